// The bubble's three self-running routines: the signal ring along its edge, the scrolling
// waveform of audio-only mode, and the sampling of how late the camera's frames are shown.
// Each starts on an element with getters it reads at every frame, and gives back its stop.
import type { WebcamMode } from "../types/recorder.js";

export const RING_SMOOTHING = 0.18;
export const WAVE_SMOOTHING = 0.35;
export const BAR_WIDTH = 3;
export const BAR_GAP = 3;
export const SAMPLE_INTERVAL_MS = 45;
export const FLOOR = 0.03;
export const LATENCY_REPORT_MS = 1000;

/** The theme colours, read by name from the page's style at every frame. */
export const PALETTE_VARIABLES = {
  ringLive: "--orlix-bubble-ring-live",
  ringIdle: "--orlix-bubble-ring-idle",
  glowLive: "--orlix-bubble-glow-live",
  glowIdle: "--orlix-bubble-glow-idle",
} as const;
const PALETTE_FALLBACK = { ringLive: "#7668ec", ringIdle: "#786ea0", glowLive: "#5a4ecc", glowIdle: "#5a4e70" };

type Palette = typeof PALETTE_FALLBACK;

function palette(element: Element): Palette {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    ringLive: read(PALETTE_VARIABLES.ringLive, PALETTE_FALLBACK.ringLive),
    ringIdle: read(PALETTE_VARIABLES.ringIdle, PALETTE_FALLBACK.ringIdle),
    glowLive: read(PALETTE_VARIABLES.glowLive, PALETTE_FALLBACK.glowLive),
    glowIdle: read(PALETTE_VARIABLES.glowIdle, PALETTE_FALLBACK.glowIdle),
  };
}

/** The canvas's pixels follow its displayed size, at least 1 × 1, set only when it changed. */
function sizeCanvas(canvas: HTMLCanvasElement): { w: number; h: number } {
  const box = canvas.getBoundingClientRect();
  const w = Math.max(1, Math.round(box.width));
  const h = Math.max(1, Math.round(box.height));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  return { w, h };
}

/** The ring's stroke for a smoothed level: thicker, brighter and glowing more with the voice while live. */
export function ringStroke(live: boolean, smoothed: number): { lineWidth: number; alpha: number; blur: number } {
  if (!live) return { lineWidth: 4, alpha: 0.82, blur: 5 };
  return { lineWidth: 4.5 + 9 * smoothed, alpha: 0.75 + 0.25 * smoothed, blur: 10 + 18 * smoothed };
}

/** The corner radius of the ring's path: limited to 0 and to half the inner sides. */
export function ringCornerRadius(cornerRadius: number, w: number, h: number, inset: number): number {
  const R = cornerRadius * Math.min(w, h);
  return Math.max(0, Math.min(R - inset, (w - 2 * inset) / 2, (h - 2 * inset) / 2));
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - r);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2);
  ctx.closePath();
}

export function startSignalRing(
  canvas: HTMLCanvasElement,
  getMode: () => WebcamMode,
  getLevel: () => number,
  getCornerRadius: () => number,
): () => void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return () => undefined;
  let smoothed = 0;
  let frame = 0;
  let stopped = false;
  const draw = () => {
    if (stopped) return;
    const { w, h } = sizeCanvas(canvas);
    const colours = palette(canvas);
    const live = getMode() === "live";
    smoothed += (getLevel() - smoothed) * RING_SMOOTHING;
    const stroke = ringStroke(live, live ? smoothed : 0);
    const inset = stroke.lineWidth / 2;
    ctx.clearRect(0, 0, w, h);
    ctx.save();
    ctx.globalAlpha = stroke.alpha;
    ctx.shadowColor = live ? colours.glowLive : colours.glowIdle;
    ctx.shadowBlur = stroke.blur;
    ctx.strokeStyle = live ? colours.ringLive : colours.ringIdle;
    ctx.lineWidth = stroke.lineWidth;
    roundedRect(ctx, inset, inset, w - 2 * inset, h - 2 * inset, ringCornerRadius(getCornerRadius(), w, h, inset));
    ctx.stroke();
    ctx.restore();
    frame = requestAnimationFrame(draw);
  };
  draw();
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}

/** One waveform's bars for a canvas: x, height and opacity of each stored level, oldest first, those fully off the left edge left out. */
export function waveformBars(levels: number[], w: number, h: number): Array<{ x: number; y: number; height: number; alpha: number }> {
  const n = levels.length;
  const bars: Array<{ x: number; y: number; height: number; alpha: number }> = [];
  levels.forEach((level, i) => {
    const x = w - (n - i) * (BAR_WIDTH + BAR_GAP);
    if (x + BAR_WIDTH < 0) return;
    const height = Math.max(3, level * 0.72 * h);
    bars.push({ x, y: h / 2 - height / 2, height, alpha: 0.25 + (0.75 * (i + 1)) / n });
  });
  return bars;
}

export function barCount(w: number): number {
  return Math.max(8, Math.floor(w / (BAR_WIDTH + BAR_GAP)));
}

export function startWaveform(canvas: HTMLCanvasElement, getMode: () => WebcamMode, getLevel: () => number): () => void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return () => undefined;
  const levels: number[] = [];
  let lastSample = 0;
  let smoothed = 0;
  let frame = 0;
  let stopped = false;
  const draw = (time: number) => {
    if (stopped) return;
    const { w, h } = sizeCanvas(canvas);
    const bars = barCount(w);
    if (levels.length > bars) levels.splice(0, levels.length - bars);
    smoothed += (getLevel() - smoothed) * WAVE_SMOOTHING;
    if (time - lastSample >= SAMPLE_INTERVAL_MS || lastSample === 0) {
      lastSample = time;
      levels.push(Math.min(1, Math.max(FLOOR, smoothed)));
      if (levels.length > bars) levels.shift();
    }
    const colours = palette(canvas);
    ctx.fillStyle = getMode() === "live" ? colours.ringLive : colours.ringIdle;
    ctx.clearRect(0, 0, w, h);
    for (const bar of waveformBars(levels, w, h)) {
      ctx.globalAlpha = bar.alpha;
      ctx.beginPath();
      if (typeof ctx.roundRect === "function") ctx.roundRect(bar.x, bar.y, BAR_WIDTH, bar.height, BAR_WIDTH / 2);
      else ctx.rect(bar.x, bar.y, BAR_WIDTH, bar.height);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
    frame = requestAnimationFrame(draw);
  };
  frame = requestAnimationFrame(draw);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}

/** The median of one second's samples: the middle one, the later of two middles. */
export function medianLatency(samples: number[]): number | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface FrameTiming {
  expectedDisplayTime?: number;
  captureTime?: number;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: FrameTiming) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** Reports once a second the median of how late the camera's frames are shown (display time less capture time). */
export function watchVideoLatency(video: HTMLVideoElement, report: (ms: number) => void): () => void {
  const element = video as FrameVideo;
  if (typeof element.requestVideoFrameCallback !== "function") return () => undefined;
  let samples: number[] = [];
  let handle = 0;
  let stopped = false;
  const onFrame = (_now: number, metadata: FrameTiming) => {
    if (stopped) return;
    const latency = (metadata.expectedDisplayTime ?? 0) - (metadata.captureTime ?? 0);
    if (latency > 0 && latency < 1000) samples.push(latency);
    if (!element.paused) handle = element.requestVideoFrameCallback!(onFrame);
  };
  handle = element.requestVideoFrameCallback(onFrame);
  const resume = () => {
    if (stopped) return;
    element.cancelVideoFrameCallback?.(handle);
    handle = element.requestVideoFrameCallback!(onFrame);
  };
  element.addEventListener("play", resume);
  const timer = setInterval(() => {
    const median = medianLatency(samples);
    samples = [];
    if (median !== null) report(median);
  }, LATENCY_REPORT_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
    element.removeEventListener("play", resume);
    element.cancelVideoFrameCallback?.(handle);
  };
}
