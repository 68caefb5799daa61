// The core's side of the open dialog's file browser: folder listings, typed paths, new
// folders, and the check of what the page says was chosen. The page only ever sees names,
// kinds, sizes and times; every path it sends back is resolved and checked here.
import type { Dirent, Stats } from "node:fs";
import { mkdir, readdir, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import type { FolderEntry, FolderView } from "../../pages/types/dialog.js";

/** Entries are looked at this many at a time, so a huge folder does not open thousands of files at once. */
const STAT_BATCH = 64;

export interface ChooseRules {
  files: boolean;
  folders: boolean;
  multiple: boolean;
}

function quoted(path: string): string {
  return `“${path}”`;
}

function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String((error as { code: unknown }).code) : "";
}

function reasonOf(error: unknown): string {
  switch (codeOf(error)) {
    case "ENOENT":
      return "it does not exist";
    case "ENOTDIR":
      return "it is not a folder";
    case "EACCES":
    case "EPERM":
      return "permission denied";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

/** A folder or plain file of the listing (a link shows as what it leads to); anything else is left out. */
async function entryOf(folder: string, dirent: Dirent): Promise<FolderEntry | null> {
  if (!dirent.isFile() && !dirent.isDirectory() && !dirent.isSymbolicLink()) return null;
  const info = await statOrNull(join(folder, dirent.name));
  if (!info || (!info.isFile() && !info.isDirectory())) return null;
  const isFolder = info.isDirectory();
  return {
    name: dirent.name,
    folder: isFolder,
    size: isFolder ? null : info.size,
    modifiedMs: Number.isFinite(info.mtimeMs) ? Math.round(info.mtimeMs) : null,
    hidden: dirent.name.startsWith("."),
  };
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Lists an absolute folder: its folders and plain files (links followed), folders first. */
export async function listFolder(path: string, selected: string | null = null): Promise<FolderView> {
  if (!isAbsolute(path)) throw new Error(`${quoted(path)} is not a full path.`);
  const folder = resolve(path);
  let dirents: Dirent[];
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    throw new Error(`Could not open ${quoted(folder)}: ${reasonOf(error)}.`);
  }
  const entries: FolderEntry[] = [];
  for (let at = 0; at < dirents.length; at += STAT_BATCH) {
    const batch = await Promise.all(dirents.slice(at, at + STAT_BATCH).map((d) => entryOf(folder, d)));
    for (const entry of batch) if (entry) entries.push(entry);
  }
  entries.sort((a, b) => (a.folder === b.folder ? byName.compare(a.name, b.name) : a.folder ? -1 : 1));
  const parent = dirname(folder);
  return { listing: { path: folder, parent: parent === folder ? null : parent, entries }, selected };
}

/** A path as typed: absolute, "~" or "~/…" (the home folder), or relative to the folder shown. */
export function resolveTypedPath(typed: string, from: string, home: string): string {
  const text = typed.trim();
  if (text === "~") return home;
  if (text.startsWith("~/")) return resolve(home, text.slice(2));
  return resolve(isAbsolute(from) ? from : home, text);
}

/** What a typed path shows: a folder itself, or a file's folder with the file selected. */
export async function viewOfTypedPath(typed: string, from: string, home: string): Promise<FolderView> {
  if (!typed.trim()) throw new Error("Type a folder's path.");
  const target = resolveTypedPath(typed, from, home);
  const info = await statOrNull(target);
  if (!info) throw new Error(`${quoted(target)} does not exist.`);
  return info.isDirectory() ? listFolder(target) : listFolder(dirname(target), basename(target));
}

/** Where an open dialog starts: its default path (a folder, a file's folder, or a missing file's folder), else home, else the root. */
export async function startView(defaultPath: string | undefined, home: string): Promise<FolderView> {
  if (defaultPath && isAbsolute(defaultPath)) {
    const target = resolve(defaultPath);
    const info = await statOrNull(target);
    try {
      if (info?.isDirectory()) return await listFolder(target);
      if (info || (await statOrNull(dirname(target)))?.isDirectory()) return await listFolder(dirname(target), info ? basename(target) : null);
    } catch {
      // An unreadable default falls back to home.
    }
  }
  try {
    return await listFolder(home);
  } catch {
    return listFolder("/");
  }
}

/** Makes a folder inside `parent` (one name, never a path) and answers the parent's view with it selected. */
export async function createFolder(parent: string, typedName: string): Promise<FolderView> {
  if (!isAbsolute(parent)) throw new Error(`${quoted(parent)} is not a full path.`);
  const name = typedName.trim();
  if (!name) throw new Error("Type a name for the new folder.");
  if (name === "." || name === "..") throw new Error(`${quoted(name)} cannot be a folder's name.`);
  if (name.includes("/") || name.includes("\0")) throw new Error("A folder's name cannot contain “/”.");
  if (Buffer.byteLength(name) > 255) throw new Error("That name is too long for a folder.");
  const folder = resolve(parent);
  try {
    await mkdir(join(folder, name));
  } catch (error) {
    if (codeOf(error) === "EEXIST") throw new Error(`There is already an item named ${quoted(name)} here.`);
    throw new Error(`Could not create the folder ${quoted(name)}: ${reasonOf(error)}.`);
  }
  return listFolder(folder, name);
}

/**
 * Checks what the page says was chosen: full paths, each existing and of a kind the dialog
 * allows, one unless several may be chosen. Answers them resolved, in order, once each.
 */
export async function checkChosenPaths(paths: unknown, rules: ChooseRules): Promise<string[]> {
  if (!Array.isArray(paths) || paths.length === 0 || !paths.every((p) => typeof p === "string" && p.length > 0)) {
    throw new Error("Choose an item first.");
  }
  const unique = [...new Set((paths as string[]).map((p) => (isAbsolute(p) ? resolve(p) : p)))];
  if (unique.length > 1 && !rules.multiple) throw new Error("Choose one item only.");
  for (const path of unique) {
    if (!isAbsolute(path)) throw new Error(`${quoted(path)} is not a full path.`);
    const info = await statOrNull(path);
    if (!info) throw new Error(`${quoted(path)} does not exist.`);
    if (info.isDirectory() && !rules.folders) throw new Error(`${quoted(basename(path))} is a folder; choose a file.`);
    if (!info.isDirectory() && !(rules.files && info.isFile())) throw new Error(`${quoted(basename(path))} is not a folder.`);
  }
  return unique;
}
