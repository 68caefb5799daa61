import { mkdirSync } from "node:fs";
import { join, win32 } from "node:path";
import { describe, expect, it } from "vitest";
import { SaveFolders } from "../../../core/library/save-folder.js";
import type { PlatformFolders } from "../../../core/shell/services.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";

/**
 * The store and folders handed back are the very objects SaveFolders works on, so a test can seed
 * a setting behind its back and check what it wrote. Each call makes a new store, so settings do
 * not carry over between tests.
 */
function saveFolders(folders: PlatformFolders = fakeFolders(), options: ConstructorParameters<typeof SaveFolders>[2] = {}) {
  const store = new MemorySettingsStore(folders.userData);
  return { store, folders, saves: new SaveFolders(store, folders, options) };
}

describe("folder functions", () => {
  it("places the default under the user data, each account below it, the old default in temp", () => {
    const { saves, folders } = saveFolders();
    expect(saves.defaultRecordingsDir()).toBe(join(folders.userData, "recordings"));
    // Nothing has been stored yet, so the current folder falls back to the default.
    expect(saves.saveFolder()).toBe(saves.defaultRecordingsDir());
    expect(saves.userRecordingsDir("7d0f4c1e-2b1a-4a47-9d53-0c6c2b9f1a10")).toBe(
      join(folders.userData, "recordings", "7d0f4c1e-2b1a-4a47-9d53-0c6c2b9f1a10"),
    );
    expect(saves.legacyTempRecordingsDir()).toBe(join(folders.temp, "orlix-recordings"));
  });

  it("lists the media roots in order, dropping empty entries", () => {
    const { saves, store, folders } = saveFolders();
    store.set("saveFolder", "/media/drive/rec");
    store.set("previousSaveFolders", ["/old/one", "", "/old/two"]);
    // The order is the current folder, the default, then the earlier folders newest first. The
    // default is a root even though it was never chosen here.
    expect(saves.mediaRoots()).toEqual(["/media/drive/rec", join(folders.userData, "recordings"), "/old/one", "/old/two"]);
    store.set("saveFolder", "");
    store.delete("previousSaveFolders");
    // With no folder set, the current folder and the default are the same place, and it is listed
    // once.
    expect(saves.mediaRoots()).toEqual([join(folders.userData, "recordings")]);
  });
});

describe("setSaveFolder", () => {
  it("puts the replaced folder in front of the earlier ones, without duplicates", () => {
    const { saves, store } = saveFolders();
    // Written straight to the store, so "/a" becomes current without any earlier folder being
    // recorded.
    store.set("saveFolder", "/a");
    saves.setSaveFolder("/b");
    expect(saves.saveFolder()).toBe("/b");
    expect(saves.previousSaveFolders()).toEqual(["/a"]);
    saves.setSaveFolder("/c");
    expect(saves.previousSaveFolders()).toEqual(["/b", "/a"]);
    // Back to a folder already in the list: it leaves the list, the one it replaces comes first.
    saves.setSaveFolder("/a");
    expect(saves.saveFolder()).toBe("/a");
    // The list was "/b", "/a" with "/c" current. Taking out "/a" leaves "/b", and "/c" goes in
    // front.
    expect(saves.previousSaveFolders()).toEqual(["/c", "/b"]);
  });

  it("leaves the list alone when the folder does not change or none was set", () => {
    const { saves, store } = saveFolders();
    store.set("saveFolder", "/a");
    store.set("previousSaveFolders", ["/x"]);
    // Without a check for an unchanged folder, "/a" would end up both current and among the
    // earlier ones.
    saves.setSaveFolder("/a");
    expect(saves.previousSaveFolders()).toEqual(["/x"]);
    store.set("saveFolder", "");
    saves.setSaveFolder("/b");
    expect(saves.saveFolder()).toBe("/b");
    expect(saves.previousSaveFolders()).toEqual(["/x"]);
  });

  it("keeps the newest 10 earlier folders", () => {
    const { saves, store } = saveFolders();
    store.set("saveFolder", "/f0");
    // Eleven changes replace "/f0" to "/f10", one more than the list holds, so the oldest, "/f0",
    // drops off the end.
    for (let i = 1; i <= 11; i++) saves.setSaveFolder(`/f${i}`);
    const previous = saves.previousSaveFolders();
    expect(previous).toEqual(["/f10", "/f9", "/f8", "/f7", "/f6", "/f5", "/f4", "/f3", "/f2", "/f1"]);
  });

  it("a failed settings write reaches the caller and leaves the folder as it was", () => {
    const { saves, store } = saveFolders();
    store.set("saveFolder", "/a");
    // Armed after the seeding, so the failure falls on the write that setSaveFolder makes.
    store.failWrites = 1;
    expect(() => saves.setSaveFolder("/b")).toThrow(/ENOSPC/);
    expect(saves.saveFolder()).toBe("/a");
  });
});

describe("the start-up move off old defaults", () => {
  // The second column is a function because the folders exist only once the test has built them.
  // Only an exact match with an old default moves: a folder inside the videos folder stays.
  it.each([
    ["the videos folder", (f: PlatformFolders) => f.videos, true],
    ["the old temporary recordings folder", (f: PlatformFolders) => join(f.temp, "orlix-recordings"), true],
    ["a folder inside the videos folder", (f: PlatformFolders) => join(f.videos, "Orlix"), false],
    ["a folder the user chose", () => "/home/u/Research", false],
  ])("%s moved: %s", (_name, stored, moves) => {
    const { saves, store, folders } = saveFolders();
    const old = stored(folders);
    store.set("saveFolder", old);
    saves.moveOffOldDefaults();
    if (moves) {
      expect(saves.saveFolder()).toBe(saves.defaultRecordingsDir());
      // Only the setting changes: the old folder does not join the earlier folders or the media roots.
      expect(store.has("previousSaveFolders")).toBe(false);
      expect(saves.mediaRoots()).not.toContain(old);
    } else {
      expect(saves.saveFolder()).toBe(old);
      // Asks for the key itself, so even writing an empty list would fail the test.
      expect(store.has("previousSaveFolders")).toBe(false);
    }
  });
});

describe("isEphemeralFolder", () => {
  it.each([
    ["the temporary folder itself", "", true],
    ["a folder below it", "/orlix/rec", true],
    ["the same with a trailing separator", "/", true],
    ["a sibling whose name begins with the temporary folder's name", "-other/rec", false],
    ["a path that climbs out", "/../elsewhere", false],
  ])("%s: %s", (_name, suffix, expected) => {
    const { saves, folders } = saveFolders();
    // The suffix is glued on as text. With join, "-other/rec" would become a child of the
    // temporary folder instead of its sibling, and "/../elsewhere" would be resolved before the
    // method saw it.
    expect(saves.isEphemeralFolder(folders.temp + suffix)).toBe(expected);
  });

  it("compares Windows paths without regard to letter case", () => {
    const folders = { userData: "C:\\Users\\Me\\AppData\\Roaming\\Orlix", temp: "C:\\Users\\Me\\AppData\\Local\\Temp", videos: "C:\\Users\\Me\\Videos", appFolder: "C:\\Orlix" };
    // The platform option selects Windows path rules whatever system runs the test; the expected
    // default is therefore built with win32.join too.
    const saves = new SaveFolders(new MemorySettingsStore(), folders, { platform: "win32" });
    expect(saves.isEphemeralFolder("c:\\users\\me\\appdata\\local\\temp\\rec")).toBe(true);
    expect(saves.isEphemeralFolder("C:/Users/Me/AppData/Local/Temp")).toBe(true);
    // "Temporary" starts with "Temp", so a bare prefix comparison would wrongly accept it; the
    // match has to end at a separator.
    expect(saves.isEphemeralFolder("C:\\Users\\Me\\AppData\\Local\\Temporary")).toBe(false);
    expect(saves.defaultRecordingsDir()).toBe(win32.join(folders.userData, "recordings"));
  });
});

describe("getFolderInfo", () => {
  it("answers the free space of the nearest existing parent and the setting unchanged", async () => {
    const asked: string[] = [];
    const folders = fakeFolders();
    const { saves, store } = saveFolders(folders, {
      statfs: async (folder) => {
        asked.push(folder);
        // 1000 blocks of 4096 bytes make 4,096,000. The inputs are bigints, but the answer is a
        // plain number.
        return { bavail: 1000n, bsize: 4096n };
      },
    });
    const missing = join(folders.userData, "not", "made", "yet");
    store.set("saveFolder", missing);
    expect(await saves.getFolderInfo()).toEqual({ folder: missing, freeBytes: 4_096_000 });
    // The three missing levels are climbed before the volume is queried, so statfs sees one path
    // only, the parent that exists.
    expect(asked).toEqual([folders.userData]);
  });

  it("reads the real volume of an existing folder", async () => {
    const { saves, store, folders } = saveFolders();
    mkdirSync(join(folders.userData, "recordings"), { recursive: true });
    store.set("saveFolder", join(folders.userData, "recordings"));
    const info = await saves.getFolderInfo();
    expect(info.folder).toBe(join(folders.userData, "recordings"));
    expect(info.freeBytes).toBeGreaterThan(0);
  });

  // In the first case statfs would succeed, so the null comes from the empty setting. In the
  // second the root folder exists, so the null comes from the failed query.
  it.each([
    ["an empty setting", "", async () => ({ bavail: 1n, bsize: 1n })],
    ["a volume that cannot be read", "/", async (): Promise<never> => { throw new Error("EIO"); }],
  ])("answers null free space for %s, never failing", async (_name, folder, statfs) => {
    const { saves, store } = saveFolders(fakeFolders(), { statfs });
    store.set("saveFolder", folder);
    // The folder is echoed as stored, without the fallback to the default that saveFolder()
    // applies.
    expect(await saves.getFolderInfo()).toEqual({ folder, freeBytes: null });
  });
});
