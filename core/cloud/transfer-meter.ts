// How fast the application's own uploads and downloads move: two process-wide
// byte counters, turned once a tick into smoothed rates that are reported only
// when they change.

import type { TransferRates } from "../../pages/types/cloud.js";

let bytesSent = 0;
let bytesReceived = 0;

export function countSent(bytes: number): void {
  bytesSent += bytes;
}

export function countReceived(bytes: number): void {
  bytesReceived += bytes;
}

/** The counters as they stand (whole bytes; a double holds 2^53 exactly). */
export function transferTotals(): { sent: number; received: number } {
  return { sent: bytesSent, received: bytesReceived };
}

const KEEP = 0.4;
const TAKE = 0.6;

function smooth(previous: number, raw: number): number {
  const next = KEEP * previous + TAKE * raw;
  return next < 1 ? 0 : next;
}

/** Starts a sampler; answers the function that stops it. Its timer never keeps the process alive. */
export function startRateSampler(onRates: (rates: TransferRates) => void, intervalMs = 1000): () => void {
  let lastSent = bytesSent;
  let lastReceived = bytesReceived;
  let up = 0;
  let down = 0;
  let reported: TransferRates | null = null;
  const seconds = intervalMs / 1000;
  const timer = setInterval(() => {
    up = smooth(up, (bytesSent - lastSent) / seconds);
    down = smooth(down, (bytesReceived - lastReceived) / seconds);
    lastSent = bytesSent;
    lastReceived = bytesReceived;
    const rates = { upBps: Math.floor(up + 0.5), downBps: Math.floor(down + 0.5) };
    if (reported && reported.upBps === rates.upBps && reported.downBps === rates.downBps) return;
    reported = rates;
    onRates(rates);
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
