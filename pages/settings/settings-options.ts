// The choices of the settings screen's drop-downs: the research playback speeds and highlight
// countdowns, and the value each drop-down shows for what is stored. A stored value outside the
// table gets one more option of its own, so the control never claims another value.

export interface NumberOption {
  value: number;
  label: string;
}

export const RESEARCH_SPEEDS: readonly NumberOption[] = [
  { value: 24, label: "Sped up (24×)" },
  { value: 1, label: "Real time" },
];

export const HIGHLIGHT_LIMITS: readonly NumberOption[] = [
  { value: 30, label: "30 seconds" },
  { value: 40, label: "40 seconds" },
  { value: 50, label: "50 seconds" },
  { value: 60, label: "1 minute" },
  { value: 120, label: "2 minutes" },
  { value: 300, label: "5 minutes" },
  { value: 600, label: "10 minutes" },
  { value: 0, label: "No countdown" },
];

const DEFAULT_SPEED = 24;
const DEFAULT_LIMIT = 30;

/** The speed shown for a stored one: 24 when none, or one the recorder would not take (0 among them). */
export function shownResearchSpeed(stored: unknown): number {
  return typeof stored === "number" && Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_SPEED;
}

/** The countdown shown for a stored one: 30 when none; 0 (no countdown) stays 0. */
export function shownHighlightLimit(stored: unknown): number {
  return typeof stored === "number" && Number.isFinite(stored) && stored >= 0 ? stored : DEFAULT_LIMIT;
}

function withStored(table: readonly NumberOption[], shown: number, label: (value: number) => string): NumberOption[] {
  // String() gives the shortest decimal form: 12, 1.5.
  return table.some((option) => option.value === shown) ? [...table] : [...table, { value: shown, label: label(shown) }];
}

export function researchSpeedOptions(shown: number): NumberOption[] {
  return withStored(RESEARCH_SPEEDS, shown, (value) => `Sped up (${String(value)}×)`);
}

export function highlightLimitOptions(shown: number): NumberOption[] {
  return withStored(HIGHLIGHT_LIMITS, shown, (value) => `${String(value)} seconds`);
}
