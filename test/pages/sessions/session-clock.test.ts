/*
 * Checks the conversion between two clocks: the full recording's playing time and the shorter one
 * that runs while only highlight chunks play. The main example has talks at 60–70 s and 200–210 s,
 * which become 0–10 s and 10–20 s on the highlights clock. A second session has only the full
 * file, and there both modes share the full clock. The last group builds the rows of the
 * highlights list, whose start times follow the same clocks.
 */
import { describe, expect, it } from "vitest";
import { buildHighlightItems, highlightKey, highlightTitle } from "../../../pages/sessions/highlights-list.js";
import { fullRecordingMs, momentPlaybackMs, onFullRecordingClock, playingLengthMs } from "../../../pages/sessions/session-clock.js";
import type { PlayMode } from "../../../pages/types/main-window.js";
import { sessionOf } from "../../support/session-chunks.js";

// Sped work 60 s (24 min of recording), talk 10 s, sped work 130 s, talk 10 s: 210 s of playing time.
const sped = sessionOf([["sped", 60_000], ["talk", 10_000], ["sped", 130_000], ["talk", 10_000]]);
// The same pieces with the full file only: highlights-only playback runs the full file and skips the gaps.
const fullFileOnly = { ...sped, fullFile: "/rec/s/full.mp4", chunks: sped.chunks!.map((chunk) => ({ ...chunk, file: null })) };

describe("the session's two clocks", () => {
  it("places moments on the highlights clock while the player plays the highlight chunks", () => {
    // 205 s is 5 s into the second talk, so it becomes 10 + 5 = 15 s. A talk includes its first
    // moment but not its end: 60 s gives 0, while 210 s gives null like the sped-up work at 100 s.
    const cases: Array<[number, number | null]> = [[65_000, 5_000], [100_000, null], [205_000, 15_000], [210_000, null], [0, null], [60_000, 0]];
    for (const [atMs, expected] of cases) expect([atMs, momentPlaybackMs(sped, "highlights", atMs)]).toEqual([atMs, expected]);
    // Rounding comes before the talk is chosen: 9,999.4 becomes 9999 and stays in the first talk,
    // while 9,999.6 becomes 10,000 and starts the second at 200 s. Values below 0 are held at the
    // first talk, and those past 20 s at the end of the recording.
    const back: Array<[number, number]> = [[15_000, 205_000], [25_000, 210_000], [0, 60_000], [-40, 60_000], [9_999.4, 69_999], [9_999.6, 200_000]];
    // The input stands on both sides so that a failed comparison shows which case it was.
    for (const [playback, expected] of back) expect([playback, fullRecordingMs(sped, "highlights", playback)]).toEqual([playback, expected]);
  });

  it("answers the full recording's own time in full research, rounded and never below 0", () => {
    expect([momentPlaybackMs(sped, "full", 100_000), fullRecordingMs(sped, "full", 100_000.4), fullRecordingMs(sped, "full", -5)]).toEqual([100_000, 100_000, 0]);
  });

  it("never reads the take's recording time: the end of the recording is the chunks' playing length", () => {
    // The sped-up chunks count 24 times here, which is why this figure is far larger than the
    // playing length and can't be used for the player's end.
    expect(sped.durationMs).toBe(60_000 * 24 + 10_000 + 130_000 * 24 + 10_000);
    expect(playingLengthMs(sped)).toBe(210_000);
    const noHighlights = sessionOf([["sped", 60_000], ["shown", 5_000]]);
    expect(momentPlaybackMs(noHighlights, "highlights", 1_000)).toBeNull();
    // Without a highlight there is no place to convert to, so the answer is the end of the
    // recording: 60 + 5 = 65 s.
    expect(fullRecordingMs(noHighlights, "highlights", 3_000)).toBe(65_000);
  });

  it("keeps the full-recording clock when highlights-only playback skips gaps in the full file", () => {
    expect(momentPlaybackMs(fullFileOnly, "highlights", 65_000)).toBe(65_000);
    // Positions keep their value in this mode, yet a moment in a gap still gives null because
    // playback skips it.
    expect(momentPlaybackMs(fullFileOnly, "highlights", 100_000)).toBeNull();
    expect(fullRecordingMs(fullFileOnly, "highlights", 65_000)).toBe(65_000);
    expect(buildHighlightItems(fullFileOnly, "highlights").map((item) => item.startMs)).toEqual([60_000, 200_000]);
  });

  it("redaction ranges are placed on the full-recording clock whatever the player runs on", () => {
    // 5 s into the second talk of highlights-only playback is 205 s into the recording, of 210 s.
    expect(onFullRecordingClock(sped, "highlights", 15_000, 20_000)).toEqual({ playMode: "full", playheadMs: 205_000, lengthMs: 210_000 });
    // The mode stays "highlights" here since that player already runs on the full clock. In the
    // case before, mode and length had to change together with the playhead.
    expect(onFullRecordingClock(fullFileOnly, "highlights", 65_000, 210_000)).toEqual({ playMode: "highlights", playheadMs: 65_000, lengthMs: 210_000 });
    expect(onFullRecordingClock(sped, "full", 100_000, 210_000)).toEqual({ playMode: "full", playheadMs: 100_000, lengthMs: 210_000 });
  });

  it("a moment converted to the player's clock and back is the same moment", () => {
    for (const mode of ["full", "highlights"] as PlayMode[]) {
      // These moments all lie inside a talk. One in the sped-up work, such as 100 s, would give
      // null on the highlights clock and have no way back.
      for (const atMs of [60_000, 65_000, 69_999, 200_000, 209_000]) {
        const playback = momentPlaybackMs(sped, mode, atMs);
        expect(playback === null ? null : fullRecordingMs(sped, mode, playback)).toBe(atMs);
      }
    }
  });
});

describe("the highlights list's rows", () => {
  const rows = (session: ReturnType<typeof sessionOf>, mode: PlayMode) =>
    buildHighlightItems(session, mode).map((item) => [highlightTitle(item), item.startMs, item.skipped]);

  // Each kind of chunk has its own numbering, and sped-up work gets no row. In highlights mode a
  // skipped row takes the place where playback goes on: 0 before the talk and 10,000 after it. A
  // chunk without a length adds 0, so the one after it starts at the same time.
  it.each<[string, ReturnType<typeof sessionOf>, PlayMode, Array<[string, number, boolean]>]>([
    ["work and talks in full research", sessionOf([["sped", 10_000], ["talk", 10_000], ["sped", 10_000], ["talk", 10_000]]), "full", [["Highlight 1", 10_000, false], ["Highlight 2", 30_000, false]]],
    ["work and talks in highlights only", sessionOf([["sped", 10_000], ["talk", 10_000], ["sped", 10_000], ["talk", 10_000]]), "highlights", [["Highlight 1", 0, false], ["Highlight 2", 10_000, false]]],
    ["shown work around a talk", sessionOf([["shown", 5_000], ["talk", 10_000], ["shown", 5_000]]), "highlights", [["Shown work 1", 0, true], ["Highlight 1", 0, false], ["Shown work 2", 10_000, true]]],
    ["an imported video", sessionOf([["video", 4_000], ["video", 4_000], ["video", 4_000]]), "highlights", [["Video 1", 0, true], ["Video 2", 0, true], ["Video 3", 0, true]]],
    ["a chunk without a length", sessionOf([["talk", undefined], ["talk", 3_000], ["talk", 3_000]]), "full", [["Highlight 1", 0, false], ["Highlight 2", 0, false], ["Highlight 3", 3_000, false]]],
    ["only sped-up work", sessionOf([["sped", 10_000]]), "full", []],
  ])("%s", (_name, session, mode, expected) => {
    expect(rows(session, mode)).toEqual(expected);
  });

  it("a titled chunk shows its title and still counts for the default names after it", () => {
    const session = sessionOf([["talk", 1_000], ["talk", 1_000]]);
    session.chunks![0]!.title = "Found it";
    // The second talk stays "Highlight 2" even though no "Highlight 1" is shown.
    expect(rows(session, "full").map(([title]) => title)).toEqual(["Found it", "Highlight 2"]);
  });

  it("keys a chunk without an id by the session and its position", () => {
    const session = sessionOf([["sped", 1_000], ["talk", 1_000]]);
    // The position counts from 0 over all chunks of the session, not over the listed rows. The
    // talk is the first row but the second chunk, hence S1-1.
    delete session.chunks![1]!.chunkId;
    expect(highlightKey(buildHighlightItems(session, "full")[0]!, "S1")).toBe("S1-1");
  });
});
