// The X11 layer on a real X server with a window manager: Chromium windows found by their
// marker and given the effects their model asks for, hidden windows really off screen, shapes
// that show only what a page paints, click-through, the pointer over the whole of a shaped
// window, global shortcuts as key grabs, and Chromium's sharing notice withdrawn whenever it
// shows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumWindowShell } from "../../platform/windows/chromium-shell.js";
import { findChromium } from "../../platform/windows/chromium-path.js";
import type { EffectWindow } from "../../platform/windows/window-effects.js";
import type { ShellWindow, WindowOptions } from "../../platform/windows/window-shell.js";
import { SHAPE_KIND, X11Connection } from "../../platform/x11/x11-connection.js";
import { X11GlobalShortcuts } from "../../platform/x11/x11-shortcuts.js";
import { X11WindowEffects } from "../../platform/x11/x11-window-effects.js";
import { openColouredWindow } from "../support/coloured-window.js";
import { X11CaptureSources } from "../../platform/capture-sources/x11-capture-sources.js";
import { startXvfb, type VirtualDisplay } from "../support/xvfb.js";

let xvfb: VirtualDisplay;
let shell: ChromiumWindowShell;
let x: X11Connection;

beforeAll(async () => {
  xvfb = await startXvfb(1280, 800, { windowManager: true });
  shell = await ChromiumWindowShell.launch({ executablePath: findChromium(), display: xvfb.display, extraArgs: ["--disable-gpu"] });
  x = await X11Connection.connect(xvfb.display);
  // Windows open from one another: one stays open for the whole file, at the bottom right.
  await open({ role: "keeper", x: 1100, y: 700, width: 120, height: 60 });
});

afterAll(async () => {
  x?.close();
  await shell?.shutdown();
  await xvfb?.stop();
});

const page = (body: string, background = "#dde4ff") =>
  `data:text/html,${encodeURIComponent(`<title>t</title><body style="margin:0;background:${background}">${body}</body>`)}`;

async function open(options: Partial<WindowOptions> & { role: string }, url = page("")): Promise<{ window: ShellWindow; xid: number }> {
  const window = shell.createWindow({ title: options.role, width: 300, height: 200, x: 100, y: 100, ...options });
  await window.loadUrl(url);
  // The window was found on the display before its page could load.
  const effect = (window as unknown as { effect: EffectWindow | null }).effect;
  if (!effect) throw new Error(`the ${options.role} window was not found on the display`);
  return { window, xid: effect.id };
}

async function states(xid: number): Promise<string[]> {
  return Promise.all((await x.cardinals(xid, "_NET_WM_STATE")).map((atom) => x.atomName(atom)));
}

const pixel = (px: number, py: number) => x.pixel(px, py);

describe("window effects under a window manager", () => {
  it.each([
    ["an ordinary window", { role: "plain" }, [], 1, "frame"],
    ["a toolbar kept above, off the taskbar", { role: "bar", alwaysOnTop: true, level: "screen-saver", skipTaskbar: true, frame: false }, ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_ABOVE"], 1, "none"],
    ["an overlay on every workspace that never takes focus", { role: "overlay", alwaysOnTop: true, level: "screen-saver", skipTaskbar: true, visibleOnAllWorkspaces: true, focusable: false, frame: false }, ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_ABOVE"], 0, "none"],
  ] as const)("%s", async (_what, options, wanted, input, decoration) => {
    const { window, xid } = await open({ ...options, show: true });
    await expect.poll(async () => (await states(xid)).sort()).toEqual([...wanted].sort());
    expect((await x.cardinals(xid, "WM_HINTS"))[1]).toBe(input);
    // Openbox keeps a window on every desktop by its desktop number rather than a sticky state.
    if ("visibleOnAllWorkspaces" in options) await expect.poll(() => x.cardinals(xid, "_NET_WM_DESKTOP")).toEqual([0xffffffff]);
    // The window manager's frame adds a title bar only to a framed window.
    const frame = await x.rootGeometry(await x.parent(xid));
    const client = await x.rootGeometry(xid);
    expect(frame.height > client.height ? "frame" : "none").toBe(decoration);
    window.destroy();
  });

  it("orders the windows kept above by level and relative level, whatever their creation order", async () => {
    const made: Array<{ role: string; window: ShellWindow; xid: number }> = [];
    for (const [role, level, relativeLevel] of [["annotation-toolbar", "screen-saver", 3], ["floating", "floating", 0], ["layer", "screen-saver", 1], ["recorder", "screen-saver", 2]] as const) {
      made.push({ role, ...(await open({ role, alwaysOnTop: true, level, relativeLevel, x: 200, y: 200 })) });
    }
    const order = async () => {
      const stacking = await x.cardinals(x.root, "_NET_CLIENT_LIST_STACKING");
      return made.map((m) => m).sort((a, b) => stacking.indexOf(a.xid) - stacking.indexOf(b.xid)).map((m) => m.role);
    };
    await expect.poll(order).toEqual(["floating", "layer", "recorder", "annotation-toolbar"]);
    // Raised by someone else, as Chromium does with a window it activates: put back in its place
    // once the window manager has taken that raise.
    const stackingAtom = await x.atom("_NET_CLIENT_LIST_STACKING");
    let restacked = 0;
    const stopWatching = x.onEvent((event) => {
      if (event.name === "PropertyNotify" && event.atom === stackingAtom) restacked += 1;
    });
    await x.watchProperties(x.root);
    await x.raise(made.find((m) => m.role === "floating")!.xid);
    await expect.poll(() => restacked, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(order, { timeout: 10_000 }).toEqual(["floating", "layer", "recorder", "annotation-toolbar"]);
    stopWatching();
    // Dropping the recorder below the layer and raising the floating window changes only what they ask.
    made.find((m) => m.role === "recorder")!.window.setAlwaysOnTop(true, "screen-saver", 0);
    made.find((m) => m.role === "floating")!.window.moveTop();
    await expect.poll(order).toEqual(["floating", "recorder", "layer", "annotation-toolbar"]);
    for (const m of made) m.window.destroy();
  });
});

describe("dialogs and dragging", () => {
  it("keeps a modal dialog above the window it belongs to, also when that window is clicked", async () => {
    const owner = await open({ role: "owner", x: 40, y: 60, width: 500, height: 360 });
    const dialog = await open({ role: "dialog", x: 120, y: 120, width: 240, height: 140, parent: owner.window, modal: true, skipTaskbar: true });
    await expect.poll(() => x.cardinals(dialog.xid, "WM_TRANSIENT_FOR")).toEqual([owner.xid]);
    const order = async () => {
      const stacking = await x.cardinals(x.root, "_NET_CLIENT_LIST_STACKING");
      return stacking.indexOf(dialog.xid) > stacking.indexOf(owner.xid) ? "dialog above" : "dialog below";
    };
    await expect.poll(order).toBe("dialog above");
    // A click on the owner beside the dialog: openbox raises the owner, and its dialog with it.
    const stackingAtom = await x.atom("_NET_CLIENT_LIST_STACKING");
    let restacked = 0;
    const stopWatching = x.onEvent((event) => {
      if (event.name === "PropertyNotify" && event.atom === stackingAtom) restacked += 1;
    });
    await x.watchProperties(x.root);
    await x.click(500, 380);
    await expect.poll(() => restacked, { timeout: 10_000 }).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 200));
    expect(await order()).toBe("dialog above");
    stopWatching();
    dialog.window.destroy();
    owner.window.destroy();
  });

  it("moves a frameless window dragged by its drag region, and not by a control in it", async () => {
    const bar =
      `<div style="-webkit-app-region:drag;position:absolute;inset:0;background:#3050a0">` +
      `<button style="-webkit-app-region:no-drag;position:absolute;left:10px;top:10px;width:60px;height:40px">x</button></div>`;
    const { window, xid } = await open({ role: "toolbar", x: 300, y: 500, width: 320, height: 60, frame: false, alwaysOnTop: true, level: "screen-saver" }, page(bar));
    const at = async () => {
      const g = await x.rootGeometry(xid);
      return { x: g.x, y: g.y };
    };
    await expect.poll(at).toEqual({ x: 300, y: 500 });
    let moves = 0;
    window.on("move", () => (moves += 1));
    // Pressed on the button: nothing moves.
    await x.drag({ x: 340, y: 530 }, { x: 440, y: 430 });
    await new Promise((r) => setTimeout(r, 300));
    expect(await at()).toEqual({ x: 300, y: 500 });
    expect(moves).toBe(0);
    // Pressed on the bar's surface: the window follows the pointer, and the model knows where it went.
    await x.drag({ x: 500, y: 530 }, { x: 380, y: 330 });
    await expect.poll(at, { timeout: 10_000 }).toEqual({ x: 180, y: 300 });
    expect(window.getBounds()).toEqual({ x: 180, y: 300, width: 320, height: 60 });
    expect(moves).toBeGreaterThan(0);
    window.destroy();
  });
});

describe("capture sources", () => {
  it("offers another application's window and none of the shell's own, whichever Chromium process draws them", async () => {
    const main = await open({ role: "main", title: "Orlix main", x: 60, y: 60, width: 400, height: 300 });
    const toolbar = await open({ role: "toolbar", title: "Orlix toolbar", x: 500, y: 500, width: 300, height: 80, captureSource: "Entire screen" });
    const other = await openColouredWindow(x, "Another application", { r: 40, g: 120, b: 200 }, { x: 600, y: 100, width: 300, height: 200 });
    try {
      const sources = new X11CaptureSources({ display: xvfb.display, ffmpegPath: () => "ffmpeg", ownProcesses: () => shell.ownProcessIds() });
      const request = { thumbnailSize: { width: 160, height: 90 }, iconSize: 32, previews: false };
      const windows = async () => (await sources.listSources(request)).filter((s) => s.id.startsWith("window")).map((s) => s.id);
      await expect.poll(windows).toContain(`window:${other.id}:0`);
      const listed = await windows();
      expect(listed).not.toContain(`window:${main.xid}:0`);
      expect(listed).not.toContain(`window:${toolbar.xid}:0`);
      // Without knowing its own processes the list would hold them: they are managed windows like any other.
      const unfiltered = new X11CaptureSources({ display: xvfb.display, ffmpegPath: () => "ffmpeg" });
      const all = (await unfiltered.listSources(request)).map((s) => s.id);
      expect(all).toEqual(expect.arrayContaining([`window:${main.xid}:0`, `window:${toolbar.xid}:0`]));
    } finally {
      await other.close();
      toolbar.window.destroy();
      main.window.destroy();
    }
  });
});

describe("a hidden window", () => {
  it("is withdrawn, so nothing of it stays on screen, and comes back where it was", async () => {
    const { window, xid } = await open({ role: "main", x: 0, y: 0, width: 400, height: 300 }, page("<h1>Beta v0.1.0.</h1>", "#ff00ff"));
    await expect.poll(() => pixel(60, 120)).toBe("255,0,255");
    window.hide();
    await expect.poll(() => x.mapState(xid)).toBe(0);
    // Not a corner of it anywhere at the top left, where a window pushed off screen was kept.
    for (const [px, py] of [[2, 2], [60, 40], [60, 120], [380, 280]] as const) expect(await pixel(px, py)).not.toBe("255,0,255");
    window.show();
    await expect.poll(() => x.mapState(xid)).toBe(2);
    await expect.poll(() => pixel(60, 120)).toBe("255,0,255");
    window.destroy();
  });
});

describe("a window opened hidden", () => {
  /** The share of the display that is white, from every eighth pixel of every fortieth row. */
  async function whiteShare(): Promise<number> {
    let white = 0;
    for (let y = 0; y < 800; y += 40) {
      const row = await new Promise<Buffer>((resolve, reject) => x.client.GetImage(2, x.root, 0, y, 1280, 1, 0xffffffff, (e, v) => (e ? reject(e) : resolve(v.data))));
      for (let i = 0; i < 1280; i += 8) if (row[i * 4]! > 230 && row[i * 4 + 1]! > 230 && row[i * 4 + 2]! > 230) white++;
    }
    return white / (20 * 160);
  }

  it("never covers the display with its blank page on the way to its place", async () => {
    const seen: number[] = [];
    let watching = true;
    const watch = (async () => {
      while (watching) seen.push(await whiteShare());
    })();
    const { window } = await open({ role: "layer", x: 0, y: 0, width: 1280, height: 800, show: false, frame: false, transparent: true }, page("", "transparent"));
    await new Promise((r) => setTimeout(r, 300));
    watching = false;
    await watch;
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // A popup starts as a small blank page at a corner at most.
    expect(Math.max(...seen)).toBeLessThan(0.05);
    window.destroy();
  });
});

describe("shapes", () => {
  it("shows a transparent window's painted part only, measured again as it is resized", async () => {
    const box = `<div style="position:absolute;left:20px;top:10px;right:20px;bottom:10px;background:#00ff00;border-radius:12px"></div>`;
    const { window, xid } = await open({ role: "bar", x: 600, y: 400, width: 300, height: 80, transparent: true, frame: false }, page(box, "transparent"));
    expect(window.model.shape).toBe("painted");
    const extent = async () => {
      const rects = await x.shapeRectangles(xid, SHAPE_KIND.bounding);
      return rects.length < 2
        ? null
        : { left: Math.min(...rects.map((r) => r.x)), top: Math.min(...rects.map((r) => r.y)), right: Math.max(...rects.map((r) => r.x + r.width)), bottom: Math.max(...rects.map((r) => r.y + r.height)) };
    };
    await expect.poll(extent, { timeout: 10_000 }).toEqual({ left: 20, top: 10, right: 280, bottom: 70 });
    // The margin and the rounded corner show what lies below; the box shows itself.
    await expect.poll(() => pixel(600 + 150, 400 + 40)).toBe("0,255,0");
    expect(await pixel(600 + 5, 400 + 40)).not.toBe("0,255,0");
    expect(await pixel(600 + 21, 400 + 11)).not.toBe("0,255,0");
    window.setBounds({ width: 400 });
    await expect.poll(extent, { timeout: 10_000 }).toEqual({ left: 20, top: 10, right: 380, bottom: 70 });
    window.destroy();
  });

  it("lets clicks through a click-through ring to the window below it", async () => {
    const under = await open({ role: "under", x: 700, y: 100, width: 400, height: 300 }, page("<script>addEventListener('mousedown', () => (document.title = 'clicked ' + (++window.n || (window.n = 1))))</script>"));
    const ring = [
      { x: 4, y: 4, width: 292, height: 4 },
      { x: 4, y: 8, width: 4, height: 184 },
      { x: 292, y: 8, width: 4, height: 184 },
      { x: 4, y: 192, width: 292, height: 4 },
    ];
    const overlay = await open({ role: "overlay", x: 750, y: 150, width: 300, height: 200, frame: false, alwaysOnTop: true, level: "screen-saver", focusable: false, ignoreMouseEvents: true, shape: ring, show: true }, page("", "#ff0000"));
    await expect.poll(() => x.shapeRectangles(overlay.xid, SHAPE_KIND.bounding)).toEqual(ring);
    expect(await x.shapeRectangles(overlay.xid, SHAPE_KIND.input)).toEqual([]);
    await expect.poll(() => pixel(750 + 5, 150 + 100)).toBe("255,0,0");
    // Inside the ring, and on the ring itself: both clicks land on the window below.
    await x.click(900, 250);
    await x.click(755, 250);
    await expect.poll(() => (under.window as unknown as { page: { title(): Promise<string> } }).page.title()).toBe("clicked 2");
    overlay.window.destroy();
    under.window.destroy();
  });
});

describe("the pointer over a window shaped to its paint", () => {
  it("goes to the page everywhere on the window while it takes input everywhere, and through it once click-through", async () => {
    const under = await open({ role: "under", x: 100, y: 300, width: 500, height: 300 }, page("<script>addEventListener('mousedown', () => (document.title = 'under ' + (++window.n || (window.n = 1))))</script>"));
    const spot = `<div style="position:absolute;left:10px;top:10px;width:40px;height:40px;background:#0000ff"></div>`;
    const script = "<script>window.seen = []; for (const k of ['pointerdown', 'pointermove', 'pointerup']) addEventListener(k, (e) => seen.push(k + ' ' + e.clientX + ',' + e.clientY + ' ' + e.buttons));</script>";
    const layer = await open(
      { role: "surface", x: 50, y: 250, width: 700, height: 450, frame: false, transparent: true, alwaysOnTop: true, level: "screen-saver", inputEverywhere: true, show: true },
      page(spot + script, "transparent"),
    );
    const surface = layer.window as unknown as { page: { evaluate<T>(f: () => T): Promise<T> } };
    // Only the spot shows; the window beneath shows round it.
    await expect.poll(() => x.shapeRectangles(layer.xid, SHAPE_KIND.bounding), { timeout: 10_000 }).toEqual([{ x: 10, y: 10, width: 40, height: 40 }]);
    await expect.poll(() => pixel(50 + 300, 250 + 200)).not.toBe("0,0,255");
    // A drag far from the spot, over the window beneath, reaches the surface's page in its own coordinates.
    await x.dragAlong([{ x: 350, y: 450 }, { x: 360, y: 455 }, { x: 370, y: 460 }]);
    await expect
      .poll(() => surface.page.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((line) => !line.startsWith("pointermove 0,0"))))
      .toEqual(["pointermove 300,200 0", "pointerdown 300,200 1", "pointermove 310,205 1", "pointermove 320,210 1", "pointerup 320,210 0"]);
    // The crosshair is the input-only window's, over the whole surface; the window beneath got nothing.
    expect(await (under.window as unknown as { page: { title(): Promise<string> } }).page.title()).toBe("t");
    // Click-through: the same press goes to the window beneath.
    layer.window.setIgnoreMouseEvents(true);
    await expect.poll(() => x.shapeRectangles(layer.xid, SHAPE_KIND.input)).toEqual([]);
    await x.click(350, 450);
    await expect.poll(() => (under.window as unknown as { page: { title(): Promise<string> } }).page.title()).toBe("under 1");
    layer.window.destroy();
    under.window.destroy();
  });
});

describe("global shortcuts", () => {
  it("acts on its key combination, is refused one another client grabbed, and lets go of all", async () => {
    const ours = new X11GlobalShortcuts(xvfb.display);
    const other = await X11Connection.connect(xvfb.display);
    try {
      const keys = await x.keyboardMap();
      const code = (symbol: number) => keys.get(symbol)!;
      const [control, alt, shift] = [code(0xffe3), code(0xffe9), code(0xffe1)];
      // Another application holds Control+Alt+Shift+T.
      expect(await other.grabKey(code(0x74), 4 | 8 | 1)).toBe(true);
      const pressed: string[] = [];
      expect(await ours.register("CommandOrControl+Alt+Shift+D", () => pressed.push("D"))).toBe(true);
      expect(await ours.register("CommandOrControl+Alt+Shift+T", () => pressed.push("T"))).toBe(false);
      expect(ours.isRegistered("CommandOrControl+Alt+Shift+T")).toBe(false);
      await x.pressKey([control, alt, shift, code(0x64)]);
      await x.pressKey([alt, shift, code(0x64)]);
      await expect.poll(() => pressed).toEqual(["D"]);
      await ours.unregisterAll();
      expect(await other.grabKey(code(0x64), 4 | 8 | 1)).toBe(true);
      await x.pressKey([control, alt, shift, code(0x64)]);
      await x.sync();
      expect(pressed).toEqual(["D"]);
    } finally {
      ours.close();
      other.close();
    }
  });
});

describe("Chromium's notice that a page shares the screen", () => {
  it("is withdrawn whenever one titled for our origin shows, and other windows are left alone", async () => {
    const effects = (await X11WindowEffects.open(xvfb.display))!;
    try {
      const notice = await openColouredWindow(x, "http://127.0.0.1:4123 is sharing your screen.", { r: 0xfa, g: 0xfa, b: 0xfa }, { x: 380, y: 700, width: 514, height: 62 });
      const other = await openColouredWindow(x, "http://127.0.0.1:41234 is sharing your screen.", { r: 0x20, g: 0x90, b: 0x40 }, { x: 20, y: 20, width: 200, height: 80 });
      const plain = await openColouredWindow(x, "http://127.0.0.1:4123/app/recorder.html", { r: 0x20, g: 0x40, b: 0x90 }, { x: 20, y: 200, width: 200, height: 80 });
      for (const w of [notice, other, plain]) await expect.poll(() => x.mapState(w.id), { timeout: 10_000 }).toBe(2);

      // Before any is withdrawn, a wait ends at its limit; a take's start waits for the notice of its capture to go.
      await expect(effects.captureNoticeWithdrawn(Date.now(), 100)).resolves.toBe(false);
      const gone = effects.captureNoticeWithdrawn(Date.now(), 10_000);
      effects.withdrawCaptureNotices(["http://127.0.0.1:4123"]);
      await expect(gone).resolves.toBe(true);
      await expect.poll(() => x.mapState(notice.id), { timeout: 10_000 }).toBe(0);
      // Not a frame of it is left: the window manager let it go from its list.
      await expect.poll(async () => (await x.cardinals(x.root, "_NET_CLIENT_LIST")).includes(notice.id), { timeout: 10_000 }).toBe(false);
      expect(await x.mapState(other.id)).toBe(2);
      expect(await x.mapState(plain.id)).toBe(2);
      // Shown again (as Chromium may), it goes again.
      await x.map(notice.id);
      await expect.poll(() => x.mapState(notice.id), { timeout: 10_000 }).toBe(0);
      expect(await x.mapState(plain.id)).toBe(2);
      for (const w of [notice, other, plain]) await w.close();
    } finally {
      effects.close();
    }
  });
});
