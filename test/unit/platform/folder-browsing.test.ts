/*
 * Runs the folder side of the open dialog against real folders on disk: listing, typed paths, the
 * first view, new folders and the last check of a choice. Most cases build a temporary home with
 * tree(), call one function on it and compare the view that comes back, where the listing holds
 * path, parent and entries, and selected names one entry or is null. Refusals are compared by
 * message, and a string given to toThrow matches when the message contains it. The listing case
 * spells out the names, sizes and order of tree(), so a change to that fixture has to be carried
 * into its expectations.
 */
import { mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  checkChosenPaths,
  createFolder,
  listFolder,
  resolveTypedPath,
  startView,
  viewOfTypedPath,
} from "../../../platform/dialogs/folder-browsing.js";

/** home/ with folders, files of known sizes, a dot file, links and a socket-like leftover. */
function tree() {
  // The random suffix gives each call a home of its own, so folders made by one case cannot
  // collide with another's. It sits directly in the temporary folder, which the parent expectation
  // below relies on.
  const home = mkdtempSync(join(tmpdir(), "orlix-browse-"));
  mkdirSync(join(home, "Videos", "talks"), { recursive: true });
  mkdirSync(join(home, "docs"));
  writeFileSync(join(home, "b.mp4"), "x".repeat(10));
  writeFileSync(join(home, "a10.mp4"), "");
  // 3 × 1024³ is 3221225472 bytes, more than a signed 32-bit number holds (2147483647), so a size
  // cut to 32 bits would show up in the listing.
  truncateSync(join(home, "a10.mp4"), 3 * 1024 ** 3); // sparse: its size on paper
  // Together with a10.mp4 this tells number order from plain text order: as text "a10" comes
  // before "a2", by number 2 comes before 10.
  writeFileSync(join(home, "a2.txt"), "");
  writeFileSync(join(home, ".hidden"), "");
  symlinkSync(join(home, "Videos"), join(home, "clips"));
  // The target is not created, so following this link fails; the listing has to drop the entry
  // instead of failing as a whole.
  symlinkSync(join(home, "gone"), join(home, "broken"));
  return home;
}

describe("listing a folder", () => {
  it("lists folders first, then files, by name with numbers in order; links show as what they lead to, broken ones not at all", async () => {
    const home = tree();
    const { listing, selected } = await listFolder(home);
    expect(selected).toBeNull();
    expect(listing.path).toBe(home);
    expect(listing.parent).toBe(tmpdir());
    // The link "clips" counts as a folder because it leads to Videos, and folders carry null
    // instead of a size. "docs" before "Videos" shows that case is ignored, since capitals come
    // first in plain code order. The dot file is listed and flagged, so hiding it is left to the
    // caller.
    expect(listing.entries.map((e) => [e.name, e.folder, e.size, e.hidden])).toEqual([
      ["clips", true, null, false],
      ["docs", true, null, false],
      ["Videos", true, null, false],
      [".hidden", false, 0, true],
      ["a2.txt", false, 0, false],
      ["a10.mp4", false, 3 * 1024 ** 3, false],
      ["b.mp4", false, 10, false],
    ]);
    expect(listing.entries.every((e) => typeof e.modifiedMs === "number" && e.modifiedMs > 0)).toBe(true);
  });

  it("has no parent at the root", async () => {
    // The path rules make "/" its own parent; null is what tells a caller that there is no way
    // further up.
    expect((await listFolder("/")).listing.parent).toBeNull();
  });

  it.each([
    ["a relative path", "Videos", "“Videos” is not a full path."],
    ["a missing folder", "/nowhere/at/all", "Could not open “/nowhere/at/all”: it does not exist."],
  ])("refuses %s", async (_case, path, message) => {
    await expect(listFolder(path)).rejects.toThrow(message);
  });

  it("refuses a file as a folder", async () => {
    const home = tree();
    await expect(listFolder(join(home, "b.mp4"))).rejects.toThrow(`Could not open “${join(home, "b.mp4")}”: it is not a folder.`);
  });
});

describe("typed paths", () => {
  // The expected values are plain path arithmetic, so /home/ada and /cur need not exist.
  // "sub/../other" from /cur becomes /cur/sub/../other and then /cur/other. In the last row the
  // folder to start from is not absolute, so home takes its place.
  it.each([
    ["~", "/cur", "/home/ada"],
    ["~/Videos", "/cur", "/home/ada/Videos"],
    ["  /srv/media  ", "/cur", "/srv/media"],
    ["sub/../other", "/cur", "/cur/other"],
    ["..", "/cur/deep", "/cur"],
    ["rel", "not-absolute", "/home/ada/rel"],
  ])("%s from %s is %s", (typed, from, expected) => {
    expect(resolveTypedPath(typed, from, "/home/ada")).toBe(expected);
  });

  it("shows a typed folder, or a typed file's folder with the file selected", async () => {
    const home = tree();
    expect((await viewOfTypedPath("Videos", home, home)).listing.path).toBe(join(home, "Videos"));
    // The typed path is absolute, so the current folder "/" plays no part in the result.
    const file = await viewOfTypedPath(join(home, "b.mp4"), "/", home);
    expect(file.listing.path).toBe(home);
    expect(file.selected).toBe("b.mp4");
    await expect(viewOfTypedPath("missing", home, home)).rejects.toThrow(`“${join(home, "missing")}” does not exist.`);
    // Blanks are trimmed first, and what is left is empty; that is refused rather than read as the
    // current folder.
    await expect(viewOfTypedPath("   ", home, home)).rejects.toThrow("Type a folder's path.");
  });

  // The fallback goes up one step and then home: for docs/new.mp4 the parent docs exists and is
  // shown, while for no/where the parent is missing too, so home is shown. "Videos" does exist
  // inside home, yet a relative default is ignored and not looked up there.
  it.each([
    ["a folder", (h: string) => join(h, "Videos"), (h: string) => join(h, "Videos"), null],
    ["a file", (h: string) => join(h, "b.mp4"), (h: string) => h, "b.mp4"],
    ["a missing file in a folder", (h: string) => join(h, "docs", "new.mp4"), (h: string) => join(h, "docs"), null],
    ["a missing folder", (h: string) => join(h, "no", "where"), (h: string) => h, null],
    ["a relative path", () => "Videos", (h: string) => h, null],
    ["nothing", () => undefined, (h: string) => h, null],
  ])("starts at the default path when it is %s", async (_case, defaultPath, expected, selected) => {
    const home = tree();
    const view = await startView(defaultPath(home), home);
    expect(view.listing.path).toBe(expected(home));
    expect(view.selected).toBe(selected);
  });

  it("starts at the root when home cannot be listed", async () => {
    expect((await startView(undefined, "/no/such/home")).listing.path).toBe("/");
  });
});

describe("new folders", () => {
  it("makes the folder in the folder shown and answers that folder with it selected", async () => {
    const home = tree();
    // Blanks around the name are cut off, the one inside it stays.
    const view = await createFolder(home, "  2024 interviews ");
    expect(view.selected).toBe("2024 interviews");
    expect(view.listing.entries.find((e) => e.name === "2024 interviews")?.folder).toBe(true);
  });

  // 256 characters is one more than the 255 bytes that common Linux file systems allow for a name.
  // A folder and a file both count as taken names. %j prints the name as JSON, which keeps the
  // empty and the blank row apart in the test titles.
  it.each([
    ["", "Type a name for the new folder."],
    ["   ", "Type a name for the new folder."],
    [".", "“.” cannot be a folder's name."],
    ["..", "“..” cannot be a folder's name."],
    ["a/b", "A folder's name cannot contain “/”."],
    ["../escape", "A folder's name cannot contain “/”."],
    ["x".repeat(256), "That name is too long for a folder."],
    ["docs", "There is already an item named “docs” here."],
    ["b.mp4", "There is already an item named “b.mp4” here."],
  ])("refuses the name %j", async (name, message) => {
    const home = tree();
    await expect(createFolder(home, name)).rejects.toThrow(message);
  });

  it("refuses a relative or missing parent", async () => {
    await expect(createFolder("docs", "x")).rejects.toThrow("“docs” is not a full path.");
    await expect(createFolder("/no/such/folder", "x")).rejects.toThrow("Could not create the folder “x”: it does not exist.");
  });
});

describe("checking what was chosen", () => {
  // files and folders say which kinds may be chosen, multiple whether more than one path may be.
  const files = { files: true, folders: false, multiple: false };
  const folders = { files: false, folders: true, multiple: false };
  const severalFiles = { files: true, folders: false, multiple: true };
  const either = { files: true, folders: true, multiple: true };

  // A link is answered by its own path, not by that of its target. With several files the repeated
  // b.mp4 is dropped and the order of first appearance stays: three paths go in, two come out.
  it.each([
    ["one file", files, (h: string) => [join(h, "b.mp4")], (h: string) => [join(h, "b.mp4")]],
    ["a folder through a link", folders, (h: string) => [join(h, "clips")], (h: string) => [join(h, "clips")]],
    ["several files, once each, resolved", severalFiles, (h: string) => [join(h, "b.mp4"), join(h, "docs/../a2.txt"), join(h, "b.mp4")], (h: string) => [join(h, "b.mp4"), join(h, "a2.txt")]],
    ["files and folders", either, (h: string) => [join(h, "docs"), join(h, "b.mp4")], (h: string) => [join(h, "docs"), join(h, "b.mp4")]],
  ])("answers %s", async (_case, rules, chosen, expected) => {
    const home = tree();
    expect(await checkChosenPaths(chosen(home), rules)).toEqual(expected(home));
  });

  // The first three rows are not lists of paths at all, so the check has to cope with whatever
  // value a page sends; a bare string is refused even when it is a full path. In the last row both
  // files exist, which leaves their number as the reason for the refusal.
  it.each([
    ["nothing", files, () => [], "Choose an item first."],
    ["no list", files, () => "/etc/passwd", "Choose an item first."],
    ["a list of other things", files, () => [42], "Choose an item first."],
    ["a relative path", files, () => ["b.mp4"], "“b.mp4” is not a full path."],
    ["a missing file", files, (h: string) => [join(h, "none.mp4")], "does not exist."],
    ["a folder where files are asked for", files, (h: string) => [join(h, "docs")], "“docs” is a folder; choose a file."],
    ["a file where folders are asked for", folders, (h: string) => [join(h, "b.mp4")], "“b.mp4” is not a folder."],
    ["two where one is asked for", files, (h: string) => [join(h, "b.mp4"), join(h, "a2.txt")], "Choose one item only."],
  ])("refuses %s", async (_case, rules, chosen, message) => {
    const home = tree();
    await expect(checkChosenPaths(chosen(home), rules)).rejects.toThrow(message);
  });
});
