// Byte counts and transfer rates as short texts. Rounding takes the nearest
// value of the exact number, halves upwards (toFixed's rule), and anything that
// is not a non-negative finite number counts as 0.

const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** "0 B", "1.5 MB", "100 KB": one decimal below 100 of a unit above bytes. */
export function formatBytes(bytes: unknown): string {
  let value = count(bytes);
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${BYTE_UNITS[unit]}`;
}

/** Never shows bytes, so a live readout keeps its width. */
export function formatRate(bytesPerSecond: unknown): string {
  const kilobytes = count(bytesPerSecond) / 1024;
  if (kilobytes < 1000) {
    const digits = kilobytes > 0 && kilobytes < 10 ? 1 : 0;
    return `${kilobytes.toFixed(digits)} KB/s`;
  }
  return `${(kilobytes / 1024).toFixed(1)} MB/s`;
}

/** Decimal megabits, the unit internet plans are sold in. */
export function formatMegabits(bytesPerSecond: unknown): string {
  return `${((count(bytesPerSecond) * 8) / 1_000_000).toFixed(1)} Mbps`;
}
