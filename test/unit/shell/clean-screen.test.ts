// Clean screen over the real OS-bar control, run against stand-in scripting hosts, with the
// shortcuts model and the in-memory recorder toolbar.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { CLEAN_SCREEN_SHORTCUTS, SYSTEM_CHROME_SHORTCUT } from "../../../core/shell/recorder/clean-screen.js";
import { NOT_SUPPORTED_MESSAGE, RESTORE_KEY, SystemChrome } from "../../../core/shell/recorder/system-chrome.js";
import type { PlatformName } from "../../../platform/app/app-platform.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";
import { scriptingHostStubs, type ScriptingHostStubs } from "../../support/scripting-host-stubs.js";
import { shellHarness } from "../../support/shell-windows.js";

/**
 * Replaced before each test. chrome() reads stubs.env at the moment it is called, so a
 * SystemChrome keeps the hosts that were current when it was made.
 */
let stubs: ScriptingHostStubs;
let warn: MockInstance<typeof console.warn>;
/**
 * The waits asked of the injected sleep, in milliseconds. That sleep resolves at once, so tests
 * can check the settling time without spending it.
 */
const settled: number[] = [];
beforeEach(() => {
  stubs = scriptingHostStubs();
  settled.length = 0;
  // Keeps warnings out of the test output and records them; several tests compare the exact text.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  stubs.remove();
  warn.mockRestore();
});

/**
 * Each call makes a new SystemChrome. Two calls given the same store act as two starts of the
 * application on the same settings, which is how the crash and failure tests are built.
 */
function chrome(platform: PlatformName, store = new MemorySettingsStore(), timeoutMs?: number): SystemChrome {
  return new SystemChrome(store, platform, { env: stubs.env, sleep: async (ms) => void settled.push(ms), timeoutMs });
}

/** A harness whose clean screen is the real one, on macOS bars, with the recorder toolbar open. */
async function take(options: { hideSystemChrome?: boolean; platform?: PlatformName } = {}) {
  // This store holds only what SystemChrome keeps, such as the restore record. The recording
  // settings are set through h.library.settings, which is a different store.
  const store = new MemorySettingsStore();
  const systemChrome = chrome(options.platform ?? "darwin", store);
  const h = shellHarness({ platform: options.platform ?? "darwin", real: { systemChrome } });
  h.library.settings.set("hideSystemChromeWhileRecording", options.hideSystemChrome ?? true);
  const main = h.openAs("main");
  // Awaited before h.toolbar() looks the window up, because opening the recorder is what creates
  // it.
  await h.ask(main, "openRecorder", "project-1");
  const toolbar = h.toolbar();
  // Shown by hand, so that the visibility checks in the tests start from a toolbar that is on
  // screen.
  toolbar.show();
  return { h, toolbar, store, systemChrome, cleanScreen: h.requests.cleanScreen };
}

describe("the OS bars", () => {
  // The last column is the record expected in the store, which names only the bars hide() had to
  // change. With the Dock at true and the menu bar at false beforehand the record is { menuBar:
  // true }, so a restore leaves the Dock auto-hidden as it was.
  it.each([
    ["macOS with both shown", "darwin", { dock: false, menuBar: false }, { dock: true, menuBar: true }],
    ["macOS with the Dock already auto-hidden", "darwin", { dock: true, menuBar: false }, { menuBar: true }],
    ["Windows", "win32", { taskbar: false }, { taskbar: true }],
  ] as const)("%s: hides the bars that show, recording only those first, and puts back exactly them", async (_what, platform, before, record) => {
    stubs.setBars(before);
    const store = new MemorySettingsStore();
    const bars = chrome(platform, store);
    await bars.hide();
    expect(store.get(RESTORE_KEY)).toEqual(record);
    // One wait for the whole hide, however many bars changed: macOS with two bars and Windows with
    // one both give [700].
    expect(settled).toEqual([700]);
    // Turns every starting key to true: { dock: true, menuBar: false } becomes { dock: true,
    // menuBar: true }, so each bar named must now be auto-hidden.
    expect(stubs.bars()).toMatchObject(Object.fromEntries(Object.keys(before).map((bar) => [bar, true])));
    await bars.restore();
    expect(stubs.bars()).toMatchObject(before);
    expect(store.get(RESTORE_KEY)).toBeUndefined();
  });

  it.each([
    ["macOS", "darwin", { dock: false, menuBar: false }],
    ["Windows", "win32", { taskbar: false }],
  ] as const)("%s: a scripting host that hides the bars and then fails leaves a record the next start puts them back from", async (_what, platform, before) => {
    stubs.setBars(before);
    // The change takes effect and only then does the command report an error. The failure
    // therefore does not mean that nothing happened, and the bars can be put back only if the
    // record was stored before the command ran.
    stubs.failAfterChange("System Events got an error: Connection is invalid.");
    const store = new MemorySettingsStore();
    await chrome(platform, store).hide();
    expect(stubs.bars()).toMatchObject(Object.fromEntries(Object.keys(before).map((bar) => [bar, true])));
    // The next start's clean screen, on the same settings, restores what the failed take hid.
    stubs.failAfterChange(null);
    // This instance shares nothing with the first but the store, so the record is all it has to
    // work from.
    await chrome(platform, store).restore();
    expect(stubs.bars()).toMatchObject(before);
    expect(store.get(RESTORE_KEY)).toBeUndefined();
  });

  it("sends macOS one expression per bar, the Dock first, and Windows its application-bar call", async () => {
    await chrome("darwin").hide();
    // A hide runs the host twice: once to read both bars and once to set them. The second run
    // carries an -e expression for each bar, so both change in one command.
    expect(stubs.calls()).toEqual([
      '-e tell application "System Events" to tell dock preferences to get {autohide, autohide menu bar}',
      '-e tell application "System Events" to tell dock preferences to set autohide to true -e tell application "System Events" to tell dock preferences to set autohide menu bar to true',
    ]);
    stubs.remove();
    // The new stubs start with an empty call list, so the Windows calls can be compared on their
    // own. afterEach removes this second set.
    stubs = scriptingHostStubs();
    await chrome("win32").hide();
    expect(stubs.calls()).toEqual([
      "-NoProfile -NonInteractive -ExecutionPolicy Bypass -Command | [OrlixAppBar]::GetAutoHide()",
      "-NoProfile -NonInteractive -ExecutionPolicy Bypass -Command | [OrlixAppBar]::SetAutoHide($true)",
    ]);
  });

  it("flips nothing and writes no record when every bar is auto-hidden already", async () => {
    stubs.setBars({ dock: true, menuBar: true });
    const store = new MemorySettingsStore();
    await chrome("darwin", store).hide();
    expect(store.has(RESTORE_KEY)).toBe(false);
    // The one call is the read; no command to set a bar follows it.
    expect(stubs.calls()).toHaveLength(1);
  });

  it("keeps a record a failed restore left, so the next take's hide changes nothing until a restore succeeds", async () => {
    const store = new MemorySettingsStore();
    const bars = chrome("darwin", store);
    await bars.hide();
    stubs.fail("System Events got an error: Not authorised.");
    await bars.restore();
    expect(warn).toHaveBeenCalledWith("[system-chrome] could not restore OS chrome: System Events got an error: Not authorised.");
    // The record outlives the failed restore because it is the only note of which bars to put
    // back.
    expect(store.get(RESTORE_KEY)).toEqual({ dock: true, menuBar: true });
    stubs.fail(null);
    // Shows the bars by hand while the record still says they were hidden. A hide() that ignored
    // the record would switch both to true again, and the check after it would fail. Keeping the
    // old record matters because a fresh read of bars that are still hidden would find nothing to
    // put back.
    stubs.setBars({ dock: false, menuBar: false });
    await bars.hide();
    expect(stubs.bars()).toMatchObject({ dock: false, menuBar: false });
    await bars.restore();
    expect(store.has(RESTORE_KEY)).toBe(false);
  });

  it("puts back at the next start what a crash left hidden, and restores on quit without waiting", async () => {
    const store = new MemorySettingsStore();
    // This instance is dropped without a restore, which is the state a crash leaves: bars hidden,
    // record stored.
    await chrome("darwin", store).hide();
    // A new start on the same settings.
    await chrome("darwin", store).restore();
    expect(stubs.bars()).toMatchObject({ dock: false, menuBar: false });
    expect(store.has(RESTORE_KEY)).toBe(false);
    // The store can serve a second hide because the restore above removed the record; one still
    // there would make the hide change nothing.
    await chrome("win32", store).hide();
    // There is no promise to wait for, and the checks follow directly. The command must have run
    // and the record must be gone when the call returns, since a quitting process may not live to
    // finish later work.
    chrome("win32", store).restoreSync();
    expect(stubs.bars().taskbar).toBe(false);
    expect(store.has(RESTORE_KEY)).toBe(false);
  });

  it("logs a refused hide and lets the take start; a command that hangs is stopped and counts as failed", async () => {
    stubs.fail("osascript is not allowed assistive access.");
    const store = new MemorySettingsStore();
    // The failure ends in a warning and never reaches the caller; a rejection here could stop the
    // take from starting.
    await expect(chrome("darwin", store).hide()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[system-chrome] could not hide OS chrome: osascript is not allowed assistive access.");
    stubs.fail(null);
    stubs.hang(true);
    // The short limit lets the test see the hung command given up quickly, and the warning quotes
    // the same 300 ms.
    await chrome("darwin", store, 300).hide();
    expect(warn).toHaveBeenLastCalledWith("[system-chrome] could not hide OS chrome: osascript did not finish within 300 ms");
    // Checked after both failures on the one store. A record left by either would block the next
    // hide on these settings.
    expect(store.has(RESTORE_KEY)).toBe(false);
  });

  it.each([
    ["linux", { ok: false, error: NOT_SUPPORTED_MESSAGE }],
    ["darwin", { ok: true }],
  ] as const)("checks the bars on %s", async (platform, answer) => {
    // An unsupported platform is an ordinary answer with ok set to false, not a rejection.
    expect(await chrome(platform).check()).toEqual(answer);
  });

  it("has nothing to hide or restore on Linux", async () => {
    const store = new MemorySettingsStore();
    const bars = chrome("linux", store);
    await bars.hide();
    await bars.restore();
    bars.restoreSync();
    expect(stubs.calls()).toEqual([]);
    expect(store.has(RESTORE_KEY)).toBe(false);
  });
});

// These tests go through the requests the windows send instead of calling SystemChrome directly.
// What happened is then read in three places: the bars in stubs, the restore record in store and
// the keys in h.shortcuts.
describe("clean screen round a take", () => {
  it("with the setting off changes no bar, registers no shortcut, leaves no record, and the toolbar stays", async () => {
    const { h, toolbar, store } = await take({ hideSystemChrome: false });
    await h.ask(toolbar, "enterCleanScreen");
    // Read while the take is still on, because leaving it releases the shortcuts and would hide a
    // wrong registration.
    expect(h.shortcuts.registered()).toEqual([]);
    await h.ask(toolbar, "exitCleanScreen");
    expect(stubs.calls()).toEqual([]);
    expect(store.has(RESTORE_KEY)).toBe(false);
    expect(toolbar.isVisible()).toBe(true);
  });

  it("follows the main window's switch from one take to the next: on after the check, then off", async () => {
    const { h, toolbar } = await take({ hideSystemChrome: false });
    const main = h.openAs("main");
    // The check answers while the setting is still off, so the page can ask it before turning the
    // switch on.
    expect(await h.ask(main, "checkSystemChrome")).toEqual({ ok: true });
    expect(await h.ask(main, "setSettings", { hideSystemChromeWhileRecording: true })).toMatchObject({ hideSystemChromeWhileRecording: true });
    await h.ask(toolbar, "enterCleanScreen");
    expect(stubs.bars()).toMatchObject({ dock: true, menuBar: true });
    await h.ask(toolbar, "exitCleanScreen");
    expect(stubs.bars()).toMatchObject({ dock: false, menuBar: false });
    await h.ask(main, "setSettings", { hideSystemChromeWhileRecording: false });
    // The check and the first take have already run commands, so the second take is measured
    // against this count and not against an empty list.
    const calls = stubs.calls().length;
    await h.ask(toolbar, "enterCleanScreen");
    expect(stubs.calls()).toHaveLength(calls);
    expect(stubs.bars()).toMatchObject({ dock: false, menuBar: false });
  });

  it("hides the bars before it answers, holds the bars' shortcut for the take, and puts the bars back on leaving", async () => {
    const { h, toolbar, store } = await take();
    await h.ask(toolbar, "enterCleanScreen");
    // No polling here: the bars must already be hidden when enterCleanScreen answers, so that a
    // recording started after the answer does not show them.
    expect(stubs.bars()).toMatchObject({ dock: true, menuBar: true });
    expect(h.shortcuts.registered()).toEqual([SYSTEM_CHROME_SHORTCUT]);
    // Pressed twice: the bars come back (and are in the recording), then go again with a fresh record.
    h.shortcuts.press(SYSTEM_CHROME_SHORTCUT);
    // The press gives the test nothing to await, so it polls. The record is the thing to watch
    // because it goes only once the bars are back.
    await vi.waitFor(() => expect(store.has(RESTORE_KEY)).toBe(false));
    expect(stubs.bars()).toMatchObject({ dock: false, menuBar: false });
    h.shortcuts.press(SYSTEM_CHROME_SHORTCUT);
    // The record is written before the bars change, so the exit below may arrive while this hide
    // is still running. The bars must end up shown all the same.
    await vi.waitFor(() => expect(store.get(RESTORE_KEY)).toEqual({ dock: true, menuBar: true }));
    await h.ask(toolbar, "exitCleanScreen");
    expect(stubs.bars()).toMatchObject({ dock: false, menuBar: false });
    expect(store.has(RESTORE_KEY)).toBe(false);
    expect(h.shortcuts.registered()).toEqual([]);
  });

  it("registers the bars' shortcut even when no bar needed hiding, and says so when another app holds it", async () => {
    stubs.setBars({ dock: true, menuBar: true });
    const { h, toolbar } = await take();
    // Makes the registration of this shortcut fail, as if another application already held it.
    // Entering still succeeds and only the warning tells of it.
    h.shortcuts.taken.add(SYSTEM_CHROME_SHORTCUT);
    await h.ask(toolbar, "enterCleanScreen");
    expect(warn).toHaveBeenCalledWith("[clean-screen] CommandOrControl+Alt+Shift+D is taken by another app");
    await h.ask(toolbar, "exitCleanScreen");
    h.shortcuts.taken.clear();
    // Registration is tried afresh at each entry, so one refusal does not lose the shortcut for
    // later takes.
    await h.ask(toolbar, "enterCleanScreen");
    expect(h.shortcuts.registered()).toEqual([SYSTEM_CHROME_SHORTCUT]);
  });

  it("does nothing at all for a leave without an entry, or a second entry", async () => {
    const { h, toolbar } = await take();
    await h.ask(toolbar, "exitCleanScreen");
    // A leave without an entry must not even read the bars, which is why the list has to be empty
    // and not merely free of set commands.
    expect(stubs.calls()).toEqual([]);
    await h.ask(toolbar, "enterCleanScreen");
    const calls = stubs.calls().length;
    await h.ask(toolbar, "enterCleanScreen");
    expect(stubs.calls()).toHaveLength(calls);
  });

  it("hides the toolbar when the setting changes during a take, with the take shortcuts standing in for its buttons", async () => {
    // With the bars left alone their own shortcut is not registered, so the exact list checked
    // below holds the take shortcuts and nothing else.
    const { h, toolbar, cleanScreen } = await take({ hideSystemChrome: false });
    // Outside a take the change is only stored.
    await h.ask(toolbar, "setSettings", { hideRecorderWhileRecording: true });
    expect(toolbar.isVisible()).toBe(true);
    // The stored setting is true by now, yet entering does not hide the toolbar; it takes a change
    // made during the take.
    await h.ask(toolbar, "enterCleanScreen");
    expect(toolbar.isVisible()).toBe(true);
    // Switched off first so that the next request is a real change, since the stored value is
    // already true.
    await h.ask(toolbar, "setSettings", { hideRecorderWhileRecording: false });
    await h.ask(toolbar, "setSettings", { hideRecorderWhileRecording: true });
    await vi.waitFor(() => expect(toolbar.isVisible()).toBe(false));
    expect(h.shortcuts.registered()).toEqual(Object.values(CLEAN_SCREEN_SHORTCUTS));
    h.shortcuts.press(CLEAN_SCREEN_SHORTCUTS.togglePause);
    h.shortcuts.press(CLEAN_SCREEN_SHORTCUTS.toggleTalk);
    // The keys do not pause or mute anything themselves. Each sends the recorder page a command,
    // in the order pressed.
    expect(h.sent({ role: "recorder", channel: "recorder-command" }).map((e) => e.payload)).toEqual([{ command: "toggle-pause" }, { command: "toggle-talk" }]);
    // H peeks at the toolbar and hides it again; the page's need (paused, naming) shows it with focus.
    h.shortcuts.press(CLEAN_SCREEN_SHORTCUTS.toggleRecorder);
    expect(toolbar.isVisible()).toBe(true);
    h.shortcuts.press(CLEAN_SCREEN_SHORTCUTS.toggleRecorder);
    expect(toolbar.isVisible()).toBe(false);
    await h.ask(toolbar, "setRecorderRevealed", true);
    expect([toolbar.isVisible(), toolbar.isFocused()]).toEqual([true, true]);
    await h.ask(toolbar, "setRecorderRevealed", false);
    // Revealing is a passing exception: once the page's need ends, the toolbar is again hidden for
    // the take without the setting being sent a second time.
    expect(cleanScreen.recorderHiddenForTake()).toBe(true);
    // A fit while hidden does not show it; leaving the take brings it back and lets the keys go.
    await h.ask(toolbar, "fitRecorderToContent", 480);
    expect(toolbar.isVisible()).toBe(false);
    await h.ask(toolbar, "exitCleanScreen");
    expect(toolbar.isVisible()).toBe(true);
    expect(h.shortcuts.registered()).toEqual([]);
  });

  it("only records the page's need while the toolbar is not being hidden", async () => {
    const { h, toolbar, cleanScreen } = await take();
    await h.ask(toolbar, "enterCleanScreen");
    // Drops the window calls made by opening and entering, so that anything setRecorderRevealed
    // did to the window would stand alone in the list.
    toolbar.calls.length = 0;
    await h.ask(toolbar, "setRecorderRevealed", true);
    expect(cleanScreen.recorderRevealed).toBe(true);
    expect(toolbar.calls).toEqual([]);
  });

  it("ends with the toolbar's window: the bars come back and the shortcuts go", async () => {
    const { h, toolbar, store } = await take();
    await h.ask(toolbar, "enterCleanScreen");
    // No exitCleanScreen is sent, so losing the window has to bring about the whole leave by
    // itself.
    toolbar.destroy();
    await vi.waitFor(() => expect(store.has(RESTORE_KEY)).toBe(false));
    expect(stubs.bars()).toMatchObject({ dock: false, menuBar: false });
    expect(h.shortcuts.registered()).toEqual([]);
  });

  it("answers the bars' check", async () => {
    const { h, toolbar } = await take({ platform: "linux" });
    // The text is spelled out and not taken from NOT_SUPPORTED_MESSAGE, so a change to that
    // constant shows up here.
    expect(await h.ask(toolbar, "checkSystemChrome")).toEqual({ ok: false, error: "Not supported on this platform." });
  });
});
