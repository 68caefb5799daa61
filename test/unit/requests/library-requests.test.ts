/*
 * Drives the recording and library requests through a shell harness and checks both the answers
 * and the events that reach the windows. Each test builds its own harness, calls requests by key
 * through h.ask, then looks at the store, the settings, the dialogs or the recorded events. A take
 * follows an order: takeStart yields the take id, segmentStart the segment id, and the append,
 * finish and title calls use both before takeFinish returns the session. The console.warn spy is
 * the state the tests share.
 */
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INVALID_PROJECT_ID_MESSAGE } from "../../../core/requests/library-requests.js";
import type { Session, TakeStartResult } from "../../../pages/types/library.js";
import { makeRecorderWebm, recorderSlices } from "../../support/media-fixtures.js";
import { shellHarness, type ShellHarness } from "../../support/shell-windows.js";

let warn: ReturnType<typeof vi.spyOn>;
// Warnings from paths that fail on purpose are swallowed during a test; the matching restore keeps
// spies from piling up across tests.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * Filters by channel and keeps repeats, so comparing the whole list catches an event sent twice as
 * well as a missing one.
 */
const sessionsUpdated = (h: ShellHarness) => h.mainEvents.filter((e) => e.channel === "sessions-updated");

describe("takes and segments through the requests", () => {
  it("records a talk slice by slice and announces the saved session to the main window once", async () => {
    const h = shellHarness();
    const recording = join(h.library.root, "talk.webm");
    await makeRecorderWebm(recording, { videoSeconds: 2.5, audioSeconds: 2.5 });
    const project = h.library.store.createProject("Field notes");
    const take = (await h.ask(null, "takeStart", { projectId: project.projectId, mimeType: "video/webm;codecs=vp9,opus" })) as TakeStartResult;
    const { segmentId } = (await h.ask(null, "segmentStart", take.takeId, { isHighlight: true, hasAudio: true })) as { segmentId: string };
    // Each append is awaited before the next slice goes out, because the bytes of a WebM recording
    // only make sense joined in their original order.
    for (const slice of recorderSlices(readFileSync(recording), 3)) {
      expect(await h.ask(null, "segmentAppend", take.takeId, segmentId, slice)).toBeUndefined();
    }
    await h.ask(null, "segmentFinish", take.takeId, segmentId, { durationMs: 2500 });
    // The segment is titled after it was finished and before the take is. The blanks round the
    // title are gone when it comes back on the session's chunk.
    await h.ask(null, "segmentTitle", take.takeId, segmentId, " Why it matters ");
    expect(await h.ask(null, "takeHasFootage", take.takeId)).toBe(true);
    const session = (await h.ask(null, "takeFinish", take.takeId, { durationMs: 2500, title: " First look " })) as Session;
    expect(session).toMatchObject({ sessionId: take.sessionId, projectId: project.projectId, title: "First look", status: "recorded" });
    expect(session.chunks?.map((c) => c.title)).toEqual(["Why it matters"]);
    // The full list is compared, so takeFinish must announce the session exactly once and none of
    // the earlier calls may announce anything. The session id in the payload is the one takeStart
    // already handed out.
    expect(sessionsUpdated(h)).toEqual([
      { channel: "sessions-updated", payload: { projectId: project.projectId, createdSessionId: take.sessionId } },
    ]);
  });

  it("sends nothing when the finish fails, and passes the library's sentences on", async () => {
    const h = shellHarness();
    await expect(h.ask(null, "takeFinish", "no-such-take", { durationMs: 1, title: "" })).rejects.toThrow("Unknown take.");
    await expect(h.ask(null, "takeStart", {})).rejects.toThrow("startTake: projectId is required.");
    await expect(h.ask(null, "segmentStart", "no-such-take", {})).rejects.toThrow("Unknown take.");
    await expect(h.ask(null, "segmentAppend", "t", "seg00", new Uint8Array(1))).rejects.toThrow("Unknown segment.");
    // Unlike the calls above, these two accept a take nobody knows: the question is answered with
    // false and the abort resolves with nothing.
    expect(await h.ask(null, "takeHasFootage", "no-such-take")).toBe(false);
    expect(await h.ask(null, "takeAbort", "no-such-take", { keepFiles: true })).toBeUndefined();
    expect(sessionsUpdated(h)).toEqual([]);
  });

  // Only the exact word "delete" selects deletion. "Delete" with a capital and a missing choice
  // both become "realtime", so a malformed choice falls back to the other mode.
  it.each([
    ["delete", "delete"],
    ["Delete", "realtime"],
    ["realtime", "realtime"],
    [undefined, "realtime"],
  ])("resolves a short opening asked with %j as %s", async (choice, passed) => {
    const h = shellHarness();
    // With the store method stubbed, "t1" needs no take behind it, and the 2 shows that the
    // store's answer comes back unchanged.
    const resolve = vi.spyOn(h.library.store, "resolveShortOpening").mockReturnValue({ changed: 2 });
    expect(await h.ask(null, "resolveShortOpening", "t1", choice)).toEqual({ changed: 2 });
    expect(resolve).toHaveBeenCalledWith("t1", passed);
  });

  it("stores review cuts, answers the summary and sends the same to the toolbar, open or not", async () => {
    const h = shellHarness();
    const { takeId } = await h.library.store.startTake({ projectId: "p" });
    // The stub answers the same summary whatever the cuts are, which is why the empty list sent
    // later still reports one cut and 900 ms. The figures fit the first call: 1000 - 100 = 900.
    const cuts = vi.spyOn(h.library.store, "setReviewCuts").mockReturnValue({ cutCount: 1, removedMs: 900 });
    expect(await h.ask(null, "reviewSetCuts", takeId, [{ startMs: 100, endMs: 1000 }])).toEqual({ cutCount: 1, removedMs: 900 });
    expect(cuts).toHaveBeenCalledWith(takeId, [{ startMs: 100, endMs: 1000 }]);
    // No toolbar is open yet, so the first summary goes to the caller alone. After openRecorder,
    // only the second call's summary may show up there.
    expect(h.sent({ channel: "review-cuts" })).toEqual([]);
    await h.ask(null, "openRecorder", "p");
    await h.ask(null, "reviewSetCuts", takeId, []);
    expect(h.sent({ role: "recorder", channel: "review-cuts" }).map((e) => e.payload)).toEqual([{ cutCount: 1, removedMs: 900 }]);
    // The real method has to be back first, since the stub would answer a summary for an unknown
    // take too and nothing would reject.
    cuts.mockRestore();
    await expect(h.ask(null, "reviewSetCuts", "no-such-take", [])).rejects.toThrow("Unknown take.");
  });
});

describe("the main window's library operations", () => {
  it("creates a project with the default title when none is given", async () => {
    const h = shellHarness();
    const project = (await h.ask(null, "createProject", "")) as { projectId: string; title: string };
    expect(project.title).toMatch(/^Project /);
    expect(h.library.store.localProjects()[project.projectId]).toBeDefined();
    expect(await h.ask(null, "getCacheSize")).toBe(0);
  });

  it("creates a project named with up to 1,000 characters and refuses a longer name", async () => {
    const h = shellHarness();
    const project = (await h.ask(null, "createProject", "p".repeat(1000))) as { projectId: string; title: string };
    expect(project.title).toBe("p".repeat(1000));
    await expect(h.ask(null, "createProject", "p".repeat(1001))).rejects.toThrow("The project name is too long: at most 1,000 characters.");
    // The refused name must leave no half-made project, so the first project is still the only
    // one.
    expect(Object.keys(h.library.store.localProjects())).toEqual([project.projectId]);
  });

  it.each([["../escape"], [""], ["a/b"], [".."], [42], [null]])("refuses to delete the project %j before forming any path", async (projectId) => {
    const h = shellHarness();
    // This folder lies where joining "../escape" to the save folder leads. A deletion that used
    // the id as a path would remove it, which the last check would notice.
    const sibling = join(h.library.saveFolder, "..", "escape");
    mkdirSync(sibling, { recursive: true });
    // Spied on without a replacement, so the real deletion would run if the request got that far.
    const deleteProject = vi.spyOn(h.library.store, "deleteProject");
    await expect(h.ask(null, "deleteProject", projectId)).rejects.toThrow(INVALID_PROJECT_ID_MESSAGE);
    expect(deleteProject).not.toHaveBeenCalled();
    expect(existsSync(sibling)).toBe(true);
  });

  it("deletes a project of id form from the local library", async () => {
    const h = shellHarness();
    const project = h.library.store.createProject("Old");
    expect(await h.ask(null, "deleteProject", project.projectId)).toBeUndefined();
    expect(h.library.store.localProjects()[project.projectId]).toBeUndefined();
  });

  it("answers the save folder unchanged when the folder dialog is cancelled, and the chosen folder otherwise", async () => {
    const h = shellHarness();
    const main = h.openAs("main");
    const before = h.library.saveFolder;
    // The three answers are used up in order: cancelled, confirmed with no path, confirmed with a
    // path. The first two must both keep the old folder.
    h.dialogs.answerOpen({ canceled: true, filePaths: [] }, { canceled: false, filePaths: [] }, { canceled: false, filePaths: ["/media/usb/Recordings"] });
    expect(await h.ask(main, "chooseFolder")).toBe(before);
    expect(await h.ask(main, "chooseFolder")).toBe(before);
    expect(h.library.settings.get("saveFolder")).toBe(before);
    expect(await h.ask(main, "chooseFolder")).toBe("/media/usb/Recordings");
    expect(h.library.settings.get("saveFolder")).toBe("/media/usb/Recordings");
    // The folder just left goes to the front of the list of earlier ones.
    expect((h.library.settings.get("previousSaveFolders") as string[])[0]).toBe(before);
    expect(h.dialogs.openAsked[0]!.properties).toEqual(["openDirectory", "createDirectory"]);
  });

  it("reports the save folder and the space left on its volume", async () => {
    const h = shellHarness();
    const info = (await h.ask(null, "getFolderInfo")) as { folder: string; freeBytes: number | null };
    expect(info.folder).toBe(h.library.saveFolder);
    // The type allows null, but this comparison fails on it, so a real number is required here.
    expect(info.freeBytes).toBeGreaterThan(0);
  });
});
