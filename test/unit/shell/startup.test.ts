/*
 * Runs start-up against a harness of fakes that records each notable call in one journal, so order
 * and absence can be checked as well as results. Start-up has two phases: start chooses the
 * folders, takes the single-instance lock and returns the core, or null for a second launch; the
 * ready event then sets off the rest, whose end readyDone signals. Tests that need a setting or a
 * fake in place for the second phase put it there between the two. Many stop the resource monitor
 * once ready, because the ready step leaves it running.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadConfigurationFiles } from "../../../core/shell/settings/config-files.js";
import { FakePageWindow, startupHarness, type Harness } from "../../support/startup-fakes.js";

// Fake timers left on would stall later tests that wait for real time, so they are reset even
// after a failure.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The order is fixed: readyDone belongs to the core that start returns, and it settles only after
 * the ready event. The non-null assertion holds because the harness grants the lock unless told
 * otherwise.
 */
async function startAndReady(h: Harness) {
  const core = await h.start();
  h.app.emitReady();
  await core!.readyDone;
  return core!;
}

describe("start-up", () => {
  it("starts the resource monitor and keeps the default save folder in the user-data folder once ready", async () => {
    const h = startupHarness();
    const core = await h.start();
    const userData = join(h.app.getPath("appData"), "Orlix Screen Recorder");
    h.app.emitReady();
    await core!.readyDone;
    expect(core!.resourceMonitor.running).toBe(true);
    core!.resourceMonitor.stopResourceMonitor();
    expect(h.store.get("saveFolder")).toBe(join(userData, "recordings"));
  });

  it("names the self-hosted build's folder after its backend", async () => {
    const h = startupHarness();
    // The manifest is replaced before start, since the folder is chosen from it during that call.
    h.parts.manifest = { version: "1.2.3", orlixBackend: "selfhost" };
    const core = await h.start();
    expect(core!.folders.userData).toBe(join(h.app.getPath("appData"), "Orlix Self-Hosted"));
  });

  it("quits a second launch at once: it touches no file, starts no timer and builds nothing", async () => {
    // Needed for the timer count at the end, which works on fake timers only.
    vi.useFakeTimers();
    const h = startupHarness({ lockAvailable: false });
    const userData = join(h.app.getPath("appData"), "Orlix Screen Recorder");
    mkdirSync(userData, { recursive: true });
    // A folder that already holds a document makes a stray write, rename or clean-up visible in
    // the listing.
    writeFileSync(join(userData, "config.json"), "{}");
    const before = readdirSync(userData);

    expect(await h.start()).toBeNull();
    // The ready event may still arrive after quitting was requested; it must not set off the
    // second phase.
    h.app.emitReady();
    // The whole journal is compared, so any extra step would fail the test. The user-data path is
    // set before the lock is requested because the lock's socket lies in that folder.
    expect(h.journal.entries).toEqual([
      "mediaOrigin:registerPrivileged",
      "app:setPath userData",
      "app:requestSingleInstanceLock",
      "log: [orlix] another instance is already running, quitting",
      "app:quit",
      "app:exit 0",
    ]);
    expect(readdirSync(userData)).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe("smoke-test folder", () => {
    const smokeFolder = () => mkdtempSync(join(tmpdir(), "orlix-smoke-"));
    // Both conditions have to hold. Either one alone leaves the application in its normal folder,
    // so a stray variable cannot redirect a real library.
    it.each([
      ["the switch and the variable", true, true, true],
      ["the switch alone", true, false, false],
      ["the variable alone", false, true, false],
    ])("with %s", async (_, withSwitch, withVariable, usesSmoke) => {
      const folder = smokeFolder();
      const h = startupHarness({
        argv: ["node", "main.js", ...(withSwitch ? ["--orlix-smoke-test"] : [])],
        env: withVariable ? { ORLIX_SMOKE_TEST_USER_DATA: folder } : {},
      });
      const core = await h.start();
      expect(core!.folders.userData).toBe(usesSmoke ? folder : join(h.app.getPath("appData"), "Orlix Screen Recorder"));
    });

    it("ignores an empty variable and one that only a configuration file sets", async () => {
      // An empty value counts as not set, even with the switch given.
      const empty = startupHarness({ argv: ["node", "main.js", "--orlix-smoke-test"], env: { ORLIX_SMOKE_TEST_USER_DATA: "" } });
      expect((await empty.start())!.folders.userData).toBe(join(empty.app.getPath("appData"), "Orlix Screen Recorder"));

      const h = startupHarness({ argv: ["node", "main.js", "--orlix-smoke-test"] });
      const env: NodeJS.ProcessEnv = {};
      writeFileSync(join(h.parts.workingFolder!, ".env"), `ORLIX_SMOKE_TEST_USER_DATA=${smokeFolder()}\n`);
      // The loader gets an environment object of its own, so the value from the .env file lands
      // there and can be inspected.
      h.parts.loadConfigurationFiles = (folders) => loadConfigurationFiles(folders, env);
      const core = await h.start();
      // Proves that the file was found and read. Without this, the default folder below could just
      // mean that nothing had been loaded.
      expect(env.ORLIX_SMOKE_TEST_USER_DATA).toBeTruthy();
      expect(core!.folders.userData).toBe(join(h.app.getPath("appData"), "Orlix Screen Recorder"));
    });
  });

  describe("save folder of older builds", () => {
    it.each([
      ["the videos folder", (h: Harness) => h.app.getPath("videos"), true],
      ["orlix-recordings in the temporary folder", (h: Harness) => join(h.app.getPath("temp"), "orlix-recordings"), true],
      ["a folder of the user's own", () => "/home/test/My Recordings", false],
      ["below the videos folder", (h: Harness) => join(h.app.getPath("videos"), "Orlix"), false],
    ])("%s", async (_, folderOf, moved) => {
      // The setting has to exist before start, yet its value depends on the harness's folders.
      // This first harness supplies the paths, and the second is built on the same ones.
      const probe = startupHarness();
      const folder = folderOf(probe);
      const h = startupHarness({ appData: probe.app.getPath("appData"), temp: probe.app.getPath("temp"), videos: probe.app.getPath("videos"), settings: { saveFolder: folder } });
      const core = await h.start();
      // Only an exact match with a former default is moved. A folder below the videos folder was
      // chosen by the user and stays.
      expect(h.store.get("saveFolder")).toBe(moved ? join(core!.folders.userData, "recordings") : folder);
      // Only the setting changes: the old folder never joins the earlier folders.
      expect(h.store.get("previousSaveFolders")).toBeUndefined();
    });
  });

  describe("the ready step", () => {
    it("scopes the library to nobody when no one is signed in on the current deployment", async () => {
      const h = startupHarness();
      // This account belongs to another deployment's address, so it must not decide whose
      // recordings are shown here.
      h.orlixApi.users.set("https://other.orlix.test", { userId: "elsewhere" });
      const core = await startAndReady(h);
      core.resourceMonitor.stopResourceMonitor();
      expect(h.journal.only("recordingStore:apply")).toEqual(['recordingStore:applyPerUserRecordingsDir ""']);
    });

    it("goes on when scoping the library, creating the save folder, the purge or the OS bars fail", async () => {
      const h = startupHarness();
      // A plain file where a parent folder is expected makes creating the save folder fail with
      // ENOTDIR, whatever the user's rights.
      const blocker = join(h.parts.workingFolder!, "a-file");
      writeFileSync(blocker, "");
      h.recordingStore.applyFailure = "The account id is unusable.";
      h.recordingStore.purgeFailure = "library unreadable";
      h.systemChrome.restoreFailure = "osascript missing";
      const core = await h.start();
      // Set after start and before ready, because the folder is created in the ready step.
      h.store.set("saveFolder", join(blocker, "recordings"));
      h.app.emitReady();
      await core!.readyDone;
      // One more turn of the event loop lets callbacks that are already queued write their
      // warnings before the journal is compared.
      await new Promise((resolve) => setImmediate(resolve));
      // The ready step ran to its end.
      expect(core!.resourceMonitor.running).toBe(true);
      core!.resourceMonitor.stopResourceMonitor();
      // Each failure leaves one warning, and the order shows that every step ran although the one
      // before it had failed.
      expect(h.journal.only("warn:")).toEqual([
        "warn: [orlix] could not scope the recordings folder to the signed-in account: The account id is unusable.",
        expect.stringMatching(/^warn: \[orlix\] could not create recordings dir: ENOTDIR/),
        "warn: [orlix] recordings purge failed: library unreadable",
        "warn: [orlix] could not restore the OS bars: osascript missing",
      ]);
      expect(h.journal.entries).toContain("windows:createWindow");
    });

    // Local copies may be deleted only if the save folder is the temporary folder or lies below
    // it. The comparison goes by path segments: a sibling such as "/tmpfiles" begins with "/tmp"
    // but is not inside it. Letter case is ignored on Windows and counts on Linux.
    it.each<[string, string, (h: Harness) => string, boolean]>([
      ["linux", "a folder below the temporary folder", (h) => join(h.app.getPath("temp"), "Orlix", "recordings"), true],
      ["linux", "the temporary folder itself", (h) => h.app.getPath("temp"), true],
      ["linux", "a sibling whose name begins the same", (h) => `${h.app.getPath("temp")}files`, false],
      ["linux", "the user-data folder's recordings", (h) => join(h.app.getPath("appData"), "recordings"), false],
      ["win32", "the temporary folder in other letter case", (h) => join(h.app.getPath("temp").toUpperCase(), "rec"), true],
      ["linux", "the temporary folder in other letter case", (h) => join(h.app.getPath("temp").toUpperCase(), "rec"), false],
    ])("on %s purges local copies for %s: %s", async (platform, _, folderOf, deleteLocal) => {
      const h = startupHarness({ platform: platform as "linux" | "win32" });
      const core = await h.start();
      // Writing the setting after start keeps the move of older save folders out of this case; the
      // purge reads it in the ready step.
      h.store.set("saveFolder", folderOf(h));
      h.app.emitReady();
      await core!.readyDone;
      core!.resourceMonitor.stopResourceMonitor();
      expect(h.journal.only("recordingStore:purge")).toEqual([`recordingStore:purgeAndReconcile deleteLocal=${deleteLocal}`]);
    });

    it("follows display changes with the recording border's refit", async () => {
      const h = startupHarness();
      const core = await startAndReady(h);
      core.resourceMonitor.stopResourceMonitor();
      // Calls the registered listeners directly, as a display change would. The refit being the
      // last entry shows that it follows at once.
      h.windows.displayListeners.forEach((listener) => listener());
      expect(h.journal.entries.at(-1)).toBe("windows:refitRecordingBorder");
    });

    it.each([
      ["after the purge", null],
      ["after a failed purge too", "library unreadable"],
    ])("completes the takes left unfinished %s, and the main window lists each session and is told", async (_name, purgeFailure) => {
      const h = startupHarness();
      h.recordingStore.purgeFailure = purgeFailure;
      // One take yields a session and the other holds nothing to keep, so exactly one session
      // should be announced.
      h.recordingStore.recovered = [
        { folder: "/r/p1/s1", session: { sessionId: "s1", projectId: "p1", title: "Session 9:00:00 PM (recovered)" } },
        { folder: "/r/p1/s2", nothingToKeep: true },
      ];
      const main = new FakePageWindow();
      h.windows.pages.set("main", main);
      const core = await startAndReady(h);
      core.resourceMonitor.stopResourceMonitor();
      // Recovery can finish after readyDone, so the test waits for its last message.
      await vi.waitFor(() => expect(main.sent.map((s) => s.event)).toContain("recording-recovered"));
      // Recovery comes second even when the purge failed, so a failed purge does not cost the user
      // an unfinished take.
      expect(h.journal.only("recordingStore:purge", "recordingStore:recover")).toEqual([
        "recordingStore:purgeAndReconcile deleteLocal=false",
        "recordingStore:recoverUnfinishedTakes",
      ]);
      // Transfer rates come on their own schedule and are left out. The session list is updated
      // before the notice, so the recovered session is already listed when the window is told.
      expect(main.sent.filter((s) => s.event !== "transfer-rates")).toEqual([
        { event: "sessions-updated", payload: { projectId: "p1", createdSessionId: "s1" } },
        { event: "recording-recovered", payload: {} },
      ]);
    });

    it("says nothing of takes that held nothing to keep", async () => {
      const h = startupHarness();
      h.recordingStore.recovered = [{ folder: "/r/p1/s2", nothingToKeep: true }];
      const main = new FakePageWindow();
      h.windows.pages.set("main", main);
      const core = await startAndReady(h);
      core.resourceMonitor.stopResourceMonitor();
      // To show that nothing is sent, the test needs a point by which it would have been: recovery
      // has been called, and one further turn has passed.
      await vi.waitFor(() => expect(h.journal.entries).toContain("recordingStore:recoverUnfinishedTakes"));
      await new Promise((resolve) => setImmediate(resolve));
      expect(main.sent).toEqual([]);
    });

    it("sends the transfer rates to the main window", async () => {
      const h = startupHarness();
      const core = await startAndReady(h);
      core.resourceMonitor.stopResourceMonitor();
      // The window is registered after start-up, so the rates reach it only if the page is looked
      // up at each report.
      h.windows.pages.set("main", new FakePageWindow());
      h.reportRates!({ upBps: 1000, downBps: 20 });
      expect(h.windows.pages.get("main")!.sent).toEqual([{ event: "transfer-rates", payload: { upBps: 1000, downBps: 20 } }]);
    });

    it("answers activation only once ready: the main window is created when none is open, else brought forward", async () => {
      const h = startupHarness({ platform: "darwin" });
      const core = await h.start();
      // Activation before the ready event must not open a window; the empty journal confirms it.
      h.app.activate();
      expect(h.journal.only("windows:")).toEqual([]);
      h.app.emitReady();
      await core!.readyDone;
      core!.resourceMonitor.stopResourceMonitor();
      // Drops the window calls of the ready step, leaving those made by the two activations below.
      h.journal.clear();
      h.app.activate();
      // With no main window the same event has to create one, where the activation before it
      // brought the open one forward.
      h.windows.main = null;
      h.app.activate();
      expect(h.journal.only("windows:")).toEqual(["windows:showMainWindow", "windows:createWindow"]);
    });
  });

  it("answers a second launch by bringing the application forward", async () => {
    const h = startupHarness();
    const core = await startAndReady(h);
    core.resourceMonitor.stopResourceMonitor();
    // With the recorder open, the second launch passes the focus to it while showing the main
    // window.
    h.windows.recorderOpen = true;
    h.app.secondInstance();
    expect(h.journal.only("windows:showMainWindow")).toEqual(["windows:showMainWindow (focus recorder)"]);
  });
});
