/*
 * Drives the application's quit path on a startup harness: running() starts a core and clears the
 * journal, quit() asks to quit and waits for the decision. An open take is asked about or saved
 * first, then already-uploaded recordings may be offered for clearing, and after that the
 * will-quit steps run and the exit code is set. Fakes hold the state the tests set, such as bytes,
 * open takes and queued dialog answers, and the shared journal records calls in order. Later
 * groups cover window closes that lead into the same path and the size text in the question.
 */
import { existsSync, mkdirSync, mkdtempSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { TAKE_QUIT_QUESTION, quitQuestionSize } from "../../../core/shell/quit-flow.js";
import type { PlatformName } from "../../../platform/app/app-platform.js";
import { FakePageWindow, startupHarness, type Harness } from "../../support/startup-fakes.js";

afterEach(() => {
  vi.restoreAllMocks();
});

/** One gibibyte: the least space to clear that the quit question asks about. */
const GiB = 1073741824;

/**
 * setUp runs before start(), because the services it swaps are created during start. The ready
 * event comes next, and readyDone is awaited so that startup work is over. The resource monitor is
 * stopped and the journal emptied last, so journal checks see only what the test itself causes.
 */
async function running(options: Parameters<typeof startupHarness>[0] = {}, setUp: (h: Harness) => void = () => {}) {
  const h = startupHarness(options);
  setUp(h);
  const core = (await h.start())!;
  h.app.emitReady();
  await core.readyDone;
  core.resourceMonitor.stopResourceMonitor();
  h.journal.clear();
  return { h, core };
}

/** Quits and waits until the quit question's run is over. */
async function quit(h: Harness, core: Awaited<ReturnType<typeof running>>["core"]) {
  h.app.quit();
  // Read after the quit call, so that it is the run which that call started.
  await core.life.decision;
}

describe("the quit path", () => {
  it.each([
    [0, false],
    [1073741823, false],
    [1073741824, true],
    [1073741825, true],
  ])("with %d reclaimable bytes asks the question: %s", async (bytes, asks) => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = bytes;
    h.dialogs.answer("Quit Without Clearing");
    await quit(h, core);
    // The limit is inclusive: 1073741823 bytes is one short and quits silently, 1073741824 asks.
    // The answer is queued in every row and stays unused when nothing is asked.
    expect(h.dialogs.asked).toHaveLength(asks ? 1 : 0);
    expect(h.app.exitCode).toBe(0);
  });

  it("asks the question with the size, the three buttons in order, modal to the main window", async () => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = 1_610_612_736;
    h.dialogs.answer("Quit Without Clearing");
    await quit(h, core);
    // defaultId and cancelId are positions in buttons: 0 is Clear and Quit, 2 is Cancel.
    // Reordering the buttons without changing these would give the default and the dismissal to
    // the wrong button.
    expect(h.dialogs.asked[0]).toEqual({
      options: {
        type: "question",
        message: "1.5 GB of already-uploaded recordings are stored locally.",
        detail:
          "These are safely backed up to Orlix and can be deleted to free disk space. Recordings that haven't finished uploading are never touched.",
        buttons: ["Clear and Quit", "Quit Without Clearing", "Cancel"],
        defaultId: 0,
        cancelId: 2,
      },
      parent: h.windows.main,
    });
  });

  it("asks on its own when the main window is gone", async () => {
    const { h, core } = await running();
    // A destroyed window cannot be a dialog's parent, so the question opens with none.
    h.windows.main!.destroyed = true;
    h.recordingStore.reclaimableBytes = GiB;
    h.dialogs.answer("Quit Without Clearing");
    await quit(h, core);
    expect(h.dialogs.asked[0]!.parent).toBeNull();
  });

  it.each([
    ["Clear and Quit", ["recordingStore:reclaimableCacheSize", "recordingStore:clearBackedUpLocalFiles"]],
    ["Quit Without Clearing", ["recordingStore:reclaimableCacheSize"]],
  ])("quits after %s, running the will-quit steps in order", async (answer, storeCalls) => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = 2 * GiB;
    h.recordingStore.killedAtShutdown = 2;
    h.dialogs.answer(answer);
    await quit(h, core);
    expect(h.journal.only("recordingStore:reclaimable", "recordingStore:clear")).toEqual(storeCalls);
    // The search starts at index 1 to skip the user's own quit at index 0. It finds the second
    // app:quit, issued once the question is settled, and the journal is compared from there to its
    // end, so an extra or reordered step fails the test.
    expect(h.journal.entries.slice(h.journal.entries.indexOf("app:quit", 1))).toEqual([
      "app:quit",
      "appUpdates:stop",
      "shortcuts:unregisterAll",
      "systemChrome:restoreSync",
      "recordingStore:shutdown",
      "warn: [orlix] stopped 2 active ffmpeg job(s)",
      "app:exit 0",
    ]);
    expect(core.resourceMonitor.running).toBe(false);
  });

  it.each(["Cancel", { dismiss: true } as const])("keeps running on %s, brings the main window back, and asks again next time", async (answer) => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = GiB;
    // With the main window destroyed, bringing it back takes two steps: it is created anew and
    // then shown.
    h.windows.main!.destroyed = true;
    h.dialogs.answer(answer);
    await quit(h, core);
    expect(h.app.exitCode).toBeNull();
    expect(core.life.isQuitting).toBe(false);
    // Both flags must be back to false. If the check stayed marked as done, the next quit would go
    // through without asking.
    expect(core.life.quitCacheCheckDone).toBe(false);
    expect(h.journal.only("windows:")).toEqual(["windows:createWindow", "windows:showMainWindow"]);

    h.dialogs.answer("Quit Without Clearing");
    await quit(h, core);
    expect(h.dialogs.asked).toHaveLength(2);
    expect(h.app.exitCode).toBe(0);
  });

  it.each([
    ["sizing fails", (h: Harness) => (h.recordingStore.sizeFailure = "library unreadable"), "quit cache check failed: library unreadable"],
    ["the dialog fails", (h: Harness) => h.dialogs.answer({ fail: "no display" }), "quit cache check failed: no display"],
    ["clearing fails", (h: Harness) => { h.recordingStore.clearFailure = "disk gone"; h.dialogs.answer("Clear and Quit"); }, "quit-time cache clear failed: disk gone"],
  ])("quits anyway when %s, with a warning", async (_, breakIt, warning) => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = GiB;
    // Applied after startup, so the failure hits only the quit. In the clearing row it queues the
    // answer too, since clearing starts only when that button is chosen.
    breakIt(h);
    await quit(h, core);
    // Exactly one warning per failure, and the exit still happens: a broken cache check must not
    // hold the application open.
    expect(h.journal.only("warn:")).toEqual([`warn: [orlix] ${warning}`]);
    expect(h.app.exitCode).toBe(0);
  });

  it("asks once while the question is open, however often a quit is asked for", async () => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = GiB;
    let answer!: () => void;
    // The dialog waits on this promise, which holds the question open until answer() is called
    // below.
    h.dialogs.gate = new Promise((resolve) => (answer = resolve));
    h.dialogs.answer("Quit Without Clearing");
    h.app.quit();
    // The second quit arrives while the first is undecided. It has to join the pending run; a run
    // of its own would ask a second question, and asked would hold two.
    h.app.quit();
    const pending = core.life.decision;
    expect(core.life.isQuitting).toBe(true);
    answer();
    await pending;
    expect(h.dialogs.asked).toHaveLength(1);
    expect(h.app.exitCode).toBe(0);
  });

  it("lets the updater's own quit through without the question", async () => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = 5 * GiB;
    h.updates.installRequested = true;
    // Marks the coming quit as the updater's. 5 GiB is well above the limit, so without this the
    // question would be asked.
    core.life.prepareInstall();
    await quit(h, core);
    expect(h.dialogs.asked).toHaveLength(0);
    expect(h.app.exitCode).toBe(0);
  });

  it("cancels the updater's quit when work began after the restart was accepted; the next quit of the user's still asks", async () => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = GiB;
    h.updates.installRequested = true;
    core.life.prepareInstall();
    // The take starts after prepareInstall(), so the pass already given has to be checked against
    // current activity at quit time.
    h.recordingStore.activeTakes.set("take-1", {});
    await quit(h, core);
    expect(h.journal.entries).toEqual(["app:quit", "appUpdates:cancelInstallForActivity"]);
    expect(core.life.isQuitting).toBe(false);
    expect(h.app.exitCode).toBeNull();

    h.recordingStore.activeTakes.clear();
    h.dialogs.answer("Quit Without Clearing");
    await quit(h, core);
    expect(h.dialogs.asked).toHaveLength(1);
    expect(h.app.exitCode).toBe(0);
  });

  it("a second launch without the lock asks nothing, even with space to clear", async () => {
    const h = startupHarness({ lockAvailable: false });
    h.recordingStore.reclaimableBytes = 5 * GiB;
    // start() is called directly: running() would go on to emit ready and wait on a core, while
    // here the exit code is already set when start() resolves.
    await h.start();
    expect(h.dialogs.asked).toHaveLength(0);
    expect(h.app.exitCode).toBe(0);
  });

  it("relaunches through the quit path", async () => {
    const { h, core } = await running();
    core.life.relaunchApp();
    await core.life.decision;
    expect(h.app.relaunched).toBe(true);
    expect(h.app.exitCode).toBe(0);
  });

  it("logs nothing about ffmpeg when no job ran, and runs the later steps when one fails", async () => {
    const { h, core } = await running();
    // Replaces a will-quit step that comes before the store's shutdown. Its error is logged and
    // goes no further, and the shutdown entry below shows that the sequence went on.
    h.systemChrome.restoreSync = () => {
      throw new Error("osascript hung");
    };
    await quit(h, core);
    expect(h.journal.entries).toContain("recordingStore:shutdown");
    expect(h.journal.only("warn:")).toEqual([]);
    expect(h.journal.only("error:")).toEqual([expect.stringContaining("[orlix] restoring the OS bars failed at quit:")]);
  });

  it("offers to clear the real library's uploaded recordings and clears them", async () => {
    const saveFolder = mkdtempSync(join(tmpdir(), "orlix-recordings-"));
    const sessionFolder = join(saveFolder, "project-1", "session-1");
    mkdirSync(sessionFolder, { recursive: true });
    const chunk = join(sessionFolder, "chunk-0.mp4");
    writeFileSync(chunk, "");
    truncateSync(chunk, GiB); // sparse: a gibibyte on paper, nothing on disk
    // The session and its one chunk are marked uploaded, and the chunk carries a verification
    // time; with these its file counts as reclaimable.
    const session = {
      sessionId: "session-1",
      projectId: "project-1",
      status: "uploaded",
      chunks: [{ chunkId: "c0", file: chunk, uploaded: true, verifiedAt: "2026-01-01T00:00:00.000Z" }],
    };
    let store!: RecordingStore;
    // Settings are seeded and the factory is replaced before start, so the core itself builds the
    // real store on the harness's settings.
    const { h, core } = await running({ settings: { saveFolder, localSessions: { "session-1": session } } }, (harness) => {
      harness.parts.services.createRecordingStore = (shell) => (store = new RecordingStore(shell.store, { folders: shell.folders }));
    });
    h.dialogs.answer("Clear and Quit");
    await quit(h, core);
    expect(h.dialogs.asked[0]!.options.message).toBe("1.0 GB of already-uploaded recordings are stored locally.");
    expect(existsSync(sessionFolder)).toBe(false);
    // The session record outlives its folder: the chunk entry stays, with its file path emptied.
    expect(store.localSessions()["session-1"]!.chunks![0]!.file).toBeFalsy();
    expect(h.app.exitCode).toBe(0);
  });

  it("kills a running ffmpeg job of the real recording store at quit", async () => {
    let store!: RecordingStore;
    const { h, core } = await running({}, (harness) => {
      harness.parts.services.createRecordingStore = (shell) => {
        store = new RecordingStore(shell.store, { folders: shell.folders });
        return store;
      };
    });
    let ended = false;
    // ffmpeg generates silence at playing speed for 60 seconds and discards it, so the job is
    // still running when the quit comes and no output file is left behind.
    const job = store.execFfmpeg(["-hide_banner", "-re", "-f", "lavfi", "-i", "anullsrc", "-t", "60", "-f", "null", "-"], { maxBuffer: 1 << 20 }, () => {
      ended = true;
    });
    expect(job).not.toBeNull();
    // Without this wait the quit could come before the process exists, and there would be nothing
    // to signal.
    await new Promise((resolve) => job!.once("spawn", resolve));
    expect(core.guards.updateActivityBusy()).toBe(true);

    await quit(h, core);
    // The job's callback fires when the process has ended, which may be after the quit is decided,
    // so it is polled for.
    await vi.waitFor(() => expect(ended).toBe(true));
    expect(job!.signalCode).not.toBeNull();
    expect(store.activeFfmpegJobs.size).toBe(0);
    expect(h.journal.entries).toContain("warn: [orlix] stopped 1 active ffmpeg job(s)");
    expect(h.app.exitCode).toBe(0);
  });
});

describe("quitting during a take", () => {
  const saved = { folder: "/r/p1/s1", session: { sessionId: "s1", projectId: "p1", title: "Session 9:00:00 PM" } };

  it("asks first, on its own; Cancel keeps the take recording and the application running", async () => {
    const { h, core } = await running();
    h.recordingStore.openTakes = 1;
    // A full gibibyte is reclaimable as well, yet the take question comes alone: after Cancel the
    // size is not even measured, so the journal has no store entries.
    h.recordingStore.reclaimableBytes = GiB;
    h.dialogs.answer("Cancel");
    await quit(h, core);
    expect(h.dialogs.asked).toEqual([{ options: TAKE_QUIT_QUESTION, parent: null }]);
    expect(TAKE_QUIT_QUESTION).toMatchObject({ message: "A recording is in progress.", buttons: ["Save and Quit", "Cancel"], cancelId: 1 });
    expect(h.journal.only("recordingStore:")).toEqual([]);
    expect(h.app.exitCode).toBeNull();
    expect(core.life.isQuitting).toBe(false);
    // Asked again at the next quit.
    h.dialogs.answer("Cancel");
    await quit(h, core);
    expect(h.dialogs.asked).toHaveLength(2);
  });

  it("Save and Quit saves the open take, then asks the cache question as any quit does, then quits", async () => {
    const { h, core } = await running();
    h.recordingStore.openTakes = 1;
    h.recordingStore.savedAtExit = [saved];
    h.recordingStore.reclaimableBytes = GiB;
    h.dialogs.answer("Save and Quit", "Quit Without Clearing");
    await quit(h, core);
    // quit() waits for the decision it finds; the cache question and the exit may follow after the
    // save, so the exit code is polled.
    await vi.waitFor(() => expect(h.app.exitCode).toBe(0));
    expect(h.dialogs.asked.map((a) => a.options.message)).toEqual(["A recording is in progress.", "1.0 GB of already-uploaded recordings are stored locally."]);
    // The order matters: the take is saved while the store is still up, then the cache is
    // measured, then the store shuts down.
    expect(h.journal.only("recordingStore:saveOpenTakes", "recordingStore:reclaimableCacheSize", "recordingStore:shutdown")).toEqual([
      "recordingStore:saveOpenTakes",
      "recordingStore:reclaimableCacheSize",
      "recordingStore:shutdown",
    ]);
    expect(h.journal.entries).toContain("log: [orlix] saved the take as “Session 9:00:00 PM” (session s1) before quitting");
  });

  it("a take that cannot be saved keeps Orlix open and says why; nothing is removed", async () => {
    const { h, core } = await running();
    h.recordingStore.openTakes = 1;
    // An entry with an error and no session means the save failed. The error text and the folder
    // are joined into the dialog's detail, and the quit is called off.
    h.recordingStore.savedAtExit = [{ folder: "/r/p1/s1", error: "The disk is full." }];
    h.dialogs.answer("Save and Quit", "OK");
    await quit(h, core);
    await vi.waitFor(() => expect(h.dialogs.asked).toHaveLength(2));
    expect(h.dialogs.asked[1]!.options).toMatchObject({
      type: "error",
      message: "The recording could not be saved, so Orlix stays open.",
      detail: "The disk is full. Its files stay in /r/p1/s1.",
    });
    expect(h.app.exitCode).toBeNull();
    expect(core.life.isQuitting).toBe(false);
  });

  it.each(["SIGINT", "SIGTERM"] as const)("%s saves the open take under the default name without asking about it, says so, and exits", async (signal) => {
    const { h, core } = await running();
    h.recordingStore.openTakes = 1;
    h.recordingStore.savedAtExit = [saved];
    h.app.quitOnSignal(signal);
    await core.life.signalSave;
    expect(h.app.exitCode).toBe(0);
    expect(h.dialogs.asked).toEqual([]);
    expect(h.journal.only("log: [orlix] " + signal, "log: [orlix] saved")).toEqual([
      `log: [orlix] ${signal} during a take: saving it before exit`,
      "log: [orlix] saved the take as “Session 9:00:00 PM” (session s1) before exit",
    ]);
  });

  it.each(["signal", "Save and Quit"] as const)("a save on the way out (%s) first asks the recorder for what it recorded since its last slice", async (how) => {
    const { h, core } = await running();
    // A recorder page must be registered for the flush to have a receiver; sliceComes makes the
    // fake store report the slice that answers it.
    const recorder = new FakePageWindow();
    h.windows.pages.set("recorder", recorder);
    h.recordingStore.openTakes = 1;
    h.recordingStore.savedAtExit = [saved];
    h.recordingStore.sliceComes = true;
    if (how === "signal") {
      h.app.quitOnSignal("SIGTERM");
      await core.life.signalSave;
    } else {
      h.dialogs.answer("Save and Quit");
      await quit(h, core);
    }
    expect(recorder.sent).toEqual([{ event: "recorder-command", payload: { command: "flush" } }]);
    // The slice must be written before the save begins; the other way round, the saved take would
    // lack what came after its last slice.
    expect(h.journal.only("recordingStore:slice", "recordingStore:saveOpenTakes")).toEqual(["recordingStore:slice written", "recordingStore:saveOpenTakes"]);
  });

  it("after a signal's save the quit goes on as any does, the cache question included; a take that could not be saved is not asked about", async () => {
    const { h, core } = await running();
    h.recordingStore.openTakes = 1;
    h.recordingStore.savedAtExit = [{ folder: "/r/p1/s1", error: "The disk is full." }];
    // The stub replaces the fake's own save, so openTakes stays 1. The quit that follows therefore
    // still sees an open take and must go past it without asking.
    vi.spyOn(h.recordingStore, "saveOpenTakes").mockResolvedValue([{ folder: "/r/p1/s1", error: "The disk is full." }]);
    h.recordingStore.reclaimableBytes = GiB;
    h.dialogs.answer("Quit Without Clearing");
    h.app.quitOnSignal("SIGTERM");
    await core.life.signalSave;
    await core.life.decision;
    expect(h.dialogs.asked.map((a) => a.options.message)).toEqual(["1.0 GB of already-uploaded recordings are stored locally."]);
    expect(h.app.exitCode).toBe(0);
    expect(h.journal.only("warn:")).toEqual([
      "warn: [orlix] could not save the take before exit (its files stay in /r/p1/s1; it is completed at the next start): The disk is full.",
    ]);
  });

  it("a signal without a take quits as any quit does", async () => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = GiB;
    h.dialogs.answer("Cancel");
    h.app.quitOnSignal("SIGTERM");
    await core.life.decision;
    expect(h.dialogs.asked.map((a) => a.options.message)).toEqual(["1.0 GB of already-uploaded recordings are stored locally."]);
    expect(h.app.exitCode).toBeNull();
    // Orlix runs on, and a quit during its next take asks about the take.
    h.recordingStore.openTakes = 1;
    h.dialogs.answer("Cancel");
    await quit(h, core);
    expect(h.dialogs.asked.at(-1)!.options).toEqual(TAKE_QUIT_QUESTION);
  });

  it("a second signal while the take is saving exits at once; so does a save that outlasts its limit", async () => {
    for (const ending of ["second signal", "limit"] as const) {
      const { h, core } = await running();
      h.recordingStore.openTakes = 1;
      // A save that never settles, so the exit can come only from the second signal or the time
      // limit.
      vi.spyOn(h.recordingStore, "saveOpenTakes").mockReturnValue(new Promise(() => undefined));
      // The limit is 50 ms when it is the thing under test, and a minute otherwise so that it does
      // not fire before the second signal.
      core.life.signalSaveLimitMs = ending === "limit" ? 50 : 60_000;
      h.app.quitOnSignal("SIGINT");
      expect(h.app.exitCode).toBeNull();
      // A quit asked meanwhile waits for the save.
      h.app.quit();
      expect(h.app.exitCode).toBeNull();
      if (ending === "second signal") {
        h.app.quitOnSignal("SIGINT");
        // Checked with no await in between: the second signal exits synchronously.
        expect(h.app.exitCode).toBe(0);
        expect(h.journal.only("warn:")).toEqual(["warn: [orlix] SIGINT again while saving the take: exiting now; it is completed at the next start"]);
      } else {
        await core.life.signalSave;
        expect(h.app.exitCode).toBe(0);
        // The limit is reported in whole seconds, so 50 ms reads as 0 s.
        expect(h.journal.only("warn:")).toEqual(["warn: [orlix] the take's save did not end within 0 s: exiting; it is completed at the next start"]);
      }
    }
  });
});

describe("closing windows", () => {
  // A quit is asked twice: once by the close, once more when the quit question is settled.
  it.each<[PlatformName, boolean, string[]]>([
    ["win32", false, ["windows:pauseMainPlayer", "app:quit", "app:quit"]],
    ["linux", false, ["windows:pauseMainPlayer", "app:quit", "app:quit"]],
    ["win32", true, ["windows:pauseMainPlayer", "windows:hideMainWindow", "syncTrayForCurrentMode"]],
    ["darwin", false, ["windows:pauseMainPlayer", "windows:hideMainWindow", "syncTrayForCurrentMode"]],
  ])("on %s with the recorder open: %s, the main window's close does %j", async (platform, recorderOpen, steps) => {
    const { h, core } = await running({ platform });
    h.windows.recorderOpen = recorderOpen;
    const close = { preventDefault: vi.fn() };
    core.life.onMainWindowClose(close);
    await core.life.decision;
    // The close is held back in every row and the outcome decided separately. On win32 it quits
    // with the recorder shut and hides the window with the recorder open; on darwin it hides even
    // with the recorder shut.
    expect(close.preventDefault).toHaveBeenCalledOnce();
    expect(h.journal.only("windows:", "app:quit", "syncTray")).toEqual(steps);
  });

  it.each<[PlatformName, boolean, string[]]>([
    ["linux", true, ["windows:pauseMainPlayer", "app:quit"]],
    ["win32", false, ["windows:pauseMainPlayer", "app:quit"]],
    ["darwin", true, ["windows:pauseMainPlayer", "windows:hideMainWindow", "syncTrayForCurrentMode"]],
  ])("on %s during a take (recorder open: %s) the main window's close asks as Quit does: %j", async (platform, recorderOpen, steps) => {
    const { h, core } = await running({ platform });
    h.windows.recorderOpen = recorderOpen;
    // An open take changes the outcome: an open recorder alone hides the window on win32 above,
    // yet here linux with the recorder open goes to the quit question. There is one app:quit
    // because Cancel ends the run.
    h.recordingStore.openTakes = 1;
    h.dialogs.answer("Cancel");
    const close = { preventDefault: vi.fn() };
    core.life.onMainWindowClose(close);
    await core.life.decision;
    expect(close.preventDefault).toHaveBeenCalledOnce();
    expect(h.journal.only("windows:pauseMainPlayer", "windows:hideMainWindow", "app:quit", "syncTray")).toEqual(steps);
    expect(h.dialogs.asked.map((a) => a.options)).toEqual(platform === "darwin" ? [] : [TAKE_QUIT_QUESTION]);
    expect([h.app.exitCode, core.life.isQuitting]).toEqual([null, false]);
  });

  it.each<[string, PlatformName, { recorder?: boolean; take?: boolean }, string[], number | null]>([
    ["during a take asks, and Cancel brings the window back", "linux", { recorder: true, take: true }, ["app:quit", "windows:createWindow"], null],
    ["with the recorder open makes it again, hidden", "linux", { recorder: true }, ["windows:createWindow hidden", "syncTrayForCurrentMode"], null],
    ["on macOS makes it again, hidden", "darwin", {}, ["windows:createWindow hidden", "syncTrayForCurrentMode"], null],
    // The second quit is the one the settled cache question asks.
    ["with nothing else open quits", "linux", {}, ["app:quit", "app:quit"], 0],
  ])("a main window the system closed %s", async (_case, platform, open, steps, exitCode) => {
    const { h, core } = await running({ platform });
    h.windows.recorderOpen = open.recorder === true;
    h.recordingStore.openTakes = open.take ? 1 : 0;
    h.dialogs.answer("Cancel");
    // The window is already gone when the handler is told, so there is no close to prevent;
    // staying open means creating a window again.
    h.windows.main!.destroyed = true;
    core.life.onMainWindowClosed();
    await core.life.decision;
    expect(h.journal.only("windows:createWindow", "app:quit", "syncTray")).toEqual(steps);
    expect(h.dialogs.asked.map((a) => a.options)).toEqual(open.take ? [TAKE_QUIT_QUESTION] : []);
    await vi.waitFor(() => expect(h.app.exitCode).toBe(exitCode));
    if (exitCode === null) expect(h.windows.mainWindow()).not.toBeNull();
  });

  it("lets the main window close for good while quitting", async () => {
    const { h, core } = await running();
    h.recordingStore.reclaimableBytes = GiB;
    // This question is never answered, which keeps the application in its quitting state while the
    // window closes. Preventing the close then would block the quit.
    h.dialogs.gate = new Promise(() => {});
    h.app.quit();
    const close = { preventDefault: vi.fn() };
    core.life.onMainWindowClose(close);
    expect(close.preventDefault).not.toHaveBeenCalled();
  });

  it.each<[PlatformName, boolean]>([
    ["darwin", false],
    ["win32", true],
    ["linux", true],
  ])("on %s the last window's closing quits: %s", async (platform, quits) => {
    const { h, core } = await running({ platform });
    // macOS keeps the application running without windows; the other two go through the quit path
    // and end with code 0.
    h.app.allWindowsClosed();
    await core.life.decision;
    expect(h.app.exitCode).toBe(quits ? 0 : null);
  });
});

describe("the quit question's size", () => {
  it.each([
    [0, "0 MB"],
    [null, "0 MB"],
    [900, "900 B"],
    [1536, "1.5 KB"],
    [1_073_741_824, "1.0 GB"],
    [1_610_612_736, "1.5 GB"],
    [5 * 1024 ** 4, "5.0 TB"],
    [3 * 1024 ** 5, "3072.0 TB"],
  ])("%s bytes read %s", (bytes, text) => {
    // Units step by 1024: 1536 / 1024 = 1.5 KB. Plain bytes carry no decimal, zero and null both
    // read 0 MB, and TB is the last unit, so 3 * 1024^5 bytes read 3072.0 TB.
    expect(quitQuestionSize(bytes)).toBe(text);
  });
});
