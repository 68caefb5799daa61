/*
 * Checks the shell's small requests, the settings view and the file-manager request through a
 * harness that records what the system was asked to do. Each request is asked for by its member
 * name, and the test then compares the answer with the recorded effects. The file-manager tests
 * use real files and links on disk, because a refusal there answers the same undefined as a
 * success.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shellHarness } from "../../support/shell-windows.js";

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected warnings out of the test output. The spy is set anew before each test and
  // restored after it, so spies do not pile up.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe("the shell's small requests", () => {
  // The scheme is matched as written, so the upper-case "HTTPS:" is refused although it names the
  // same protocol. The number stands for an argument that is not text.
  it.each([
    ["http://example.org/a", true],
    ["https://orlix.example/p/1", true],
    ["HTTPS://orlix.example", false],
    ["mailto:someone@example.org", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    [42, false],
  ])("openExternal(%j) opens the browser: %s, and otherwise fails saying so", async (url, opens) => {
    const h = shellHarness();
    if (opens) expect(await h.ask(null, "openExternal", url)).toBeUndefined();
    else await expect(h.ask(null, "openExternal", url)).rejects.toThrow("Orlix opens only web addresses (http or https).");
    // The address must reach the browser unchanged, and a refused one must not reach it at all.
    expect(h.system.externals()).toEqual(opens ? [url] : []);
  });

  it("answers the application's version", async () => {
    expect(await shellHarness().ask(null, "getAppVersion")).toBe("1.2.3");
  });

  it("answers the page view of the settings and applies a change with its effects", async () => {
    const h = shellHarness();
    const view = (await h.ask(null, "getSettings")) as Record<string, unknown>;
    expect(view.saveFolder).toBe(h.library.saveFolder);
    // The page gets a view of the settings, not the whole store: localProjects is held back.
    expect(view).not.toHaveProperty("localProjects");
    const after = (await h.ask(null, "setSettings", { audioOnly: true, hideRecorderWhileRecording: true })) as Record<string, unknown>;
    expect(after).toMatchObject({ audioOnly: true, hideRecorderWhileRecording: true });
    // The comparison fixes both the effects and their order. The webcam delay is updated although
    // neither changed setting concerns it.
    expect(h.journal).toEqual(["updateWebcamAudioDelay", "audioOnlyChanged", "setCleanScreenHideRecorder true"]);
    // The page may read saveFolder in the view above but may not change it through this request.
    await expect(h.ask(null, "setSettings", { saveFolder: "/tmp" })).rejects.toThrow("Invalid setting: saveFolder");
  });
});

describe("showing a file in the file manager", () => {
  // The outside file lies under the library root but not in the save folder, and the link in p1
  // points to it. Together they separate where a path is from where it leads.
  function withFiles() {
    const h = shellHarness();
    const inside = join(h.library.saveFolder, "p1", "s1", "full.mp4");
    mkdirSync(join(h.library.saveFolder, "p1", "s1"), { recursive: true });
    writeFileSync(inside, "video");
    const outside = join(h.library.root, "elsewhere.txt");
    writeFileSync(outside, "private");
    const link = join(h.library.saveFolder, "p1", "link.txt");
    symlinkSync(outside, link);
    return { h, inside, outside, link };
  }

  it("shows a recording inside the recordings folders", async () => {
    const { h, inside } = withFiles();
    expect(await h.ask(null, "revealInFolder", inside)).toBeUndefined();
    expect(h.system.opened).toEqual([{ kind: "folder", target: inside }]);
  });

  // Each path is given as a function, since the table is built before any test runs and the files
  // do not exist until withFiles has made them.
  it.each([
    ["a file outside every recordings folder", (f: ReturnType<typeof withFiles>) => f.outside],
    ["a link inside that leads outside", (f: ReturnType<typeof withFiles>) => f.link],
    ["the recordings root itself", (f: ReturnType<typeof withFiles>) => join(f.h.library.folders.userData, "recordings")],
    ["a path that does not exist", (f: ReturnType<typeof withFiles>) => join(f.h.library.saveFolder, "nothing.mp4")],
    ["a path climbing out", (f: ReturnType<typeof withFiles>) => join(f.h.library.saveFolder, "..", "..", "..", "elsewhere.txt")],
    ["no text", () => 7],
  ])("shows nothing for %s and answers no value", async (_case, path) => {
    const files = withFiles();
    expect(await files.h.ask(null, "revealInFolder", path(files))).toBeUndefined();
    expect(files.h.system.opened).toEqual([]);
  });
});
