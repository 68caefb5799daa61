/*
 * Checks how the system's screens and windows become the recorder's source list, which source a
 * recorder starts on, and when its toolbar moves to another one. The first half calls
 * CaptureSources and the pure recorderSourceOnLoad directly over an in-memory provider and a
 * recording system shell. The second half goes through the shell harness, where requests are asked
 * as a window would ask them and the results are read from the toolbar's model, page loads and
 * sent messages. Page loads can come after a request has been answered, so those tests poll for
 * them before going on.
 */
import { describe, expect, it } from "vitest";
import { CaptureSources, MAC_SCREEN_RECORDING_SETTINGS, recorderSourceOnLoad } from "../../../core/shell/recorder/capture-sources.js";
import { MemoryCaptureSources, type RawCaptureSource } from "../../../platform/capture-sources/capture-sources.js";
import { RecordingSystemShell } from "../../../platform/system-shell/system-shell.js";
import { shellHarness } from "../../support/shell-windows.js";

/**
 * Four bytes are enough because the picture is only encoded, never drawn; they give the "iVBORw=="
 * seen in the expected addresses.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

const SCREEN_1: RawCaptureSource = { id: "screen:0:0", name: "Screen 1", displayId: "DP-1", thumbnail: PNG, appIcon: null };
/**
 * The empty thumbnail is deliberate: it is the case that must come out as null and not as an empty
 * data address.
 */
const SCREEN_2: RawCaptureSource = { id: "screen:1:0", name: "Screen 2", displayId: "HDMI-1", thumbnail: new Uint8Array(), appIcon: null };
const EDITOR: RawCaptureSource = { id: "window:256:0", name: "Editor", displayId: null, thumbnail: PNG, appIcon: PNG };

function sources(list: RawCaptureSource[], platform = "linux") {
  const provider = new MemoryCaptureSources(list);
  const system = new RecordingSystemShell();
  let relaunched = 0;
  const capture = new CaptureSources({
    provider,
    platform,
    // Each kind gets a different answer, so the darwin row would fail if the screen, microphone
    // and camera results were swapped.
    mediaAccess: (kind) => (kind === "screen" ? "denied" : kind === "camera" ? "granted" : "not-determined"),
    openWithSystem: (address) => system.openExternal(address),
    relaunch: () => relaunched++,
  });
  return { provider, system, capture, relaunched: () => relaunched };
}

describe("the list of capture sources", () => {
  it("keeps the provider's order and turns pictures into PNG data addresses", async () => {
    // The window comes first, so a list that sorted screens to the front would fail.
    const { capture, provider } = sources([EDITOR, SCREEN_1, SCREEN_2]);
    expect(await capture.getSources()).toEqual([
      { id: "window:256:0", name: "Editor", isScreen: false, displayId: null, thumbnail: "data:image/png;base64,iVBORw==", appIcon: "data:image/png;base64,iVBORw==" },
      { id: "screen:0:0", name: "Screen 1", isScreen: true, displayId: "DP-1", thumbnail: "data:image/png;base64,iVBORw==", appIcon: null },
      // An empty picture is listed with no thumbnail, not left out.
      { id: "screen:1:0", name: "Screen 2", isScreen: true, displayId: "HDMI-1", thumbnail: null, appIcon: null },
    ]);
    expect(provider.requests[0]).toEqual({ thumbnailSize: { width: 320, height: 180 }, iconSize: 32, previews: true });
  });

  it("answers an empty list when there is nothing, and passes the provider's failure on", async () => {
    expect(await sources([]).capture.getSources()).toEqual([]);
    const failing = sources([SCREEN_1]);
    // Set after construction; the next request to the provider then fails, and the message must
    // reach the caller unchanged.
    failing.provider.failure = "Can't open display :0";
    await expect(failing.capture.getSources()).rejects.toThrow("Can't open display :0");
  });

  // A saved screen is taken if it is still listed. A saved window, an empty id and an unknown id
  // all fall back to the first screen, which need not be first in the list: with Editor leading,
  // Screen 1 is still taken. With no screen at all the answer is null, even if the saved window is
  // there.
  it.each([
    [[SCREEN_1, SCREEN_2, EDITOR], "screen:1:0", "Screen 2"],
    [[EDITOR, SCREEN_1, SCREEN_2], "window:256:0", "Screen 1"],
    [[SCREEN_1, SCREEN_2], "", "Screen 1"],
    [[SCREEN_1, SCREEN_2], "screen:9:0", "Screen 1"],
    [[EDITOR], "window:256:0", null],
  ])("a freshly loaded recorder over %j with %j saved takes %s", (list, saved, name) => {
    expect(recorderSourceOnLoad(list, saved)?.name ?? null).toBe(name);
  });
});

describe("permissions and the privacy settings", () => {
  // The stub would answer "denied" for the screen, yet win32 and linux report "granted", so its
  // answers count only on darwin.
  it.each([
    ["win32", { platform: "win32", screen: "granted", microphone: "unknown", camera: "unknown" }],
    ["linux", { platform: "linux", screen: "granted", microphone: "unknown", camera: "unknown" }],
    ["darwin", { platform: "darwin", screen: "denied", microphone: "not-determined", camera: "granted" }],
  ])("on %s the status is %j", (platform, status) => {
    expect(sources([], platform).capture.permissionStatus()).toEqual(status);
  });

  it.each([
    ["darwin", true, [MAC_SCREEN_RECORDING_SETTINGS]],
    ["win32", false, []],
    ["linux", false, []],
  ])("on %s opening the screen-recording settings answers %s", async (platform, answer, opened) => {
    const { capture, system } = sources([], platform);
    expect(await capture.openScreenRecordingSettings()).toBe(answer);
    // The opened addresses are checked along with the answer, so false also means that nothing was
    // opened.
    expect(system.externals()).toEqual(opened);
  });

  it("relaunches through the quit path", async () => {
    const h = shellHarness();
    expect(await h.ask(null, "relaunchApp")).toBeUndefined();
    expect(h.journal).toContain("relaunch");
  });
});

describe("the toolbar's captures follow the chosen source", () => {
  it("starts a new toolbar on the saved screen's name, or the first screen's", async () => {
    const h = shellHarness({ sources: [EDITOR, SCREEN_1, SCREEN_2] });
    h.library.settings.set("selectedMonitorSourceId", "screen:1:0");
    await h.ask(null, "openRecorder", "p");
    expect(h.toolbar().model.captureSource).toBe("Screen 2");
    // With the old toolbar gone, the next openRecorder has to build a new one, which reads the
    // saved setting afresh.
    h.toolbar().destroy();
    h.library.settings.set("selectedMonitorSourceId", "window:256:0");
    await h.ask(null, "openRecorder", "p");
    expect(h.toolbar().model.captureSource).toBe("Screen 1");
  });

  it("has no source to follow when the system lists none", async () => {
    const h = shellHarness({ sources: [] });
    await h.ask(null, "openRecorder", "p");
    // Having no source is a valid state: the recorder still opens, with null where the name would
    // be.
    expect(h.toolbar().model.captureSource).toBeNull();
  });

  it("moves an idle toolbar to the chosen source, loads its page again and tells it the choice once more", async () => {
    const h = shellHarness({ sources: [SCREEN_1, EDITOR] });
    await h.ask(null, "openRecorder", "p");
    const toolbar = h.toolbar();
    // The first load must be over before the choice is made; otherwise the count of 2 below could
    // not be put down to the move.
    await expect.poll(() => toolbar.loads.length).toBe(1);
    await h.ask(toolbar, "openSourcePicker");
    await h.ask(h.shell.windowOf("sourcePicker")!, "selectCaptureSource", "window:256:0");
    await expect.poll(() => toolbar.loads.length).toBe(2);
    expect(toolbar.calls).toContain("capture-source Editor");
    expect(toolbar.model.captureSource).toBe("Editor");
    // The new address carries the chosen id, with its colons encoded as %3A, so the reloaded page
    // knows its source from the start.
    expect(toolbar.loads[1]).toBe("http://127.0.0.1:4100/app/recorder.html?projectId=p&sourceId=window%3A256%3A0");
    // Sent twice: once for the choice itself and once more after the reload, since a freshly
    // loaded page has lost what the earlier one was told.
    await expect.poll(() => h.sent({ role: "recorder", channel: "capture-source-selected" }).length).toBe(2);
    expect(toolbar.isDestroyed()).toBe(false);
  });

  it.each([
    ["the chosen source is the one captured already", "screen:0:0", false],
    ["the source is no longer listed", "window:999:0", false],
    ["a take is open", "window:256:0", true],
  ])("leaves the toolbar where it is when %s", async (_case, sourceId, takeOpen) => {
    const h = shellHarness({ sources: [SCREEN_1, EDITOR] });
    await h.ask(null, "openRecorder", "p");
    const toolbar = h.toolbar();
    // An open take must pin the source. Moving the toolbar reloads its page, which would break
    // into the recording.
    if (takeOpen) await h.library.store.startTake({ projectId: "p" });
    // Called directly and awaited, so the unchanged name and the single load can be checked at
    // once, without polling for something that should not happen.
    await h.requests.capture.follow(sourceId);
    expect(toolbar.model.captureSource).toBe("Screen 1");
    expect(toolbar.loads).toHaveLength(1);
  });
});
