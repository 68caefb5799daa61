// The two names the name prompt suggests when a highlight, a stretch of shown work or a session
// ends: a short one and a fuller one with date, times and length. Clock and date wording follow
// the user's locale; the fixed words, separators and order do not.

/** What a suggestion is built from; instants are epoch milliseconds, lengths milliseconds. */
export type AutoNameContext =
  | {
      kind: "highlight";
      /** 1-based place among the highlights kept in the take, this one included. */
      number: number;
      startedAt: number;
      durationMs: number;
      /** Begun from real-time ("Show your work") work. */
      fromShownWork: boolean;
      /** The waveform bubble was on instead of the camera. */
      audioOnly: boolean;
    }
  | { kind: "shown-work"; number: number; startedAt: number; endedAt: number; durationMs: number }
  | { kind: "session"; startedAt: number; endedAt: number; workMs: number; shownWorkMs: number; highlights: number };

/** Pins the locale and time zone; the system's own when absent. */
export interface NameFormatOptions {
  locale?: string;
  timeZone?: string;
}

const SEP = " \u00b7 ";

/** The wording of a length: "42 s", "6 min 26 s", "18 min", "1 h 12 min". */
export function describeDuration(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.round(ms / 1000) : 0;
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) {
    const minutes = Math.floor(seconds / 60);
    const rest = seconds % 60;
    return minutes < 10 && rest > 0 ? `${minutes} min ${rest} s` : `${minutes} min`;
  }
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return minutes > 0 ? `${hours} h ${minutes} min` : `${hours} h`;
}

/** "Talk", "Audio talk", with " during shown work" for a talk begun from real-time work. */
export function talkLabel(audioOnly: boolean, fromShownWork: boolean): string {
  return `${audioOnly ? "Audio talk" : "Talk"}${fromShownWork ? " during shown work" : ""}`;
}

/** "18 min work incl. 6 min 26 s shown, 2 highlights". */
export function sessionSummary(workMs: number, shownWorkMs: number, highlights: number): string {
  let text = `${describeDuration(workMs)} work`;
  if (shownWorkMs >= 1000) text += ` incl. ${describeDuration(shownWorkMs)} shown`;
  if (highlights > 0) text += `, ${highlights} ${highlights === 1 ? "highlight" : "highlights"}`;
  return text;
}

function formats(options: NameFormatOptions) {
  const zone = options.timeZone ? { timeZone: options.timeZone } : {};
  const time = new Intl.DateTimeFormat(options.locale, { hour: "numeric", minute: "2-digit", ...zone });
  const timeWithSeconds = new Intl.DateTimeFormat(options.locale, { hour: "numeric", minute: "2-digit", second: "2-digit", ...zone });
  const date = new Intl.DateTimeFormat(options.locale, { weekday: "short", day: "numeric", month: "short", ...zone });
  const range = (start: number, end: number): string => {
    const later = Math.max(start, end);
    // Ends that read the same (an end before the start among them) show the time once.
    if (time.format(start) === time.format(later)) return time.format(start);
    return time.formatRange(start, later);
  };
  return { time: (t: number) => time.format(t), timeWithSeconds: (t: number) => timeWithSeconds.format(t), date: (t: number) => date.format(t), range };
}

/** The short and the detailed suggestion, in that order. */
export function autoNames(context: AutoNameContext, options: NameFormatOptions = {}): [string, string] {
  const f = formats(options);
  switch (context.kind) {
    case "highlight":
      return [
        `Highlight ${context.number}${SEP}${f.time(context.startedAt)}`,
        `${talkLabel(context.audioOnly, context.fromShownWork)}${SEP}${f.date(context.startedAt)}, ${f.timeWithSeconds(context.startedAt)}${SEP}${describeDuration(context.durationMs)}`,
      ];
    case "shown-work":
      return [
        `Shown work ${context.number}${SEP}${f.time(context.startedAt)}`,
        `Shown work${SEP}${f.date(context.startedAt)}, ${f.range(context.startedAt, context.endedAt)}${SEP}${describeDuration(context.durationMs)}`,
      ];
    case "session":
      return [
        `Session${SEP}${f.date(context.startedAt)}, ${f.time(context.startedAt)}`,
        `${f.date(context.startedAt)}, ${f.range(context.startedAt, context.endedAt)}${SEP}${sessionSummary(context.workMs, context.shownWorkMs, context.highlights)}`,
      ];
  }
}
