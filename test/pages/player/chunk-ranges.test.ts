import { describe, expect, it } from "vitest";
import { buildChunkRanges, getLocalQueue, getPublishedStreamUrl, timelineView } from "../../../pages/timeline/chunk-ranges.js";
import type { Session } from "../../../pages/types/library.js";

const at = (path: string) => `${location.origin}/local${path}`;

describe("chunk ranges and play sources", () => {
  it("lays the chunks back to back, a missing or negative length counting as 0", () => {
    const session: Session = {
      sessionId: "s",
      isExternalUpload: false,
      chunks: [
        { durationMs: 4000, undercrankRatio: 24 },
        { durationMs: -5, isHighlight: true },
        { durationMs: 2000, chunkType: 1 },
        {},
      ],
    };
    expect(buildChunkRanges(session)).toEqual([
      { startMs: 0, endMs: 4000, isHighlight: false, kind: "sped" },
      { startMs: 4000, endMs: 4000, isHighlight: true, kind: "talk" },
      { startMs: 4000, endMs: 6000, isHighlight: false, kind: "external" },
      { startMs: 6000, endMs: 6000, isHighlight: false, kind: "realtime" },
    ]);
    expect(buildChunkRanges(null)).toEqual([]);
  });

  it.each<[string, Session, "full" | "highlights", string[]]>([
    ["all chunks with files in full mode", { sessionId: "s", chunks: [{ file: "/a b.mp4" }, { file: "/c.mp4", isHighlight: true }] }, "full", ["/a%20b.mp4", "/c.mp4"]],
    ["only highlights in highlights mode", { sessionId: "s", chunks: [{ file: "/a.mp4" }, { file: "/c.mp4", isHighlight: true }] }, "highlights", ["/c.mp4"]],
    ["nothing when a highlight lacks its file", { sessionId: "s", chunks: [{ file: "/a.mp4", isHighlight: true }, { isHighlight: true }] }, "highlights", []],
    ["nothing without highlights", { sessionId: "s", chunks: [{ file: "/a.mp4" }] }, "highlights", []],
  ])("local queue: %s", (_name, session, mode, paths) => {
    expect(getLocalQueue(session, mode)).toEqual(paths.map(at));
  });

  it.each<[Partial<Session>, "full" | "highlights", string]>([
    [{ publishedStreamUrl: "https://s/full.m3u8", publishedHighlightsStreamUrl: "https://s/hl.m3u8" }, "highlights", "https://s/hl.m3u8"],
    [{ publishedStreamUrl: "https://s/full.m3u8", publishedHighlightsStreamUrl: "https://s/hl.m3u8" }, "full", "https://s/full.m3u8"],
    [{ publishedStreamUrl: "https://s/full.m3u8", publishedHighlightsStreamUrl: "" }, "highlights", "https://s/full.m3u8"],
    [{}, "full", ""],
  ])("published stream %j in %s mode", (fields, mode, expected) => {
    expect(getPublishedStreamUrl({ sessionId: "s", ...fields }, mode)).toBe(expected);
  });
});

describe("the clock the timeline draws on", () => {
  const chunks = [
    { file: "/w.mp4", durationMs: 4000 },
    { file: "/t.mp4", durationMs: 3000, isHighlight: true },
  ];
  it.each<[string, Partial<Session>, "full" | "highlights", number[]]>([
    ["full mode", { chunks }, "full", [4000, 3000]],
    ["local highlights queue", { chunks, fullFile: "/full.mp4" }, "highlights", [3000]],
    ["full file with gaps skipped", { chunks: [chunks[0]!, { ...chunks[1]!, file: null }], fullFile: "/full.mp4" }, "highlights", [4000, 3000]],
    ["highlights stream", { chunks: [], publishedHighlightsStreamUrl: "https://s/h.m3u8", publishedStreamUrl: "https://s/f.m3u8" }, "highlights", []],
    ["full stream", { chunks: [{ durationMs: 4000 }, { durationMs: 3000, isHighlight: true }], publishedStreamUrl: "https://s/f.m3u8" }, "highlights", [4000, 3000]],
  ])("%s", (_name, fields, mode, lengths) => {
    const view = timelineView({ sessionId: "s", ...fields }, mode);
    expect((view?.chunks ?? []).map((c) => c.durationMs)).toEqual(lengths);
  });
});
