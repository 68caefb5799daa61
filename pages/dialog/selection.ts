// What the open dialog shows of a folder, what may be selected, and what its action does.
import type { FileFilter, FolderEntry, OpenDialogSetup } from "../types/dialog.js";

type Rules = Pick<OpenDialogSetup, "files" | "folders" | "multiple">;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** Folders always show; files only when they match the filter (none: every file). */
export function matchesFilter(entry: FolderEntry, filter: FileFilter | undefined): boolean {
  if (entry.folder || !filter) return true;
  return filter.extensions.includes("*") || filter.extensions.includes(extensionOf(entry.name));
}

export function shownEntries(entries: FolderEntry[], filter: FileFilter | undefined, showHidden: boolean): FolderEntry[] {
  return entries.filter((entry) => (showHidden || !entry.hidden) && matchesFilter(entry, filter));
}

/** A folder chooser still shows files, for orientation, but they cannot be chosen. */
export function selectable(entry: FolderEntry, rules: Rules): boolean {
  return entry.folder || rules.files;
}

export interface Selection {
  /** Names in the folder shown. */
  names: string[];
  /** Where a Shift range starts. */
  anchor: string | null;
}

export const EMPTY_SELECTION: Selection = { names: [], anchor: null };

/**
 * A click (or arrow key) on an entry: alone it selects just that entry; with Ctrl (or ⌘) it
 * toggles it and with Shift it selects the range from the anchor, where several may be chosen.
 */
export function selectEntry(
  current: Selection,
  shown: FolderEntry[],
  name: string,
  keys: { toggle: boolean; range: boolean },
  rules: Rules,
): Selection {
  const entry = shown.find((e) => e.name === name);
  if (!entry || !selectable(entry, rules)) return current;
  if (rules.multiple && keys.range && current.anchor !== null) {
    const from = shown.findIndex((e) => e.name === current.anchor);
    const to = shown.indexOf(entry);
    if (from >= 0) {
      const [low, high] = from < to ? [from, to] : [to, from];
      const names = shown.slice(low, high + 1).filter((e) => selectable(e, rules)).map((e) => e.name);
      return { names, anchor: current.anchor };
    }
  }
  if (rules.multiple && keys.toggle) {
    const names = current.names.includes(name) ? current.names.filter((n) => n !== name) : [...current.names, name];
    return { names, anchor: name };
  }
  return { names: [name], anchor: name };
}

export type Action = { kind: "choose"; paths: string[] } | { kind: "enter"; path: string } | null;

export function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * The action button's effect on the selection: a folder chooser picks the selected folder (or,
 * with none, the one shown); a file chooser opens a single selected folder instead of choosing
 * it; otherwise the selected items are chosen.
 */
export function actionFor(selectedNames: string[], shown: FolderEntry[], folder: string, rules: Rules): Action {
  const selected = shown.filter((e) => selectedNames.includes(e.name) && selectable(e, rules));
  const paths = (entries: FolderEntry[]) => entries.map((e) => joinPath(folder, e.name));
  if (rules.folders && !rules.files) {
    const folders = selected.filter((e) => e.folder);
    return { kind: "choose", paths: folders.length > 0 ? paths(folders) : [folder] };
  }
  if (!rules.folders) {
    const files = selected.filter((e) => !e.folder);
    if (files.length > 0) return { kind: "choose", paths: paths(files) };
    return selected.length === 1 ? { kind: "enter", path: paths(selected)[0]! } : null;
  }
  return selected.length > 0 ? { kind: "choose", paths: paths(selected) } : null;
}

/** A double click (or Enter) on one entry: folders open, a file is chosen at once. */
export function activate(entry: FolderEntry, folder: string, rules: Rules): Action {
  if (entry.folder) return { kind: "enter", path: joinPath(folder, entry.name) };
  return rules.files ? { kind: "choose", paths: [joinPath(folder, entry.name)] } : null;
}
