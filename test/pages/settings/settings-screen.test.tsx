/*
 * Drives the whole settings view through a small stateful host and checks what each control writes
 * to the core, what it then shows and which toast it raises. A choice goes from the control
 * through the fake bridge to the core's answer, and comes back to the view as a new record held by
 * `Host`. A refused write therefore leaves the record as it was. The toast, back and confirmation
 * mocks are shared by the whole module, and `open` must be awaited before a test touches the page.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsView } from "../../../pages/settings/settings-view.js";
import type { AddToast } from "../../../pages/types/main-window.js";
import type { OrlixSettings } from "../../../pages/types/settings.js";
import { FakeBridge } from "../../support/fake-bridge.js";
import { FakeHardware } from "../../support/fake-hardware.js";

const addToast = vi.fn<AddToast>(() => () => undefined);
const onBack = vi.fn();
/**
 * `confirmInCore` reads this when it is called, so a test may change it after the view is open, as
 * long as it does so before the click.
 */
let confirmAnswer = true;
// The window's confirmation, which the core asks in its message box.
const confirmInCore = vi.fn(async (_question: string) => confirmAnswer);

// The mocks outlive a single test, so recorded calls are cleared here. Otherwise a check that no
// toast was raised would see those of an earlier test.
beforeEach(() => {
  addToast.mockClear();
  confirmAnswer = true;
  confirmInCore.mockClear();
  // The confirmation is reached through a global, so it has to be in place before a test clicks
  // Clear cache.
  (globalThis as Record<string, unknown>).__orlixConfirm = confirmInCore;
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__orlixConfirm;
  vi.restoreAllMocks();
});

/** The main window's side: it holds the record and the cache size, as the frame does. */
function Host({ fake, hardware, cacheSize = 0 }: { fake: FakeBridge; hardware: FakeHardware; cacheSize?: number | null }) {
  // The record is read from the fake once, on the first render. After that it changes through
  // `onSettingsChange` alone, so the page shows what the view reported and not what the fake
  // happens to hold.
  const [settings, setSettings] = useState<OrlixSettings>(() => fake.settings);
  const [size, setSize] = useState<number | null>(cacheSize);
  return (
    <SettingsView
      bridge={fake.bridge}
      settings={settings}
      cacheSize={size}
      onSettingsChange={setSettings}
      onCacheSizeChange={setSize}
      addToast={addToast}
      onBack={onBack}
      hardwarePlatform={hardware}
    />
  );
}

async function open(stored: OrlixSettings = {}, options: { platform?: string; cacheSize?: number | null; hardware?: FakeHardware } = {}) {
  const fake = new FakeBridge(options.platform).answerWith({
    getSources: () => [
      { id: "screen:0:0", name: "Screen 1", isScreen: true },
      { id: "screen:1:0", name: "Screen 2", isScreen: true },
    ],
  });
  // The fake gets a copy, and gets it before the render, because `Host` takes its first record
  // from here.
  fake.settings = { ...stored };
  // Null has a meaning of its own, a size not known yet, so only undefined becomes 0. Using `??`
  // would turn null into 0 as well and lose the "Checking…" case.
  const cacheSize = options.cacheSize === undefined ? 0 : options.cacheSize;
  // The screen reads the size again as it opens: the core answers what the frame holds, or not yet.
  fake.answerWith({ getCacheSize: () => (cacheSize === null ? new Promise<number>(() => undefined) : cacheSize) });
  const hardware = options.hardware ?? new FakeHardware();
  render(<Host fake={fake} hardware={hardware} cacheSize={cacheSize} />);
  // Lets the answers asked for on mount, such as the screens and the cache size, arrive before the
  // test goes on.
  await act(async () => {});
  return { fake, hardware };
}

const select = (name: string) => screen.getByRole("combobox", { name }) as HTMLSelectElement;
/**
 * Reads the label the user sees instead of the value behind it, and gives undefined when nothing
 * is selected.
 */
const shownOption = (name: string) => select(name).selectedOptions[0]?.text;
const optionTexts = (name: string) => [...select(name).options].map((o) => o.text);
/**
 * The async act waits for the write that a change may start and for the record that comes back.
 * `void` drops the boolean that `fireEvent` returns.
 */
const choose = async (name: string, value: string) => act(async () => void fireEvent.change(select(name), { target: { value } }));
/**
 * Keeps the first two arguments of each toast, its text and its kind, so a test can compare all
 * toasts in order with one assertion.
 */
const toasts = () => addToast.mock.calls.map((call) => [call[0], call[1]]);

describe("research speed and highlight countdown", () => {
  // A stored 0 is read differently by the two settings: as a speed it shows the same 24× as
  // nothing stored, but as a countdown it is a real choice, "No countdown". A value outside the
  // tables is shown as it stands, so 12 gives "Sped up (12×)" and is not moved to the nearest
  // entry.
  it.each<[string, OrlixSettings, string, string]>([
    ["nothing stored", {}, "Sped up (24×)", "30 seconds"],
    ["a speed of 0 and no countdown", { workSpeedFactor: 0, talkTimeLimitSeconds: 0 }, "Sped up (24×)", "No countdown"],
    ["values of the tables", { workSpeedFactor: 1, talkTimeLimitSeconds: 600 }, "Real time", "10 minutes"],
    ["values outside the tables", { workSpeedFactor: 12, talkTimeLimitSeconds: 45 }, "Sped up (12×)", "45 seconds"],
    ["fractions outside the tables", { workSpeedFactor: 1.5, talkTimeLimitSeconds: 2.5 }, "Sped up (1.5×)", "2.5 seconds"],
  ])("with %s (%j) shows %s and %s", async (_what, stored, speed, countdown) => {
    await open(stored);
    expect(shownOption("Research playback")).toBe(speed);
    expect(shownOption("Highlight countdown")).toBe(countdown);
  });

  it("lists a stored value outside the table as one more option at the end", async () => {
    await open({ workSpeedFactor: 12, talkTimeLimitSeconds: 45 });
    // The extra option is not sorted in: 12× comes after "Real time", and 45 seconds after "No
    // countdown" instead of between 40 and 50.
    expect(optionTexts("Research playback")).toEqual(["Sped up (24×)", "Real time", "Sped up (12×)"]);
    expect(optionTexts("Highlight countdown")).toEqual([
      "30 seconds",
      "40 seconds",
      "50 seconds",
      "1 minute",
      "2 minutes",
      "5 minutes",
      "10 minutes",
      "No countdown",
      "45 seconds",
    ]);
  });

  it("writes each choice alone and shows what the core stored; a refused write shows the stored value again, silently", async () => {
    const { fake } = await open({ workSpeedFactor: 24 });
    await choose("Research playback", "1");
    // One call with one argument, an object holding just the changed key. A view that sent its
    // whole record could overwrite settings changed elsewhere.
    expect(fake.callsOf("setSettings")).toEqual([[{ workSpeedFactor: 1 }]]);
    expect(shownOption("Research playback")).toBe("Real time");
    await choose("Highlight countdown", "0");
    expect(fake.callsOf("setSettings").at(-1)).toEqual([{ talkTimeLimitSeconds: 0 }]);
    // From here on the write is refused. The record still holds the 1 stored above, so choosing 24
    // has to fall back to "Real time".
    fake.fail("setSettings", "Invalid setting: workSpeedFactor");
    await choose("Research playback", "24");
    expect(shownOption("Research playback")).toBe("Real time");
    expect(addToast).not.toHaveBeenCalled();
  });
});

describe("the colour mode and the capture defaults", () => {
  it("writes the colour mode alone; the new record drops a device chosen but not saved", async () => {
    const { fake } = await open({ selectedMicId: "mic-a" });
    // A change of device stays in the form and is not written; only the colour mode below goes to
    // the core.
    fireEvent.change(select("Default microphone"), { target: { value: "mic-b" } });
    expect(select("Default microphone").value).toBe("mic-b");
    await choose("Colour mode", "dark");
    expect(fake.callsOf("setSettings")).toEqual([[{ themeMode: "dark" }]]);
    expect(select("Colour mode").value).toBe("dark");
    // The record that comes back from the write resets the form, so the unsaved `mic-b` gives way
    // to the stored `mic-a`.
    expect(select("Default microphone").value).toBe("mic-a");
    expect(addToast).not.toHaveBeenCalled();
  });

  it("saves the audio source together with the three devices, and says so", async () => {
    const { fake } = await open({ audioMode: "mic" });
    fireEvent.change(select("Audio source"), { target: { value: "both" } });
    fireEvent.change(select("Default webcam"), { target: { value: "cam-a" } });
    fireEvent.change(select("Default monitor"), { target: { value: "screen:1:0" } });
    // Three changes have been made and nothing is written yet: these fields wait for the save
    // button.
    expect(fake.callsOf("setSettings")).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save recording defaults" })));
    // All four fields go in a single write, untouched ones included. The microphone was never
    // chosen and is sent as an empty string, not left out.
    expect(fake.callsOf("setSettings")).toEqual([[{ audioMode: "both", selectedMicId: "", selectedWebcamId: "cam-a", selectedMonitorSourceId: "screen:1:0" }]]);
    expect(fake.settings).toMatchObject({ audioMode: "both", selectedWebcamId: "cam-a", selectedMonitorSourceId: "screen:1:0" });
    expect(toasts()).toEqual([["Preferences saved", "success"]]);
  });

  it("keeps the form's choices and says nothing when the save is refused", async () => {
    const { fake } = await open({ audioMode: "mic" });
    fake.fail("setSettings", "Invalid setting: audioMode");
    fireEvent.change(select("Audio source"), { target: { value: "none" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save recording defaults" })));
    // A refused save brings no new record, so nothing resets the form and the user can try again
    // with the same choice.
    expect(select("Audio source").value).toBe("none");
    expect(addToast).not.toHaveBeenCalled();
  });

  it("shows an absent or unknown audio source as the microphone", async () => {
    // The cast lets a value outside the type through, as a stored record could hold one at run
    // time.
    await open({ audioMode: "loud" as never });
    expect(shownOption("Audio source")).toBe("Microphone only");
  });
});

describe("clean screen", () => {
  // Looked up afresh on each call, so `checked` is read from the current page. `getByRole` throws
  // on several matches, so this relies on the view having a single checkbox.
  const box = () => screen.getByRole("checkbox") as HTMLInputElement;

  it.each([
    ["darwin", "Orlix can't control the Dock yet — allow System Events for Orlix under System Settings › Privacy & Security › Automation."],
    ["win32", "Orlix couldn't change the taskbar setting on this machine."],
    ["linux", "Orlix couldn't change the taskbar setting on this machine."],
  ])("on %s a failed check raises its error, writes nothing and leaves the box unticked", async (platform, message) => {
    const { fake } = await open({}, { platform });
    // The check answers normally but with `ok: false`. Its own error text is not what the user
    // sees: the toast is worded by platform.
    fake.answerWith({ checkSystemChrome: () => ({ ok: false, error: "Not supported on this platform." }) });
    await act(async () => fireEvent.click(box()));
    expect(toasts()).toEqual([[message, "error"]]);
    // The check comes before the write, so a failed one must leave the stored setting untouched.
    expect(fake.callsOf("setSettings")).toEqual([]);
    expect(box().checked).toBe(false);
  });

  it("treats a check that cannot be asked as a failed one", async () => {
    const { fake } = await open();
    // Here the request itself fails instead of answering `ok: false`. Both must end in the same
    // toast and no write, so the view has to handle a rejection too.
    fake.fail("checkSystemChrome", "This version of Orlix cannot do that yet.");
    await act(async () => fireEvent.click(box()));
    expect(toasts()).toEqual([["Orlix couldn't change the taskbar setting on this machine.", "error"]]);
    expect(fake.callsOf("setSettings")).toEqual([]);
  });

  it("ticks after a good check, and unticks at once without one", async () => {
    const { fake } = await open({}, { platform: "win32" });
    fake.answerWith({ checkSystemChrome: () => ({ ok: true }) });
    await act(async () => fireEvent.click(box()));
    expect(fake.callsOf("setSettings")).toEqual([[{ hideSystemChromeWhileRecording: true }]]);
    expect(box().checked).toBe(true);
    await act(async () => fireEvent.click(box()));
    // Still one check after two clicks: turning the setting off is written directly, without
    // asking the system.
    expect(fake.callsOf("checkSystemChrome")).toHaveLength(1);
    expect(fake.callsOf("setSettings").at(-1)).toEqual([{ hideSystemChromeWhileRecording: false }]);
    expect(box().checked).toBe(false);
    expect(addToast).not.toHaveBeenCalled();
  });

  it.each([
    ["darwin", "Hide the Dock and menu bar while recording", "⌥⇧⌘D", "macOS asks once for permission to control System Events."],
    ["win32", "Hide the taskbar while recording", "Ctrl+Alt+Shift+D", null],
    ["linux", "Hide the taskbar while recording", "Ctrl+Alt+Shift+D", null],
  ])("on %s speaks of the system's own bars and keys", async (platform, heading, keys, permission) => {
    await open({}, { platform });
    // The search starts at the checkbox and stays inside its label, so the heading and the keys
    // must belong to this row and not merely appear somewhere on the page.
    const row = box().closest("label")!;
    expect(within(row).getByText(heading)).toBeTruthy();
    expect(within(row).getByText(keys).tagName).toBe("KBD");
    // The last column decides whether the permission sentence is expected: it must be there on
    // darwin and absent where the column is null.
    expect(row.textContent!.includes("macOS asks once")).toBe(permission !== null);
  });
});

describe("the save folder", () => {
  // Finds the div whose text equals its own title attribute. That fits the default name as well as
  // a path, so tests need not know beforehand which one is shown.
  const field = () => screen.getByText((_text, node) => node?.getAttribute("title") !== null && node?.tagName === "DIV" && node.textContent === node.getAttribute("title"));

  it("shows the default's name without a folder, and goes back with the back button", async () => {
    await open({});
    expect(field().textContent).toBe("Default recordings directory");
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(onBack).toHaveBeenCalled();
  });

  // Three ways to get no new folder: the answer repeats the folder already held, is empty, or is a
  // rejection. The view must treat them alike, so even the failure raises no toast.
  it.each([
    ["a cancelled dialog", () => "/home/ada/Orlix"],
    ["an empty answer", () => ""],
    ["a failed request", () => Promise.reject(new Error("Error invoking remote method 'choose-folder': Error: no dialog"))],
  ])("changes nothing and says nothing after %s", async (_what, answer) => {
    const { fake } = await open({ saveFolder: "/home/ada/Orlix" });
    fake.answerWith({ chooseFolder: answer });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Choose folder" })));
    expect(field().textContent).toBe("/home/ada/Orlix");
    expect(addToast).not.toHaveBeenCalled();
  });

  it("takes a new folder into the record held at that moment and says so", async () => {
    const { fake } = await open({ saveFolder: "/home/ada/Orlix", themeMode: "light" });
    // The held request stays pending until the test resolves it, which leaves room for another
    // write while the dialog is open.
    const [dialog] = fake.hold("chooseFolder");
    fireEvent.click(screen.getByRole("button", { name: "Choose folder" }));
    // A write that lands while the dialog is open is kept.
    await choose("Colour mode", "dark");
    await act(async () => dialog!.resolve("/media/ada/Archive/Orlix"));
    expect(field().textContent).toBe("/media/ada/Archive/Orlix");
    expect(field().getAttribute("title")).toBe("/media/ada/Archive/Orlix");
    // The folder has to be merged into the record as it is when the dialog answers. Merging into
    // the one seen at the click would bring back "light".
    expect(select("Colour mode").value).toBe("dark");
    expect(toasts()).toEqual([["Save folder updated", "success"]]);
  });
});

describe("the local cache", () => {
  const readout = () => screen.getByLabelText("Local cache size").textContent;

  // With null the core's answer never settles, so the readout stays at "Checking…". In the last
  // row the bytes divide by 1024 twice to give 12.3, shown with one decimal, while 0 is shown as
  // plain bytes.
  it.each<[number | null, string]>([
    [null, "Checking…"],
    [0, "0 B"],
    [12.3 * 1024 * 1024, "12.3 MB"],
  ])("reads %s as %s", async (size, text) => {
    await open({}, { cacheSize: size });
    expect(readout()).toBe(text);
  });

  it("reads the size again as the screen opens, so what became reclaimable since start-up shows", async () => {
    // `open` would give the host and the core the same size. Here they differ, 0 against 1.7 MB,
    // so the readout can be right only if the view asks again on opening.
    const fake = new FakeBridge().answerWith({ getCacheSize: () => 1.7 * 1024 * 1024 });
    render(<Host fake={fake} hardware={new FakeHardware()} cacheSize={0} />);
    await act(async () => {});
    expect(readout()).toBe("1.7 MB");
  });

  it("asks first and sends nothing when declined", async () => {
    const { fake } = await open({}, { cacheSize: 2048 });
    // Set after the reset in `beforeEach` and before the click, which is when the question is
    // asked.
    confirmAnswer = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear cache" })));
    expect(confirmInCore).toHaveBeenCalledWith("Clear cached recordings and local backups?");
    expect(fake.callsOf("clearCache")).toEqual([]);
  });

  it("clears, reads the size again and says so", async () => {
    const { fake } = await open({}, { cacheSize: 2048 });
    // Replaced after opening, so the first read saw 2048 and only the read after the clear gets 0.
    fake.answerWith({ clearCache: () => ({ freedBytes: 2048, sessionsCleared: 1, failed: [] }), getCacheSize: () => 0 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear cache" })));
    // The first read belongs to the opening. The second must follow the clear, as a size read
    // before it would still be the old one.
    expect(fake.calls.map((c) => c.member).filter((m) => m === "clearCache" || m === "getCacheSize")).toEqual(["getCacheSize", "clearCache", "getCacheSize"]);
    expect(readout()).toBe("0 B");
    expect(toasts()).toEqual([["Cache cleared", "success"]]);
  });

  it.each([
    ["the clear", "clearCache"],
    ["the new size", "getCacheSize"],
  ] as const)("keeps the old size and says it could not clear when %s fails", async (_what, member) => {
    const { fake } = await open({}, { cacheSize: 2048 });
    // The clear needs a good answer for the second row, where it succeeds and only the read after
    // it fails. In the first row the failure set next takes its place.
    fake.answerWith({ clearCache: () => ({ freedBytes: 0, sessionsCleared: 0, failed: [] }) });
    fake.fail(member, "Orlix is preparing to restart for an update.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear cache" })));
    // 2048 / 1024 = 2, shown as "2.0 KB". Even when only the new size fails, the old one stays and
    // the error toast is raised.
    expect(readout()).toBe("2.0 KB");
    expect(toasts()).toEqual([["Could not clear cache", "error"]]);
  });
});
