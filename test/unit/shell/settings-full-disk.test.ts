/*
 * Makes saving the settings fail for lack of room and checks that the previous document survives
 * byte for byte. One case limits the file size a writer may reach, the other fills a small mounted
 * disk. Both start from a small saved library and also check that no partial file is left in the
 * folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openSettingsStore } from "../../../core/shell/settings/settings-store.js";
import { mountSmallDisk, writeUnderFileSizeLimit } from "../../support/small-disk.js";

const LIBRARY = { localProjects: { p1: { projectId: "p1", title: "Harbour survey" } }, currentUserId: "" };

/**
 * Returns the saved text as the baseline for comparison. The file can be read at once because
 * `set` has written it by the time it returns.
 */
function withLibrary(folder: string): string {
  openSettingsStore({ userDataFolder: folder }).set(LIBRARY);
  return readFileSync(join(folder, "config.json"), "utf8");
}

describe("settings document on a disk that cannot take the whole write", () => {
  it("fails a change the kernel cuts short and keeps the old document whole", () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-settings-limit-"));
    const before = withLibrary(folder);
    // 40 KiB may be written, the change is 300 KB: the first write stops at 40,960 bytes.
    expect(writeUnderFileSizeLimit(40, ["settings", folder, "300000"])).toEqual({ error: "EFBIG" });
    expect(readFileSync(join(folder, "config.json"), "utf8")).toBe(before);
    expect(readdirSync(folder)).toEqual(["config.json"]);
    expect(openSettingsStore({ userDataFolder: folder }).get("localProjects")).toEqual(LIBRARY.localProjects);
  });

  it("fails a change on a full disk, rolls memory back and keeps the old document whole", (context) => {
    const disk = mountSmallDisk(512);
    // Where a small disk can't be mounted the case is skipped rather than failed.
    if (!disk) return context.skip();
    try {
      const before = withLibrary(disk.folder);
      const store = openSettingsStore({ userDataFolder: disk.folder });
      // Filled only after the baseline is saved and the store is open, so that only the big change
      // runs out of room.
      disk.fillTo(40 * 1024);
      expect(() => store.set("researchDraft", "x".repeat(300_000))).toThrow(
        `Orlix could not save its settings: the disk holding ${disk.folder} is full. Free some space, then try again.`,
      );
      // Memory must match the file again: a kept draft would look saved until the next start.
      expect(store.get("researchDraft")).toBeUndefined();
      expect(readFileSync(join(disk.folder, "config.json"), "utf8")).toBe(before);
      expect(readdirSync(disk.folder).sort()).toEqual(["config.json", "filler"]);
    } finally {
      // Runs after a failed assertion too, so no mounted disk is left behind.
      disk.unmount();
    }
  });
});
