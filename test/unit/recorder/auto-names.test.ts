/*
 * Pins the wording of automatic titles: `describeDuration` turns milliseconds into a length, and
 * `autoNames` turns a context into a short and a detailed name that carries such a length. The
 * words and lengths are spelled out, while clock and date parts are formatted at run time under a
 * fixed locale and zone. A few fixed clock texts check the formatting helpers as well, so a
 * mistake shared by both sides would still show.
 */
import { describe, expect, it } from "vitest";
import { autoNames, describeDuration, type AutoNameContext } from "../../../pages/recorder/auto-names.js";

/**
 * Passed explicitly, so the machine's own locale and zone cannot change a result.
 */
const PIN = { locale: "en-US", timeZone: "America/New_York" };
const zone = { timeZone: PIN.timeZone };
// Expected clock texts come from the same locale facilities, so the test holds on any ICU version
// (range and single-time forms differ in their spaces).
const time = (t: number, locale = PIN.locale) => new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit", ...zone }).format(t);
const seconds = (t: number) => new Intl.DateTimeFormat(PIN.locale, { hour: "numeric", minute: "2-digit", second: "2-digit", ...zone }).format(t);
const date = (t: number, locale = PIN.locale) => new Intl.DateTimeFormat(locale, { weekday: "short", day: "numeric", month: "short", ...zone }).format(t);
/**
 * `formatRange` may write parts that both ends share, such as PM, once, so two single times joined
 * by a dash would not match it.
 */
const range = (a: number, b: number) => new Intl.DateTimeFormat(PIN.locale, { hour: "numeric", minute: "2-digit", ...zone }).formatRange(a, b);

// Tue, Mar 5 2024, 3:04:09 PM in New York.
const START = Date.UTC(2024, 2, 5, 20, 4, 9);
const MIN = 60_000;

describe("describeDuration", () => {
  // Seconds are rounded before the split: 59,499 ms gives 59 s, but 59,500 ms gives 60 s and so
  // reads 1 min. From ten minutes on the seconds are dropped (661,000 ms is 11 min 1 s, written 11
  // min), a negative length counts as zero, and hours do not roll over into days.
  it.each([
    [0, "0 s"],
    [-5000, "0 s"],
    [42_000, "42 s"],
    [59_499, "59 s"],
    [59_500, "1 min"],
    [61_000, "1 min 1 s"],
    [386_000, "6 min 26 s"],
    [599_000, "9 min 59 s"],
    [599_500, "10 min"],
    [600_000, "10 min"],
    [661_000, "11 min"],
    [3_600_000, "1 h"],
    [3_629_000, "1 h"],
    [4_320_000, "1 h 12 min"],
    [86_400_000, "24 h"],
  ])("%d ms reads %s", (ms, text) => {
    expect(describeDuration(ms)).toBe(text);
  });
});

describe("autoNames", () => {
  it("names a highlight by its place and start, and in full by its label, date, time and length", () => {
    const context: AutoNameContext = { kind: "highlight", number: 2, startedAt: START, durationMs: 42_000, fromShownWork: false, audioOnly: false };
    // `\s` accepts an ordinary or a narrow no-break space before PM, which differs between ICU
    // versions.
    expect(time(START)).toMatch(/^3:04\sPM$/);
    expect(autoNames(context, PIN)).toEqual([`Highlight 2 · ${time(START)}`, `Talk · ${date(START)}, ${seconds(START)} · 42 s`]);
    expect(autoNames(context, PIN)[1]).toMatch(/^Talk · Tue, Mar 5, 3:04:09\sPM · 42 s$/);
  });

  it.each([
    [false, false, "Talk"],
    [true, false, "Audio talk"],
    [false, true, "Talk during shown work"],
    [true, true, "Audio talk during shown work"],
  ])("labels a talk with audio only %s and from shown work %s as %s", (audioOnly, fromShownWork, label) => {
    // The separator belongs to the prefix: without it, "Talk" would also match "Talk during shown
    // work".
    const [, detailed] = autoNames({ kind: "highlight", number: 1, startedAt: START, durationMs: 5000, fromShownWork, audioOnly }, PIN);
    expect(detailed.startsWith(`${label} · `)).toBe(true);
  });

  it("names shown work with the range of its times and its own length", () => {
    const end = START + 36 * MIN;
    // The end is 36 minutes after the start, yet the length reads 6 min 26 s: it comes from
    // `durationMs`, not from the two times.
    expect(autoNames({ kind: "shown-work", number: 1, startedAt: START, endedAt: end, durationMs: 386_000 }, PIN)).toEqual([
      `Shown work 1 · ${time(START)}`,
      `Shown work · ${date(START)}, ${range(START, end)} · 6 min 26 s`,
    ]);
  });

  it.each([
    ["an end before the start", START - 5 * MIN],
    ["an end in the same minute", START + 20_000],
  ])("writes the start time once for %s", (_case, end) => {
    const [, detailed] = autoNames({ kind: "shown-work", number: 3, startedAt: START, endedAt: end, durationMs: 0 }, PIN);
    expect(detailed).toBe(`Shown work · ${date(START)}, ${time(START)} · 0 s`);
  });

  // 999 ms of shown work is left out although it would round to 1 s, while 1000 ms is named. Zero
  // highlights are left out too, and one takes the singular.
  it.each([
    [18 * MIN, 386_000, 2, "18 min work incl. 6 min 26 s shown, 2 highlights"],
    [18 * MIN, 999, 0, "18 min work"],
    [18 * MIN, 1000, 1, "18 min work incl. 1 s shown, 1 highlight"],
    [72 * MIN, 0, 3, "1 h 12 min work, 3 highlights"],
  ])("sums up a session of %d ms work, %d ms shown and %d highlights", (workMs, shownWorkMs, highlights, summary) => {
    const end = START + 90 * MIN;
    expect(autoNames({ kind: "session", startedAt: START, endedAt: end, workMs, shownWorkMs, highlights }, PIN)).toEqual([
      `Session · ${date(START)}, ${time(START)}`,
      `${date(START)}, ${range(START, end)} · ${summary}`,
    ]);
  });

  it("follows the locale and time zone for clock and date, keeping its own words", () => {
    const [short, detailed] = autoNames({ kind: "session", startedAt: START, endedAt: START, workMs: 42_000, shownWorkMs: 0, highlights: 0 }, {
      locale: "de-DE",
      timeZone: "Europe/Berlin",
    });
    const berlin = { timeZone: "Europe/Berlin" };
    const dayDe = new Intl.DateTimeFormat("de-DE", { weekday: "short", day: "numeric", month: "short", ...berlin }).format(START);
    const timeDe = new Intl.DateTimeFormat("de-DE", { hour: "numeric", minute: "2-digit", ...berlin }).format(START);
    // 20:04 UTC is 21:04 in Berlin, as early March is still winter time there.
    expect(timeDe).toBe("21:04");
    expect(short).toBe(`Session · ${dayDe}, ${timeDe}`);
    expect(detailed).toBe(`${dayDe}, ${timeDe} · 42 s work`);
  });
});
