/*
 * Follows the webcam bubble from request to visible effect, using a shell harness in place of real
 * windows, menus and dialogs. Requests go in through ask, deliver or the menu, and the results are
 * read from window models, sent events, stored settings and files in the user-data folder. Most
 * behaviour hangs on the settings: a change through setSettings can redraw the outline, recompute
 * the talk audio delay and announce a new presence. Pages load and menus answer asynchronously, so
 * several tests yield a turn or poll before they look.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_AN_IMAGE_MESSAGE, PRESENCE_IMAGE_FILE } from "../../../core/shell/recorder/presence-picture.js";
import { bubbleShape } from "../../../core/shell/recorder/webcam-bubble.js";
import { itemByLabels, type PopupMenuItem } from "../../../platform/menu/popup-menus.js";
import { roundedRectangles } from "../../../platform/windows/painted-shape.js";
import type { Rectangle, ShellWindow } from "../../../platform/windows/window-shell.js";
import type { WebcamPresence } from "../../../pages/types/recorder.js";
import { LAPTOP, SECOND_DISPLAY, shellHarness, type ShellHarness } from "../../support/shell-windows.js";

/**
 * Silences console.warn for each test and lets the unreadable-picture test check what was logged.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // Done here rather than at the end of the test with fake timers, so a failing assertion there
  // can't leave them on for the next test.
  vi.useRealTimers();
});

/** The shell with the real bubble effects of a settings change (clean screen's too). */
function harness(displays = [LAPTOP]): ShellHarness {
  return shellHarness({ displays, real: {} });
}

async function openBubble(h: ShellHarness) {
  expect(await h.ask(null, "toggleWebcam", true)).toBe(true);
  const bubble = h.shell.windowOf("webcam")!;
  // Yields one turn of the event loop so that callbacks already queued by the opening can run
  // before the test looks at the window.
  await new Promise((r) => setImmediate(r));
  return bubble;
}

/**
 * Returns the whole list of announcements to a role, so comparing it also catches one that was
 * sent twice.
 */
const presences = (h: ShellHarness, role: string) => h.sent({ role, channel: "webcam-presence" }).map((e) => e.payload as WebcamPresence);

/** A picture file of this size and kind in the harness's folder. */
async function picture(h: ShellHarness, name: string, width: number, height: number, format: "png" | "jpeg"): Promise<string> {
  const file = join(h.library.root, name);
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
  // The format argument decides the encoding, not the extension in the name.
  writeFileSync(file, await (format === "png" ? image.png() : image.jpeg()).toBuffer());
  return file;
}

describe("the bubble's window", () => {
  it("opens always on top at the screen-saver level, shaped to its rounded outline, recorded with the screen, once", async () => {
    const h = harness();
    const bubble = await openBubble(h);
    // The place is worked out from the bottom up: 25 + 875 = 900, less 340 gives y 560, so a
    // bubble 300 high ends at 860 and leaves 40 below it.
    expect(bubble.model).toMatchObject({
      title: "Orlix Webcam",
      bounds: { x: 24, y: 25 + 875 - 340, width: 300, height: 300 },
      minWidth: 160,
      minHeight: 160,
      frame: false,
      transparent: true,
      resizable: true,
      alwaysOnTop: true,
      level: "screen-saver",
      skipTaskbar: true,
      hasShadow: false,
      acceptFirstMouse: true,
      contentProtection: false,
      visible: true,
    });
    // The corner radius is a fraction of the side: 0.075 of 300 is 22.5.
    expect(bubble.model.shape).toEqual(roundedRectangles(300, 300, 0.075 * 300));
    expect(bubble.model.url).toContain("/app/webcam.html");
    // Asking for the bubble while it is open must not make a second window.
    await h.ask(null, "toggleWebcam", true);
    expect(h.shell.windows().filter((w) => w.model.role === "webcam")).toHaveLength(1);
  });

  // A remembered place is used as it is while some of it can be seen: from x -150, a width of 200
  // still reaches x 50. Bounds on no present display, bounds without a size and missing bounds all
  // fall back to the default size and place, 300 by 300 at 24, 560.
  it.each<[string, unknown, Rectangle]>([
    ["on the second display", { x: 1500, y: 100, width: 200, height: 220 }, { x: 1500, y: 100, width: 200, height: 220 }],
    ["partly off screen", { x: -150, y: 700, width: 200, height: 200 }, { x: -150, y: 700, width: 200, height: 200 }],
    ["on a display unplugged since", { x: 4000, y: 100, width: 200, height: 200 }, { x: 24, y: 560, width: 300, height: 300 }],
    ["without a size", { x: 100, y: 100 }, { x: 24, y: 560, width: 300, height: 300 }],
    ["never stored", null, { x: 24, y: 560, width: 300, height: 300 }],
  ])("opens at its remembered place when that lies %s, as the stored bounds allow", async (_case, stored, bounds) => {
    const h = harness([LAPTOP, SECOND_DISPLAY]);
    // The cast lets the rows store values that the setting's type would not accept, as a settings
    // file might hold them.
    h.library.settings.set("webcamBounds", stored as never);
    expect((await openBubble(h)).model.bounds).toEqual(bounds);
  });

  it("moves by the page's drags from where the press began, keeping its size, remembers the place and opens there again", async () => {
    const h = harness();
    const bubble = await openBubble(h);
    // Drags are delivered with the sending window, which is how a drag from another window can be
    // told apart.
    const drag = (window: ShellWindow, ...args: unknown[]) => h.handlers.deliver("webcam-drag", { window }, args);
    drag(bubble, "start");
    drag(bubble, "move", 10.4, -20.6);
    drag(bubble, "move", 30, 40);
    // The moves are offsets from the press, not steps to add up: from 24, 560 the last good one,
    // 30 and 40, gives 54, 600, whatever the earlier move was. This NaN and the recorder's move
    // below must change nothing.
    drag(bubble, "move", Number.NaN, 5);
    drag(h.openAs("recorder"), "move", 500, 500);
    expect(bubble.getBounds()).toEqual({ x: 54, y: 600, width: 300, height: 300 });
    drag(bubble, "end");
    // The press has ended, so this move has no start to count from and the remembered place stays
    // at 54, 600.
    drag(bubble, "move", 1, 1);
    expect(h.library.settings.get("webcamBounds")).toEqual({ x: 54, y: 600, width: 300, height: 300 });

    // A move and resize made on the window itself, without the page's drag messages, is remembered
    // as well. The new radius is 0.075 of the shorter side: 15 for 200.
    bubble.moveByUser({ x: 70, y: 80, width: 240, height: 200 });
    expect(h.library.settings.get("webcamBounds")).toEqual({ x: 70, y: 80, width: 240, height: 200 });
    // A resized bubble keeps its outline: the corners are a fraction of the shorter side.
    expect(bubble.model.shape).toEqual(roundedRectangles(240, 200, 0.075 * 200));
    await h.ask(null, "toggleWebcam", false);
    expect(h.shell.windowOf("webcam")).toBeUndefined();
    expect((await openBubble(h)).model.bounds).toEqual({ x: 70, y: 80, width: 240, height: 200 });
  });

  it("hands the mode to the page once it has loaded, keeps only live or placeholder, and tells the toolbar when the bubble closes", async () => {
    const h = harness();
    const toolbar = h.openAs("recorder");
    // Neither request is awaited yet, so the mode is set while the bubble is still opening.
    // Nothing may be sent to the page before it has loaded; afterwards it gets the mode exactly
    // once.
    const opening = h.ask(toolbar, "toggleWebcam", true);
    const live = h.ask(toolbar, "setWebcamMode", "live");
    expect(h.sent({ role: "webcam", channel: "webcam-mode" })).toEqual([]);
    await Promise.all([opening, live]);
    await new Promise((r) => setImmediate(r));
    expect(h.sent({ role: "webcam", channel: "webcam-mode" }).map((e) => e.payload)).toEqual([{ mode: "live" }]);
    expect(await h.ask(null, "getWebcamMode")).toBe("live");
    // An unknown mode is passed on to the page as it came, but what getWebcamMode then answers
    // falls back to placeholder.
    await h.ask(toolbar, "setWebcamMode", "hidden");
    expect(h.sent({ role: "webcam", channel: "webcam-mode" }).at(-1)!.payload).toEqual({ mode: "hidden" });
    expect(await h.ask(null, "getWebcamMode")).toBe("placeholder");

    await h.ask(toolbar, "setWebcamMode", "live");
    // Closed by the system, not by a request: the toolbar must still hear of it, and the live mode
    // must not carry over to the next bubble.
    h.shell.windowOf("webcam")!.closeFromSystem();
    expect(h.sent({ role: "recorder", channel: "webcam-state" }).map((e) => e.payload)).toEqual([{ visible: false }]);
    expect(await h.ask(null, "getWebcamMode")).toBe("placeholder");
  });

  it("closes with the toolbar", async () => {
    const h = harness();
    await openBubble(h);
    h.requests.recorder.openRecorder("");
    await new Promise((r) => setImmediate(r));
    // The test closes just the toolbar; the bubble has to follow by itself.
    h.shell.windowOf("recorder")!.closeFromSystem();
    expect(h.shell.windowOf("webcam")).toBeUndefined();
  });
});

describe("waiting for the bubble's first frame", () => {
  it("answers every waiter at the first frame, at once once live, and not after the bubble reopened", async () => {
    const h = harness();
    await openBubble(h);
    // Both waits are pending before the first frame is reported, so one report has to answer the
    // two of them.
    const waits = [h.ask(null, "waitForWebcam", 5000), h.ask(null, "waitForWebcam", 5000)];
    await h.ask(null, "webcamReady");
    expect(await Promise.all(waits)).toEqual([true, true]);
    // A wait of 0 leaves no time for a frame to arrive, so true means that the feed already
    // counted as live.
    expect(await h.ask(null, "waitForWebcam", 0)).toBe(true);
    await h.ask(null, "toggleWebcam", false);
    await openBubble(h);
    // The reopened bubble has shown no frame yet; the report made for the earlier window doesn't
    // count for it.
    expect(await h.ask(null, "waitForWebcam", 0)).toBe(false);
  });

  // The first number is the wait asked for, the second the one granted: 60,000 is cut to 10,000,
  // 2500 stays as it is, and text or a negative number counts as 0.
  it.each([
    [60_000, 10_000],
    [2500, 2500],
    ["soon", 0],
    [-5, 0],
  ])("gives up a wait of %j after %i ms", async (asked, ms) => {
    vi.useFakeTimers();
    const h = harness();
    let answer: unknown = "pending";
    // Not awaited, because the promise can't settle until the test moves the fake clock; the
    // answer is noted when it arrives.
    void h.ask(null, "waitForWebcam", asked).then((a) => (answer = a));
    if (ms > 0) {
      // Stopping one millisecond short and then adding it pins the exact limit: for 2500 the
      // answer is still pending at 2499 and false at 2500.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(answer).toBe("pending");
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it("counts the feed as not live again when audio only changes", async () => {
    const h = harness();
    await openBubble(h);
    await h.ask(null, "webcamReady");
    await h.ask(null, "setSettings", { audioOnly: true });
    // The frame reported earlier no longer counts after the switch, so a wait of 0 gives up at
    // once.
    expect(await h.ask(null, "waitForWebcam", 0)).toBe(false);
  });
});

describe("the camera delay and the talk audio delay", () => {
  it("smooths each accepted second's median into the camera delay and delays talk audio by it plus the user's offset", async () => {
    const h = harness();
    const toolbar = h.openAs("recorder");
    expect(await h.ask(null, "reportWebcamLatency", 87.4)).toBe(87);
    // The first report has nothing to be blended with and is just rounded, 87.4 to 87. The second
    // counts for 30 percent: 87 × 0.7 + 200 × 0.3 = 60.9 + 60 = 120.9, rounded to 121.
    expect(await h.ask(null, "reportWebcamLatency", 200)).toBe(Math.round(87 * 0.7 + 200 * 0.3));
    expect(h.library.settings.get("webcamAudioDelayMs")).toBe(121);
    expect(h.sent({ role: "recorder", channel: "webcam-delay-update" }).map((e) => e.payload)).toEqual([
      { lastSampleMs: 87, cameraDelayMs: 87, offsetMs: 0, totalMs: 87 },
      { lastSampleMs: 200, cameraDelayMs: 121, offsetMs: 0, totalMs: 121 },
    ]);
    expect(toolbar.isDestroyed()).toBe(false);
    // The user's offset counts from the next change on.
    await h.ask(null, "setSettings", { webcamMicDelayOffsetMs: -21 });
    expect(h.library.settings.get("webcamAudioDelayMs")).toBe(100);
  });

  // Both ends of the range are excluded, so 0 and 1000 are dropped themselves, and a number sent
  // as text isn't converted.
  it.each([0, 1000, -5, 1200, "120", Number.NaN, null])("ignores a report of %j", async (sample) => {
    const h = harness();
    h.library.settings.set("webcamCameraDelayMs", 100);
    expect(await h.ask(null, "reportWebcamLatency", sample)).toBeUndefined();
    expect(h.library.settings.get("webcamCameraDelayMs")).toBe(100);
    // Writing the camera delay straight to the settings works out no total, so a value here could
    // only have come from the report that should be ignored.
    expect(h.library.settings.get("webcamAudioDelayMs")).toBeUndefined();
  });

  // The sums behind the rows: 4900 + 300 = 5200 is cut to 5000, 0 - 50 is raised to 0, and audio
  // only gives 0 even though 300 + 40 would lie within the limits.
  it.each([
    ["a late camera and a large offset", 4900, 300, false, 5000],
    ["no camera delay and a negative offset", 0, -50, false, 0],
    ["audio only", 300, 40, true, 0],
  ])("limits the delay to 0..5000 ms: %s", async (_case, camera, offset, audioOnly, total) => {
    const h = harness();
    h.library.settings.set({ webcamCameraDelayMs: camera, audioOnly });
    await h.ask(null, "setSettings", { webcamMicDelayOffsetMs: offset });
    expect(h.library.settings.get("webcamAudioDelayMs")).toBe(total);
  });

  it("keeps no delay in audio only, still measuring the camera, and brings it back with the camera", async () => {
    const h = harness();
    await h.ask(null, "reportWebcamLatency", 150);
    await h.ask(null, "setSettings", { audioOnly: true });
    expect(h.library.settings.get("webcamAudioDelayMs")).toBe(0);
    // The answer is the total, which stays 0 in audio only, while the camera delay behind it moves
    // on: 150 × 0.7 + 250 × 0.3 = 105 + 75 = 180. That is the delay which comes back with the
    // camera.
    expect(await h.ask(null, "reportWebcamLatency", 250)).toBe(0);
    expect(h.library.settings.get("webcamCameraDelayMs")).toBe(180);
    await h.ask(null, "setSettings", { audioOnly: false });
    expect(h.library.settings.get("webcamAudioDelayMs")).toBe(180);
  });
});

describe("the presence", () => {
  // A missing radius or one that isn't a number becomes 0.075, but 0 is a real choice and must not
  // be taken for missing. 0.2505 is presented unrounded and the menu still finds a shape to check
  // for it.
  it.each([
    [0.7, 0.5, "Circle"],
    [undefined, 0.075, "Rounded"],
    ["round", 0.075, "Rounded"],
    [0, 0, "Square"],
    [0.2505, 0.2505, "Very rounded"],
  ])("presents a stored corner radius of %j as %j and checks %s in the menu", async (stored, radius, checked) => {
    const h = harness();
    // The undefined row leaves the setting unwritten, which tests the default rather than a stored
    // value.
    if (stored !== undefined) h.library.settings.set("webcamCornerRadius", stored as never);
    expect(await h.ask(null, "getWebcamPresence")).toEqual({ audioOnly: false, image: "", cornerRadius: radius });
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    const shapes = h.menus.shown[0]!.items.find((i) => i.label === "Shape")!.items!;
    // Comparing the whole list also makes sure that no second shape is checked.
    expect(shapes.filter((i) => i.checked).map((i) => i.label)).toEqual([checked]);
  });

  it("announces a change of audio only to the bubble, the toolbar and the picker once, and a repeated value not at all", async () => {
    const h = harness();
    await openBubble(h);
    h.openAs("recorder");
    h.openAs("sourcePicker");
    await h.ask(null, "setSettings", { audioOnly: true });
    // The same value again is no change, so the lists below must hold one announcement, not two.
    await h.ask(null, "setSettings", { audioOnly: true });
    for (const role of ["webcam", "recorder", "sourcePicker"]) expect(presences(h, role)).toEqual([{ audioOnly: true, image: "", cornerRadius: 0.075 }]);
  });

  it("relays the microphone level to the bubble between 0 and 1", async () => {
    const h = harness();
    await openBubble(h);
    // Finite levels are limited, 1.7 to 1 and -0.2 to 0. Text and infinity become 0, so infinity
    // isn't treated as a very loud level. All five are still sent on.
    for (const level of [0.4, 1.7, -0.2, "loud", Number.POSITIVE_INFINITY]) await h.ask(null, "setWebcamAudioLevel", level);
    expect(h.sent({ role: "webcam", channel: "webcam-audio-level" }).map((e) => e.payload)).toEqual([0.4, 1, 0, 0, 0].map((level) => ({ level })));
  });

  it("takes the new corner radius the page stores into its outline", async () => {
    const h = harness();
    const bubble = await openBubble(h);
    // Sent from the bubble's own window, the way its page stores a setting; the window's outline
    // has to follow without a reopen.
    await h.ask(bubble, "setSettings", { webcamCornerRadius: 0.5 });
    expect(bubble.model.shape).toEqual(bubbleShape(bubble.getBounds(), 0.5));
  });
});

describe("the audio-only picture", () => {
  // The shorter side decides the scale. 3000 by 2000 shrinks by 480 / 2000 = 0.24 to 720 by 480,
  // and 600 by 1000 by 480 / 600 = 0.8 to 480 by 800. At 400 by 300 the picture is already under
  // the limit and isn't enlarged.
  it.each([
    ["a large PNG", 3000, 2000, "png" as const, { width: 720, height: 480 }],
    ["a tall JPEG", 600, 1000, "jpeg" as const, { width: 480, height: 800 }],
    ["a small JPEG", 400, 300, "jpeg" as const, { width: 400, height: 300 }],
  ])("keeps a copy of %s in the user-data folder, no larger than 480 on its shorter side", async (_case, width, height, format, stored) => {
    const h = harness();
    h.openAs("recorder");
    const source = await picture(h, `chosen.${format}`, width, height, format);
    // The dialog's answer has to be in place before the request that opens it.
    h.dialogs.answerOpen({ canceled: false, filePaths: [source] });
    expect(await h.ask(null, "choosePresenceImage")).toBe(true);
    expect(h.dialogs.openAsked[0]).toEqual({
      title: "Choose an image for the audio-only bubble",
      filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg"] }],
      properties: ["openFile"],
    });
    const copy = join(h.library.folders.userData, PRESENCE_IMAGE_FILE);
    const meta = await sharp(copy).metadata();
    // The copy is a PNG whatever was chosen, so the JPEG rows check a conversion too.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: "png", ...stored });
    // The user's file is not what is shown: it may go away.
    rmSync(source);
    const presence = (await h.ask(null, "getWebcamPresence")) as WebcamPresence;
    expect(presence.audioOnly).toBe(true);
    // The page gets the picture inside the presence as a data URL; decoded, it must match the
    // stored copy byte for byte.
    expect(Buffer.from(presence.image.replace("data:image/png;base64,", ""), "base64").equals(readFileSync(copy))).toBe(true);
    // Choosing a picture turned audio only on, which announced it with the picture.
    expect(presences(h, "recorder").map((p) => [p.audioOnly, p.image.startsWith("data:image/png;base64,")])).toEqual([[true, true]]);
  });

  it.each([
    ["a text file", Buffer.from("just words")],
    ["a cut PNG", null],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
  ])("refuses %s and keeps the picture it had", async (_case, bytes) => {
    const h = harness();
    const kept = await picture(h, "kept.png", 100, 100, "png");
    h.dialogs.answerOpen({ canceled: false, filePaths: [kept] });
    await h.ask(null, "choosePresenceImage");
    // Kept as the data URL the page would show, so the last check notices a changed picture as
    // well as a lost one.
    const before = ((await h.ask(null, "getWebcamPresence")) as WebcamPresence).image;
    // All the rows use a .png name, so the refusal has to come from the contents and not from the
    // extension.
    const bad = join(h.library.root, "bad.png");
    const whole = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#00ff00" } }).png().toBuffer();
    // Null marks the row whose bytes are made here. Dropping 40 bytes removes the PNG's 12-byte
    // end chunk and the tail before it, while the signature and header stay readable, so a look at
    // the start of the file alone would accept it.
    writeFileSync(bad, bytes ?? whole.subarray(0, whole.length - 40));
    h.dialogs.answerOpen({ canceled: false, filePaths: [bad] });
    await expect(h.ask(null, "choosePresenceImage")).rejects.toThrow(NOT_AN_IMAGE_MESSAGE);
    expect(((await h.ask(null, "getWebcamPresence")) as WebcamPresence).image).toBe(before);
  });

  it("answers false when the user cancels, and clears a picture without one being there", async () => {
    const h = harness();
    h.dialogs.answerOpen({ canceled: true, filePaths: [] });
    expect(await h.ask(null, "choosePresenceImage")).toBe(false);
    // Cancelling must not switch to audio only, which choosing a picture does.
    expect(h.library.settings.get("audioOnly")).toBe(false);
    // With no picture stored this must simply finish; a rejection would fail the test.
    await h.ask(null, "clearPresenceImage");
    expect(existsSync(join(h.library.folders.userData, PRESENCE_IMAGE_FILE))).toBe(false);
  });
});

describe("the right-click menu", () => {
  // Writes a menu as short text: a tick for a checked item and (off) for a disabled one. A submenu
  // shows up as its own label only, which is why Shape is a single entry.
  const labels = (items: PopupMenuItem[]) => items.map((i) => (i.type === "separator" ? "—" : `${i.label}${i.checked ? " ✓" : ""}${i.enabled ? "" : " (off)"}`));

  it("pops up at the right-click with the presence's items, and each item acts", async () => {
    const h = harness();
    const bubble = await openBubble(h);
    h.openAs("recorder");
    // The answer is a function of the items shown, so it picks from the menu as it was really
    // built.
    h.menus.answer = (items) => itemByLabels(items, "Shape", "Circle");
    bubble.fire("context-menu", { x: 120, y: 640 });
    // The menu runs on its own after the event and fire gives nothing to wait for, so the test
    // polls for the setting. The later menus are opened by a call that can be awaited.
    await vi.waitFor(() => expect(h.library.settings.get("webcamCornerRadius")).toBe(0.5));
    expect(h.menus.shown[0]!.at).toEqual({ x: 120, y: 640 });
    expect(labels(h.menus.shown[0]!.items)).toEqual(["Webcam ✓", "Audio only", "—", "Choose image…", "Remove image (off)", "—", "Shape", "—", "Hide"]);
    expect(bubble.model.shape).toEqual(bubbleShape(bubble.getBounds(), 0.5));
    expect(presences(h, "recorder").at(-1)!.cornerRadius).toBe(0.5);

    h.menus.answer = (items) => itemByLabels(items, "Audio only");
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    expect(h.library.settings.get("audioOnly")).toBe(true);
    // Audio only chosen from the menu has the same effect on the talk delay as setting it by
    // request.
    expect(h.library.settings.get("webcamAudioDelayMs")).toBe(0);

    const source = await picture(h, "face.png", 64, 64, "png");
    h.dialogs.answerOpen({ canceled: false, filePaths: [source] });
    h.menus.answer = (items) => itemByLabels(items, "Choose image…");
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    expect(existsSync(join(h.library.folders.userData, PRESENCE_IMAGE_FILE))).toBe(true);

    h.menus.answer = (items) => itemByLabels(items, "Remove image");
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    // These are the labels as they stood when the menu popped up, before the removal took effect:
    // the picture was still there, so the item read Change image… and Remove image was enabled.
    expect(labels(h.menus.shown.at(-1)!.items).slice(0, 5)).toEqual(["Webcam", "Audio only ✓", "—", "Change image…", "Remove image"]);
    expect(existsSync(join(h.library.folders.userData, PRESENCE_IMAGE_FILE))).toBe(false);

    h.menus.answer = (items) => itemByLabels(items, "Hide");
    // Hiding from the menu closes the window instead of keeping it out of sight, and the toolbar
    // is told just as when the system closes it.
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    expect(h.shell.windowOf("webcam")).toBeUndefined();
    expect(h.sent({ role: "recorder", channel: "webcam-state" }).map((e) => e.payload)).toEqual([{ visible: false }]);
  });

  it("shows a picture that cannot be read in a warning box and logs it", async () => {
    const h = harness();
    const bad = join(h.library.root, "notes.jpg");
    writeFileSync(bad, "not a picture");
    h.dialogs.answerOpen({ canceled: false, filePaths: [bad] });
    // The warning box needs an answer of its own, separate from that of the file dialog.
    h.dialogs.answer("OK");
    h.menus.answer = (items) => itemByLabels(items, "Choose image…");
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    // Chosen by request the bad picture is a rejection for the caller; chosen from the menu there
    // is no page to tell, so the same message goes into a box.
    expect(h.dialogs.asked.map((a) => a.options)).toEqual([
      { type: "warning", message: "Image not changed.", detail: NOT_AN_IMAGE_MESSAGE, buttons: ["OK"] },
    ]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`bubble image: ${NOT_AN_IMAGE_MESSAGE}`));
    // A failed choice must not leave the bubble in audio only.
    expect(h.library.settings.get("audioOnly")).toBe(false);
  });

  it("does nothing when dismissed, and a disabled item cannot be chosen", async () => {
    const h = harness();
    // No picture has been stored, so Remove image is disabled in this menu.
    h.menus.answer = (items) => itemByLabels(items, "Remove image");
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    // Null is a menu closed without a choice.
    h.menus.answer = () => null;
    await h.requests.webcam.showWebcamMenu({ x: 0, y: 0 });
    expect(h.library.settings.get("audioOnly")).toBe(false);
    expect(h.dialogs.openAsked).toEqual([]);
  });
});

describe("the outline", () => {
  it.each([
    ["square", 300, 300, 0],
    ["rounded", 300, 300, 0.075],
    ["circle", 300, 300, 0.5],
    ["wide pill", 400, 200, 0.5],
  ])("covers the %s bubble's pixels and nothing outside its corners", (_case, width, height, fraction) => {
    // The shorter side sets the radius: the 400 by 200 pill gets 0.5 × 200 = 100, so its ends are
    // half circles.
    const r = fraction * Math.min(width, height);
    const rects = bubbleShape({ x: 0, y: 0, width, height }, fraction);
    // Right and bottom edges are exclusive, so rectangles that touch share no pixel and the last
    // column is width - 1.
    const inShape = (x: number, y: number) => rects.some((q) => x >= q.x && x < q.x + q.width && y >= q.y && y < q.y + q.height);
    // The centre and the middle of each edge are in; a corner's pixel is in only without rounding.
    expect([inShape(width / 2, height / 2), inShape(width / 2, 0), inShape(0, height / 2), inShape(width - 1, height / 2)]).toEqual([true, true, true, true]);
    expect(inShape(0, 0)).toBe(r === 0);
    // A pixel well inside the corner's circle is in; one well outside it is out.
    const d = r * (1 - Math.SQRT1_2);
    // Here d is how far in from the corner, along x and along y, the arc crosses the diagonal. For
    // the circle it is 150 × (1 - 0.7071), about 43.9, so pixel 46, 46 must be in and 21, 21 out.
    // The square has no arc and skips this.
    if (r > 0) expect([inShape(Math.ceil(d) + 2, Math.ceil(d) + 2), inShape(Math.floor(d / 2), Math.floor(d / 2))]).toEqual([true, false]);
    // Overlapping rectangles would be counted twice here, so a shape that covers the right pixels
    // with much overlap fails too.
    const area = rects.reduce((sum, q) => sum + q.width * q.height, 0);
    // Four rounded corners together take (4 - π)r² off the full rectangle. For the circle that
    // leaves 90,000 - 19,314 = 70,686, which is π × 150².
    const expected = width * height - (4 - Math.PI) * r * r;
    // The outline is made of whole rectangles and only approximates the arc, hence one percent of
    // room rather than an exact match.
    expect(Math.abs(area - expected) / expected).toBeLessThan(0.01);
  });
});
