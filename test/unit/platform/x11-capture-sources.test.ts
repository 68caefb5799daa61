/*
 * Checks how X11CaptureSources turns the output of xrandr, xprop, xwininfo and ffmpeg into a list
 * of screens and windows, at three depths. The parsers are first given literal tool output. Next
 * the whole listing runs over a scripted run function, which answers by command and can fail on
 * demand, so filtering, order, fallbacks and retries are checked without a display. Last, a
 * virtual X server and a real ffmpeg prove that the commands themselves work; that server is
 * started once and shared by the group.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  argbToRgba,
  iconPng,
  parseMonitors,
  parseWindowIds,
  parseWindowProperties,
  parseWindowTree,
  runCommand,
  X11CaptureSources,
  type RunCommand,
} from "../../../platform/capture-sources/x11-capture-sources.js";
import { FFMPEG } from "../../support/media-fixtures.js";
import { startXvfb, type VirtualDisplay } from "../../support/xvfb.js";

const PREVIEWS = { thumbnailSize: { width: 320, height: 180 }, iconSize: 32, previews: true };

/** The width and height a PNG's header gives. */
function pngSize(bytes: Uint8Array | null): { width: number; height: number } | null {
  // Width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte signature
  // and the IHDR chunk's length and type, so anything under 24 bytes cannot hold both.
  if (!bytes || bytes.length < 24) return null;
  const view = Buffer.from(bytes);
  if (view.subarray(1, 4).toString("latin1") !== "PNG") return null;
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

describe("reading what X11 tools print", () => {
  it.each([
    [
      "one Xvfb screen",
      "Monitors: 1\n 0: +screen 1280/339x800/212+0+0  screen\n",
      [{ index: 0, name: "screen", x: 0, y: 0, width: 1280, height: 800, outputs: ["screen"] }],
    ],
    [
      "two outputs, the primary marked",
      "Monitors: 2\n 0: +*DP-1 1920/527x1080/296+0+0  DP-1\n 1: +HDMI-1 2560/597x1440/336+1920+-120  HDMI-1\n",
      [
        { index: 0, name: "DP-1", x: 0, y: 0, width: 1920, height: 1080, outputs: ["DP-1"] },
        { index: 1, name: "HDMI-1", x: 1920, y: -120, width: 2560, height: 1440, outputs: ["HDMI-1"] },
      ],
    ],
    ["a virtual monitor without outputs", " 0: VIRT 800/200x600/150+0+0\n", [{ index: 0, name: "VIRT", x: 0, y: 0, width: 800, height: 600, outputs: [] }]],
    ["nothing", "", []],
  ])("monitors: %s", (_case, text, monitors) => {
    expect(parseMonitors(text)).toEqual(monitors);
  });

  it("reads a window list and the window tree", () => {
    expect(parseWindowIds("_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0x1a00003, 0x2000004\n")).toEqual([0x1a00003, 0x2000004]);
    // xprop reports a missing property as ordinary text, which has to read as an empty list and
    // not as an error.
    expect(parseWindowIds("_NET_CLIENT_LIST:  no such atom on any window.\n")).toEqual([]);
    const tree = parseWindowTree(
      [
        "  Root window id: 0x50d (the root window) (has no name)",
        '     0x1a00003 "Notes — draft: \\"one\\"": ("gedit" "Gedit")  800x600+10+20  +110+120',
        "     0x2000004 (has no name): ()  10x10+-100+-100  +-100+-100",
      ].join("\n"),
    );
    // The name keeps the backslashes xwininfo prints before inner quotes; they are not unescaped.
    // A window printed as having no name gets null, which differs from an empty name.
    expect(tree.get(0x1a00003)).toEqual({ id: 0x1a00003, name: 'Notes — draft: \\"one\\"', width: 800, height: 600 });
    expect(tree.get(0x2000004)).toEqual({ id: 0x2000004, name: null, width: 10, height: 10 });
  });

  // Three icons end to end, each as width, height and then width × height pixels: a 1 × 1 with one
  // pixel, a 2 × 2 with four, and a 3 × 3 with nine. A reader that miscounts one icon's pixels
  // would take the next size from the wrong place.
  const ICONS = "_NET_WM_ICON = 1, 1, 4278190335, 2, 2, 1, 2, 3, 4, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0\n";
  it.each([
    ["a normal window", "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_NORMAL\n", false],
    ["the desktop", "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_DESKTOP\n", true],
    ["a dock", "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_DOCK\n", true],
    ["a minimised window", "_NET_WM_STATE = _NET_WM_STATE_HIDDEN, _NET_WM_STATE_SKIP_TASKBAR\n", true],
    ["a window without properties", "_NET_WM_WINDOW_TYPE:  not found.\n", false],
  ])("window properties: %s is skipped: %s", (_case, text, skip) => {
    expect(parseWindowProperties(text, 32).skip).toBe(skip);
  });

  it.each([
    ["the smallest icon at least as large as wanted", 2, { width: 2, height: 2 }],
    ["the largest when none is large enough", 32, { width: 3, height: 3 }],
  ])("picks %s", (_case, wanted, size) => {
    // Wanting 2 passes over the 1 × 1 and stops at the 2 × 2, though the 3 × 3 is large enough
    // too; wanting 32 finds none large enough and settles for the 3 × 3.
    const { icon } = parseWindowProperties(ICONS, wanted);
    expect(icon && { width: icon.width, height: icon.height }).toEqual(size);
  });

  it("turns ARGB cardinals into RGBA bytes", () => {
    // Alpha moves from the top byte to the last: 0x80ff0000 is alpha 128 and red 255, giving 255,
    // 0, 0, 128.
    expect([...argbToRgba([0x80ff0000, 0xff00ff00])]).toEqual([255, 0, 0, 128, 0, 255, 0, 255]);
  });
});

describe("the sources of an X display, from scripted tools", () => {
  // Stands in for running the tools: outputs maps a command key to its text, or to an error to
  // reject with, and calls records the keys in the order they were asked for.
  function scripted(outputs: Record<string, string | Error>): { run: RunCommand; calls: string[] } {
    const calls: string[] = [];
    const run: RunCommand = async (command, args) => {
      // ffmpeg calls are reduced to what they are for, told by their arguments, as the full
      // command line would be unwieldy as a key. For the other tools the first two arguments are
      // dropped, so the keys in TOOLS begin at the third.
      const key = command === "ffmpeg" ? `ffmpeg ${args.includes("-window_id") ? "window" : args.includes("rawvideo") ? "icon" : "screen"}` : `${command} ${args.slice(2).join(" ")}`;
      calls.push(key);
      // An unscripted ffmpeg call still yields bytes, so pictures succeed unless a test makes them
      // fail; any other unscripted tool prints nothing.
      const out = outputs[key] ?? (command === "ffmpeg" ? "PNG" : "");
      if (out instanceof Error) throw out;
      return Buffer.from(out);
    };
    return { run, calls };
  }

  // Five managed windows, of which two survive: 0x200 is a dock, 0x300 has no name, and the
  // properties of 0x500 cannot be read. Only 0x100 carries an icon, a single pixel.
  const TOOLS = {
    "xrandr --listmonitors": "Monitors: 2\n 0: +*DP-1 1920/527x1080/296+0+0  DP-1\n 1: +HDMI-1 1920/527x1080/296+1920+0  HDMI-1\n",
    "xprop -root _NET_CLIENT_LIST_STACKING": "_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0x100, 0x200, 0x300, 0x400, 0x500\n",
    "xwininfo -root -tree": [
      '     0x100 "Editor": ("e" "E")  800x600+0+0  +0+0',
      '     0x200 "Panel": ("p" "P")  1920x30+0+0  +0+0',
      "     0x300 (has no name): ()  100x100+0+0  +0+0",
      '     0x400 "Browser": ("b" "B")  800x600+0+0  +0+0',
      '     0x500 "Closed meanwhile": ("c" "C")  800x600+0+0  +0+0',
    ].join("\n"),
    "xprop -id 0x100 -notype -f _NET_WM_ICON 32c _NET_WM_WINDOW_TYPE _NET_WM_STATE _NET_WM_PID _NET_WM_ICON":
      "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_NORMAL\n_NET_WM_ICON = 1, 1, 4294901760\n",
    "xprop -id 0x200 -notype -f _NET_WM_ICON 32c _NET_WM_WINDOW_TYPE _NET_WM_STATE _NET_WM_PID _NET_WM_ICON": "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_DOCK\n",
    "xprop -id 0x400 -notype -f _NET_WM_ICON 32c _NET_WM_WINDOW_TYPE _NET_WM_STATE _NET_WM_PID _NET_WM_ICON": "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_NORMAL\n",
    "xprop -id 0x500 -notype -f _NET_WM_ICON 32c _NET_WM_WINDOW_TYPE _NET_WM_STATE _NET_WM_PID _NET_WM_ICON": new Error("BadWindow"),
  };

  it("lists the screens by Chromium's names, then the managed windows topmost first", async () => {
    const { run } = scripted(TOOLS);
    const sources = await new X11CaptureSources({ display: ":9", ffmpegPath: () => "ffmpeg", run }).listSources(PREVIEWS);
    // The stacking list runs from bottom to top, so it comes out reversed: 0x400 (1024) before
    // 0x100 (256). The ids hold the window number in decimal.
    expect(sources.map((s) => [s.id, s.name, s.displayId, s.appIcon !== null])).toEqual([
      ["screen:0:0", "Screen 1", "DP-1", false],
      ["screen:1:0", "Screen 2", "HDMI-1", false],
      ["window:1024:0", "Browser", null, false],
      ["window:256:0", "Editor", null, true],
    ]);
    expect(sources.every((s) => s.thumbnail !== null)).toBe(true);
  });

  it("leaves out the windows of the application's own processes", async () => {
    const { run } = scripted({
      ...TOOLS,
      "xprop -id 0x100 -notype -f _NET_WM_ICON 32c _NET_WM_WINDOW_TYPE _NET_WM_STATE _NET_WM_PID _NET_WM_ICON": "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_NORMAL\n_NET_WM_PID = 4242\n",
      "xprop -id 0x400 -notype -f _NET_WM_ICON 32c _NET_WM_WINDOW_TYPE _NET_WM_STATE _NET_WM_PID _NET_WM_ICON": "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_NORMAL\n_NET_WM_PID = 77\n",
    });
    // Process 4242 owns the Editor window, so that one goes; Browser belongs to 77, which is not
    // in the list, and stays.
    const sources = await new X11CaptureSources({ display: ":9", ffmpegPath: () => "ffmpeg", run, ownProcesses: async () => [4242, 9] }).listSources(PREVIEWS);
    expect(sources.map((s) => s.name)).toEqual(["Screen 1", "Screen 2", "Browser"]);
  });

  it("takes no pictures when only names are asked for, and falls back to the plain client list", async () => {
    // The property key for 0x100 here lacks the final _NET_WM_ICON, because icons are not
    // requested when previews are off.
    const { run, calls } = scripted({
      ...TOOLS,
      "xprop -root _NET_CLIENT_LIST_STACKING": "_NET_CLIENT_LIST_STACKING:  no such atom on any window.\n",
      "xprop -root _NET_CLIENT_LIST": "_NET_CLIENT_LIST(WINDOW): window id # 0x100\n",
      "xprop -id 0x100 -notype -f _NET_WM_ICON 32c _NET_WM_WINDOW_TYPE _NET_WM_STATE _NET_WM_PID": "_NET_WM_WINDOW_TYPE = _NET_WM_WINDOW_TYPE_NORMAL\n",
    });
    const sources = await new X11CaptureSources({ display: ":9", ffmpegPath: () => "ffmpeg", run }).listSources({ ...PREVIEWS, previews: false });
    expect(sources.map((s) => s.name)).toEqual(["Screen 1", "Screen 2", "Editor"]);
    expect(calls.some((c) => c.startsWith("ffmpeg"))).toBe(false);
    expect(sources.every((s) => s.thumbnail === null && s.appIcon === null)).toBe(true);
  });

  it("lists a screen whose frame failed with no thumbnail, and fails when the monitors cannot be read", async () => {
    const { run } = scripted({ ...TOOLS, "ffmpeg screen": new Error("x11grab failed") });
    const sources = await new X11CaptureSources({ display: ":9", ffmpegPath: () => "ffmpeg", run }).listSources(PREVIEWS);
    // A failed picture costs only that picture, while a failed monitor list rejects the whole
    // listing, since no screens could be named without it.
    expect(sources.filter((s) => s.id.startsWith("screen")).map((s) => s.thumbnail)).toEqual([null, null]);
    const broken = scripted({ ...TOOLS, "xrandr --listmonitors": new Error("Can't open display") });
    await expect(new X11CaptureSources({ display: ":9", ffmpegPath: () => "ffmpeg", run: broken.run }).listSources(PREVIEWS)).rejects.toThrow(
      "Can't open display",
    );
  });

  it.each([
    ["lists every source when the tree reads whole on the third try", 2, ["Screen 1", "Screen 2", "Browser", "Editor"]],
    ["fails when the tree never reads whole", 3, null],
  ])("%s, since xwininfo fails the tree when a window goes away as it walks it", async (_case, failures, names) => {
    const { run: tools } = scripted(TOOLS);
    let treeReads = 0;
    const run: RunCommand = async (command, args, options) => {
      // Counts every tree read and fails the first ones: with 2 failures the third read succeeds,
      // with 3 none does.
      if (command === "xwininfo" && ++treeReads <= failures) throw new Error("X Error: 9: Bad Drawable: 0x1d400031");
      return tools(command, args, options);
    };
    const listing = new X11CaptureSources({ display: ":9", ffmpegPath: () => "ffmpeg", run }).listSources(PREVIEWS);
    if (names) expect((await listing).map((s) => s.name)).toEqual(names);
    else await expect(listing).rejects.toThrow("Bad Drawable");
    // Both cases end at exactly three reads, so the last failure is passed on without a fourth
    // attempt.
    expect(treeReads).toBe(3);
  });
});

describe("the sources of a real X display", () => {
  let xvfb: VirtualDisplay;
  beforeAll(async () => {
    xvfb = await startXvfb(1280, 800);
  });
  afterAll(async () => {
    // The display is still undefined if starting it failed, and the optional call keeps that first
    // error from being joined by a second one.
    await xvfb?.stop();
  });

  it("lists the one screen as the entire screen, with a 320 × 180 preview from one x11grab frame", async () => {
    const sources = await new X11CaptureSources({ display: xvfb.display, ffmpegPath: () => FFMPEG }).listSources(PREVIEWS);
    // A lone monitor is called "Entire screen" instead of being numbered as "Screen 1".
    expect(sources.map((s) => [s.id, s.name, s.displayId])).toEqual([["screen:0:0", "Entire screen", "screen"]]);
    // 1280 × 800 scaled to fit 320 × 180 keeps its shape.
    expect(pngSize(sources[0]!.thumbnail)).toEqual({ width: 288, height: 180 });
    expect(sources[0]!.appIcon).toBeNull();
  });

  it("makes a window's icon a 32 × 32 PNG with ffmpeg", async () => {
    const icon = await iconPng(runCommand, FFMPEG, { width: 2, height: 2, argb: [0xffff0000, 0xff00ff00, 0xff0000ff, 0x00000000] }, 32);
    expect(pngSize(icon)).toEqual({ width: 32, height: 32 });
    // One pixel value for a 2 × 2 icon is three short, and the answer is null, not a rejection.
    expect(await iconPng(runCommand, FFMPEG, { width: 2, height: 2, argb: [1] }, 32)).toBeNull();
  });
});
