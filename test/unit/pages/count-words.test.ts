/*
 * Checks two small wording helpers: countOf joins a number to the right form of its noun, and
 * badgeLabel turns a stored kind into the words shown for it.
 */
import { describe, expect, it } from "vitest";
import { badgeLabel } from "../../../pages/documents/classifications.js";
import { countOf } from "../../../pages/utils/count-words.js";

describe("countOf", () => {
  // Exactly 1 takes the singular; 0, 1.5 and -1 take the plural. Without a plural of its own the
  // noun gets an s.
  it.each([
    [0, "note", undefined, "0 notes"],
    [1, "note", undefined, "1 note"],
    [2, "note", undefined, "2 notes"],
    [1, "entry", "entries", "1 entry"],
    [3, "entry", "entries", "3 entries"],
    [0, "entry", "entries", "0 entries"],
    [1.5, "min", "min", "1.5 min"],
    [-1, "file", undefined, "-1 files"],
  ])("%s with %s reads as it should", (count, singular, plural, text) => {
    expect(countOf(count, singular, plural)).toBe(text);
  });
});

describe("badgeLabel", () => {
  // The inherited names matter because a plain property lookup would find toString on any ordinary
  // object and return a function instead of text.
  it.each([
    ["FOI", "FOI"],
    ["GIPA", "GIPA"],
    ["LEAKED", "Leaked document"],
    ["CONTRACT", "Government contract"],
    ["PUBLIC_RECORD", "Public official record"],
    ["COURT_DOCUMENT", "Court / inquiry record"],
    ["CONFIDENTIAL_SOURCE", "Confidential source"],
    // A kind this version does not know reads as stored, without its underscores.
    ["SEALED_EXHIBIT", "SEALED EXHIBIT"],
    ["", ""],
    // Names an object holds by inheritance are no kind of badge.
    ["toString", "toString"],
    ["__proto__", "  proto  "],
  ])("%j reads %j", (stored, words) => {
    expect(badgeLabel(stored)).toBe(words);
  });
});
