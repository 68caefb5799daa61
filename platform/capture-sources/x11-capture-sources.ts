// Capture sources of an X11 display: the monitors xrandr lists, the top-level windows the
// window manager keeps (its client list, topmost first), a preview of each from one frame of
// ffmpeg's x11grab and each window's own icon. Names follow Chromium's screen picker ("Entire
// screen" for one screen, "Screen <n>" for several; a window by its title), so a name chosen
// here is the one Chromium's picker can be told to take.
import { execFile } from "node:child_process";
import type { CaptureSourceProvider, CaptureSourceRequest, PreviewSize, RawCaptureSource } from "./capture-sources.js";

/** Runs a program and answers its standard output; fails when it cannot start or ends badly. */
export type RunCommand = (
  command: string,
  args: readonly string[],
  options: { input?: Uint8Array; timeoutMs: number },
) => Promise<Buffer>;

export interface X11CaptureSourcesOptions {
  /** The X display, such as ":0". */
  display: string;
  /** The ffmpeg to take frames with. */
  ffmpegPath: () => string;
  run?: RunCommand;
  /** At most this many pictures are taken at once. */
  parallel?: number;
  /** The processes whose windows are the application's own, never offered: recording them would record Orlix. */
  ownProcesses?: () => Promise<readonly number[]>;
}

export interface X11Monitor {
  index: number;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The outputs the monitor is made of (the display ids); empty for a virtual one. */
  outputs: string[];
}

export interface X11Window {
  id: number;
  name: string | null;
  width: number;
  height: number;
}

export interface X11WindowProperties {
  /** The window manager does not offer it: a desktop, a dock or a minimised window. */
  skip: boolean;
  /** The largest icon no smaller than wanted (else the largest), as ARGB pixels. */
  icon: { width: number; height: number; argb: number[] } | null;
  /** The process that owns the window, as it says itself (`_NET_WM_PID`); null when it does not. */
  pid: number | null;
}

const COMMAND_TIMEOUT_MS = 5000;
/** Reads of the window tree before a listing fails. */
const TREE_READS = 3;
const SKIPPED_TYPES = ["_NET_WM_WINDOW_TYPE_DESKTOP", "_NET_WM_WINDOW_TYPE_DOCK"];

/** `xrandr --listmonitors`: " 0: +*DP-1 1920/527x1080/296+0+0  DP-1". */
export function parseMonitors(text: string): X11Monitor[] {
  const monitors: X11Monitor[] = [];
  for (const line of text.split("\n")) {
    const m = /^\s*(\d+):\s+[+*]*(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)\s*(.*)$/.exec(line);
    if (!m) continue;
    monitors.push({
      index: Number(m[1]),
      name: m[2]!,
      width: Number(m[3]),
      height: Number(m[4]),
      x: Number(m[5]),
      y: Number(m[6]),
      outputs: m[7]!.trim() === "" ? [] : m[7]!.trim().split(/\s+/),
    });
  }
  return monitors;
}

/** A window list property as xprop prints it: "... # 0x1a00003, 0x2000004". */
export function parseWindowIds(text: string): number[] {
  const m = /#\s*(.*)$/m.exec(text);
  if (!m) return [];
  return m[1]!
    .split(",")
    .map((part) => part.trim())
    .filter((part) => /^0x[0-9a-f]+$/i.test(part))
    .map((part) => Number.parseInt(part, 16));
}

/** Every window of `xwininfo -root -tree`, by id, with its title and size. */
export function parseWindowTree(text: string): Map<number, X11Window> {
  const windows = new Map<number, X11Window>();
  for (const line of text.split("\n")) {
    const m = /^\s*(0x[0-9a-f]+) (?:"(.*)"|\(has no name\)): \(.*\)\s+(\d+)x(\d+)\+-?\d+\+-?\d+/i.exec(line);
    if (!m) continue;
    const id = Number.parseInt(m[1]!, 16);
    windows.set(id, { id, name: m[2] ?? null, width: Number(m[3]), height: Number(m[4]) });
  }
  return windows;
}

/** One window's type, state and icon from `xprop -notype -f _NET_WM_ICON 32c ...`. */
export function parseWindowProperties(text: string, iconSize: number): X11WindowProperties {
  const type = /^_NET_WM_WINDOW_TYPE\s*=\s*(.*)$/m.exec(text)?.[1] ?? "";
  const state = /^_NET_WM_STATE\s*=\s*(.*)$/m.exec(text)?.[1] ?? "";
  const skip = SKIPPED_TYPES.some((t) => type.includes(t)) || state.includes("_NET_WM_STATE_HIDDEN");
  const pidText = /^_NET_WM_PID\s*=\s*(\d+)\s*$/m.exec(text)?.[1];
  const pid = pidText === undefined ? null : Number(pidText);
  const values = /^_NET_WM_ICON\s*=\s*([\d,\s]+)$/m.exec(text)?.[1];
  if (!values) return { skip, icon: null, pid };
  const numbers = values
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "")
    .map(Number);
  const icons: Array<{ width: number; height: number; argb: number[] }> = [];
  for (let at = 0; at + 2 <= numbers.length; ) {
    const width = numbers[at]!;
    const height = numbers[at + 1]!;
    const end = at + 2 + width * height;
    if (width <= 0 || height <= 0 || end > numbers.length) break;
    icons.push({ width, height, argb: numbers.slice(at + 2, end) });
    at = end;
  }
  if (icons.length === 0) return { skip, icon: null, pid };
  const bigEnough = icons.filter((i) => Math.min(i.width, i.height) >= iconSize);
  const pool = bigEnough.length > 0 ? bigEnough : icons;
  const pick = pool.reduce((a, b) => {
    const area = (i: { width: number; height: number }) => i.width * i.height;
    return bigEnough.length > 0 ? (area(b) < area(a) ? b : a) : area(b) > area(a) ? b : a;
  });
  return { skip, icon: pick, pid };
}

/** The icon's ARGB cardinals as RGBA bytes. */
export function argbToRgba(argb: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(argb.length * 4);
  argb.forEach((value, i) => {
    bytes[i * 4] = (value >>> 16) & 0xff;
    bytes[i * 4 + 1] = (value >>> 8) & 0xff;
    bytes[i * 4 + 2] = value & 0xff;
    bytes[i * 4 + 3] = (value >>> 24) & 0xff;
  });
  return bytes;
}

/** How Chromium's picker names the screens: one is the entire screen, several are numbered. */
export function screenName(index: number, count: number): string {
  return count === 1 ? "Entire screen" : `Screen ${index + 1}`;
}

function fitFilter(size: PreviewSize): string {
  return `scale=${size.width}:${size.height}:force_original_aspect_ratio=decrease`;
}

export const runCommand: RunCommand = (command, args, options) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      command,
      [...args],
      { encoding: "buffer", timeout: options.timeoutMs, maxBuffer: 64 * 1024 * 1024, windowsHide: true },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    if (options.input) child.stdin?.end(Buffer.from(options.input));
    else child.stdin?.end();
  });

export class X11CaptureSources implements CaptureSourceProvider {
  private readonly run: RunCommand;
  private readonly parallel: number;

  constructor(private readonly options: X11CaptureSourcesOptions) {
    this.run = options.run ?? runCommand;
    this.parallel = Math.max(1, options.parallel ?? 4);
  }

  async listSources(request: CaptureSourceRequest): Promise<RawCaptureSource[]> {
    const [monitorText, clientText, treeText, own] = await Promise.all([
      this.text("xrandr", ["--listmonitors"]),
      this.clientList(),
      this.windowTree(),
      this.options.ownProcesses?.().catch(() => []) ?? [],
    ]);
    const ownProcesses = new Set(own);
    const monitors = parseMonitors(monitorText);
    const tree = parseWindowTree(treeText);
    // Bottom to top in the stacking list; the topmost window is offered first.
    const clients = parseWindowIds(clientText).reverse();
    const jobs: Array<() => Promise<RawCaptureSource | null>> = [
      ...monitors.map((monitor, i) => () => this.screen(monitor, i, monitors.length, request)),
      ...clients.map((id) => () => this.window(tree.get(id), id, request, ownProcesses)),
    ];
    const found = await limited(jobs, this.parallel);
    return found.filter((source): source is RawCaptureSource => source !== null);
  }

  private async text(command: string, args: string[]): Promise<string> {
    return (await this.run(command, ["-display", this.options.display, ...args], { timeoutMs: COMMAND_TIMEOUT_MS })).toString("utf8");
  }

  /** xwininfo gives up on the whole tree when one window goes away as it walks it: it is read again. */
  private async windowTree(): Promise<string> {
    for (let read = 1; ; read++) {
      try {
        return await this.text("xwininfo", ["-root", "-tree"]);
      } catch (error) {
        if (read >= TREE_READS) throw error;
      }
    }
  }

  /** The manager's stacking list, else its plain list; no window manager lists none. */
  private async clientList(): Promise<string> {
    const stacking = await this.text("xprop", ["-root", "_NET_CLIENT_LIST_STACKING"]).catch(() => "");
    if (parseWindowIds(stacking).length > 0) return stacking;
    const plain = await this.text("xprop", ["-root", "_NET_CLIENT_LIST"]).catch(() => "");
    // The plain list is in mapping order; read as stacking it keeps the newest on top.
    return plain;
  }

  private async screen(monitor: X11Monitor, index: number, count: number, request: CaptureSourceRequest): Promise<RawCaptureSource> {
    const thumbnail = request.previews
      ? await this.frame(this.areaInput(monitor), request.thumbnailSize)
      : null;
    return {
      id: `screen:${monitor.index}:0`,
      name: screenName(index, count),
      displayId: monitor.outputs[0] ?? monitor.name,
      thumbnail,
      appIcon: null,
    };
  }

  private async window(known: X11Window | undefined, id: number, request: CaptureSourceRequest, ownProcesses: ReadonlySet<number>): Promise<RawCaptureSource | null> {
    if (!known?.name) return null;
    const hex = `0x${id.toString(16)}`;
    const properties = await this.text("xprop", [
      "-id",
      hex,
      "-notype",
      "-f",
      "_NET_WM_ICON",
      "32c",
      "_NET_WM_WINDOW_TYPE",
      "_NET_WM_STATE",
      "_NET_WM_PID",
      ...(request.previews ? ["_NET_WM_ICON"] : []),
    ]).catch(() => null);
    // A window that went away between the list and now is not offered.
    if (properties === null) return null;
    const { skip, icon, pid } = parseWindowProperties(properties, request.iconSize);
    if (skip || (pid !== null && ownProcesses.has(pid))) return null;
    let thumbnail: Uint8Array | null = null;
    let appIcon: Uint8Array | null = null;
    if (request.previews) {
      thumbnail = await this.frame(["-window_id", String(id), "-i", this.options.display], request.thumbnailSize);
      appIcon = icon ? await iconPng(this.run, this.options.ffmpegPath(), icon, request.iconSize) : null;
    }
    return { id: `window:${id}:0`, name: known.name, displayId: null, thumbnail, appIcon };
  }

  private areaInput(area: { x: number; y: number; width: number; height: number }): string[] {
    return ["-video_size", `${area.width}x${area.height}`, "-i", `${this.options.display}+${area.x},${area.y}`];
  }

  /** One frame of x11grab as a PNG, scaled to fit a size when one is given; null when ffmpeg gives none. */
  private async frame(input: string[], size: PreviewSize | null): Promise<Uint8Array | null> {
    const args = ["-hide_banner", "-loglevel", "error", "-f", "x11grab", "-draw_mouse", "0", ...input];
    args.push("-frames:v", "1", ...(size ? ["-vf", fitFilter(size)] : []), "-f", "image2pipe", "-c:v", "png", "pipe:1");
    try {
      const png = await this.run(this.options.ffmpegPath(), args, { timeoutMs: COMMAND_TIMEOUT_MS });
      return png.length > 0 ? new Uint8Array(png) : null;
    } catch {
      return null;
    }
  }
}

/** A window's icon scaled to `size` × `size`, as a PNG made by ffmpeg; null when ffmpeg makes none. */
export async function iconPng(
  run: RunCommand,
  ffmpeg: string,
  icon: { width: number; height: number; argb: readonly number[] },
  size: number,
): Promise<Uint8Array | null> {
  const args = ["-hide_banner", "-loglevel", "error", "-f", "rawvideo", "-pix_fmt", "rgba", "-s", `${icon.width}x${icon.height}`];
  args.push("-i", "pipe:0", "-frames:v", "1", "-vf", `scale=${size}:${size}`, "-f", "image2pipe", "-c:v", "png", "pipe:1");
  try {
    const png = await run(ffmpeg, args, { input: argbToRgba(icon.argb), timeoutMs: COMMAND_TIMEOUT_MS });
    return png.length > 0 ? new Uint8Array(png) : null;
  } catch {
    return null;
  }
}

/** Runs the jobs at most `parallel` at a time; answers their results in order. */
async function limited<T>(jobs: Array<() => Promise<T>>, parallel: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const at = next++;
      results[at] = await jobs[at]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
  return results;
}
