import { execFileSync } from "node:child_process";
import type { Display, Rectangle } from "./window-shell.js";

/** The screen a display-less (headless) run pretends to have. */
export const HEADLESS_DISPLAY: Display = {
  id: "0",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  primary: true,
};

/** Connected outputs from `xrandr --query`, each with its geometry. */
export function parseXrandr(text: string): Array<{ id: string; primary: boolean; bounds: Rectangle }> {
  const outputs: Array<{ id: string; primary: boolean; bounds: Rectangle }> = [];
  for (const line of text.split("\n")) {
    const m = /^(\S+) connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    outputs.push({
      id: m[1]!,
      primary: Boolean(m[2]),
      bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
    });
  }
  return outputs;
}

/** `_NET_WORKAREA` of the current desktop, as xprop prints it, or none. */
export function parseWorkArea(text: string): Rectangle | null {
  const m = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return m ? { x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) } : null;
}

function intersect(a: Rectangle, b: Rectangle): Rectangle {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= x || bottom <= y) return a;
  return { x, y, width: right - x, height: bottom - y };
}

/** Builds the display list: each output, its work area cut by the desktop's work area. */
export function displaysFrom(xrandr: string, workArea: string): Display[] {
  const outputs = parseXrandr(xrandr);
  const area = parseWorkArea(workArea);
  const displays = outputs.map((o) => ({
    id: o.id,
    primary: o.primary,
    bounds: o.bounds,
    workArea: area ? intersect(o.bounds, area) : { ...o.bounds },
  }));
  if (displays.length > 0 && !displays.some((d) => d.primary)) displays[0]!.primary = true;
  return displays;
}

function run(command: string, args: string[], display: string): string {
  try {
    return execFileSync(command, args, { env: { ...process.env, DISPLAY: display }, timeout: 5000, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  } catch {
    return "";
  }
}

/** The X server's displays; the headless display when there is no X server or it names none. */
export function readDisplays(display: string | undefined): Display[] {
  if (!display) return [{ ...HEADLESS_DISPLAY }];
  const list = displaysFrom(run("xrandr", ["--query"], display), run("xprop", ["-root", "_NET_WORKAREA"], display));
  return list.length > 0 ? list : [{ ...HEADLESS_DISPLAY }];
}
