/*
 * Checks which sessions count as playable and how lists of them are ordered. The same test of
 * playability decides what the timeline shows and which session is taken as the newest. Order
 * comes from the position in the list, where later means newer.
 */
import { describe, expect, it } from "vitest";
import { newestSession, sessionHasPlayableSource, timelineSessions } from "../../../pages/sessions/playable-sessions.js";
import type { Session } from "../../../pages/types/library.js";

/**
 * Leaves out all but the given fields, so a row depends on nothing else.
 */
const bare = (sessionId: string, fields: Partial<Session> = {}): Session => ({ sessionId, ...fields });

describe("playable sessions", () => {
  // One usable source is enough, wherever it sits; empty text and null count as no source.
  it.each<[string, Partial<Session>, boolean]>([
    ["a full file", { fullFile: "/r/full.mp4" }, true],
    ["a published stream", { publishedStreamUrl: "https://s/x.m3u8" }, true],
    ["only a highlights stream", { publishedHighlightsStreamUrl: "https://s/h.m3u8" }, true],
    ["one chunk with a file among chunks without", { chunks: [{ chunkId: "a" }, { chunkId: "b", file: "/r/b.mp4" }] }, true],
    ["empty texts everywhere", { fullFile: "", publishedStreamUrl: "", publishedHighlightsStreamUrl: "", chunks: [{ file: "" }] }, false],
    ["a remote session with no stream yet", { status: "remote", remoteOnly: true, chunks: [] }, false],
    ["null fields", { fullFile: null, publishedStreamUrl: null, chunks: [{ file: null }] }, false],
  ])("%s: %s", (_name, fields, playable) => {
    expect(sessionHasPlayableSource(bare("s", fields))).toBe(playable);
  });

  it("shows the playable ones newest first, never sorting by any field", () => {
    const list = [
      bare("A", { fullFile: "/a", index: 300 }),
      bare("B", { index: 100 }),
      bare("C", { fullFile: "/c", index: 200 }),
    ];
    // Sorting by index from the highest would put A (300) before C (200).
    expect(timelineSessions(list).map((s) => s.sessionId)).toEqual(["C", "A"]);
    // The caller's list must keep its order, which reversing it in place would break.
    expect(list.map((s) => s.sessionId)).toEqual(["A", "B", "C"]);
  });

  // Without a playable session the last one is still returned; just an empty list gives none.
  it.each<[string, Session[], string | null]>([
    ["the last one is not playable", [bare("A", { fullFile: "/a" }), bare("B", { fullFile: "/b" }), bare("C")], "B"],
    ["none is playable", [bare("A"), bare("B")], "B"],
    ["the list is empty", [], null],
  ])("newest session when %s", (_name, list, expected) => {
    expect(newestSession(list)?.sessionId ?? null).toBe(expected);
  });
});
