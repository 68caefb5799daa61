// Durations and clock positions as texts. Negative or missing times show as 0:
// callers show lengths and positions, which are never negative.

function wholeSeconds(ms: unknown): number {
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "m:ss", minutes unbounded: 62:03 for an hour and two minutes. */
export function formatDuration(ms?: number | null): string {
  const seconds = wholeSeconds(ms);
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

/** "hh:mm:ss", each part at least two digits, hours unbounded. */
export function formatTimer(ms?: number | null): string {
  const seconds = wholeSeconds(ms);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/**
 * The talk countdown: seconds are rounded up so it never shows 0 early; plain
 * seconds under a minute, "m:ss" from a minute up.
 */
export function formatCountdown(ms: number): string {
  const seconds = typeof ms === "number" && Number.isFinite(ms) ? Math.max(0, Math.ceil(ms / 1000)) : 0;
  if (seconds < 60) return String(seconds);
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}
