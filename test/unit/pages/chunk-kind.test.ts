/*
 * Pins the order in which chunkKind sorts a chunk into talk, external, sped or realtime. A
 * highlight flag that is exactly true wins over everything else. After it, an imported session or
 * chunk type 1 gives external, then a ratio above 1 gives sped, and what is left is realtime. Each
 * row feeds one chunk and one session to the single test body, which compares the returned word.
 */
import { describe, expect, it } from "vitest";
import type { Session, SessionChunk } from "../../../pages/types/library.js";
import { chunkKind } from "../../../pages/utils/chunk-kind.js";

// The service hands some numbers over as text; the rule reads them as numbers.
const chunk = (fields: Record<string, unknown>) => fields as SessionChunk;
/**
 * With the same ratio of 24, this session makes a chunk external and the recorded one leaves it
 * sped.
 */
const imported: Session = { sessionId: "s1", isExternalUpload: true };
const recorded: Session = { sessionId: "s2", isExternalUpload: false };

describe("chunkKind", () => {
  // A ratio of 1.01 is already sped, while 1, 0.5, null and unreadable text fall through to
  // realtime. The flag "yes" is truthy but not true, so that chunk is judged by its ratio of 24.
  it.each([
    ["a highlight", chunk({ isHighlight: true, undercrankRatio: 1 }), undefined, "talk"],
    ["a highlight of an imported session", chunk({ isHighlight: true }), imported, "talk"],
    ["a highlight of type 1", chunk({ isHighlight: true, chunkType: 1 }), undefined, "talk"],
    ["a chunk of an imported session", chunk({ undercrankRatio: 24 }), imported, "external"],
    ["chunk type 1", chunk({ chunkType: 1, undercrankRatio: 24 }), recorded, "external"],
    ["chunk type 1 as text", chunk({ chunkType: "1" }), undefined, "external"],
    ["chunk type 0", chunk({ chunkType: 0, undercrankRatio: 24 }), recorded, "sped"],
    ["sped-up work", chunk({ undercrankRatio: 24 }), recorded, "sped"],
    ["a ratio as text", chunk({ undercrankRatio: "24" }), undefined, "sped"],
    ["a ratio just above 1", chunk({ undercrankRatio: 1.01 }), undefined, "sped"],
    ["real-time work", chunk({ undercrankRatio: 1 }), recorded, "realtime"],
    ["a ratio of 0", chunk({ undercrankRatio: 0 }), undefined, "realtime"],
    ["no ratio", chunk({}), undefined, "realtime"],
    ["a null ratio", chunk({ undercrankRatio: null }), undefined, "realtime"],
    ["an unreadable ratio", chunk({ undercrankRatio: "fast" }), undefined, "realtime"],
    ["a ratio below 1", chunk({ undercrankRatio: 0.5 }), undefined, "realtime"],
    ["a highlight flag that is only truthy", chunk({ isHighlight: "yes", undercrankRatio: 24 }), undefined, "sped"],
    ["no session, not imported", chunk({ undercrankRatio: 24 }), null, "sped"],
  ])("%s is %s", (_name, c, session, kind) => {
    expect(chunkKind(c, session)).toBe(kind);
  });
});
