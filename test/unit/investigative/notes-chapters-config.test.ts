/*
 * Checks how the investigative store completes, saves and reads back research notes, chapters and
 * a project's settings. Each test builds its own fixture, so records do not carry over between
 * tests; a faked clock or a stubbed time zone would, which is why both are undone after each one.
 * A save takes loose fields and a project id and answers the finished record, which the tests
 * compare with literal values or with what a later read gives. Expected custody hashes are
 * computed here from the fixture's key, apart from the store's own code.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { STAMP_KEY, investigativeFixture } from "../../support/investigative-fixture.js";

/**
 * Matches version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The custody stamp: HMAC-SHA256 under the install's key. */
const stamp = (text: string, key = STAMP_KEY) => createHmac("sha256", key).update(text, "utf8").digest("hex");

// Runs after a failed test too, so a frozen date or a foreign time zone cannot leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("research notes", () => {
  it("fills every default, stamps the custody hash and puts a new note in front", () => {
    const { store } = investigativeFixture();
    const older = store.saveResearchNote({ title: "Older" }, "p1");
    // The unknown `extra` and the forged stamp are sent on purpose: the whole-object comparison
    // below fails if either survives the save.
    const note = store.saveResearchNote(
      { title: "Tender memo", content: "Signed before the tender closed", category: "foi_timeline", importance: "crucial", isConfidential: false, storyTags: ["tender"], extra: "dropped", verifiedChainOfCustody: { hash: "forged" } },
      "p1",
    );
    // The clock is real here, so the times cannot be written out. Comparing them with the note's
    // own `updatedAt` instead requires all of them to be the same moment.
    expect(note).toEqual({
      id: expect.stringMatching(UUID),
      projectId: "p1",
      title: "Tender memo",
      content: "Signed before the tender closed",
      category: "foi_timeline",
      storyTags: ["tender"],
      eventDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      capturedDate: note.updatedAt,
      importance: "crucial",
      isConfidential: false,
      linkedDocumentIds: [],
      linkedSessionIds: [],
      linkedChunkTimestamps: [],
      isBts: false,
      btsVideoSessionId: "",
      verifiedChainOfCustody: { hash: stamp("Signed before the tender closedTender memop1"), verifiedAt: note.updatedAt, verifiedBy: "Journalist" },
      createdAt: note.updatedAt,
      updatedAt: expect.stringMatching(/Z$/),
    });
    expect(store.getResearchNotes("p1").map((n) => n.id)).toEqual([note.id, older.id]);
  });

  // The parts are joined without a separator, and a missing title adds nothing: "abc" + "" + "p1"
  // gives "abcp1", although the stored title becomes the default. The last row pins the encoding,
  // since its characters would give other bytes, and so another hash, outside UTF-8.
  it.each([
    ["content abc, title Memo", { content: "abc", title: "Memo" }, "abcMemop1", "Memo"],
    ["no title", { content: "abc" }, "abcp1", "Untitled Research Note"],
    ["no content or title", {}, "p1", "Untitled Research Note"],
    ["multi-byte text", { content: "é—", title: "ü" }, "é—üp1", "ü"],
  ])("hashes %s over the content, the title as sent and the project", (_what, fields, input, title) => {
    const note = investigativeFixture().store.saveResearchNote(fields, "p1");
    expect(note.verifiedChainOfCustody.hash).toBe(stamp(input));
    expect(note.title).toBe(title);
  });

  it("keys the stamp with the install's key: another install stamps the same note differently, and no plain digest matches", () => {
    const other = Buffer.alloc(32, 9);
    const here = investigativeFixture().store.saveResearchNote({ title: "Memo", content: "abc" }, "p1");
    const there = investigativeFixture({ stampKey: other }).store.saveResearchNote({ title: "Memo", content: "abc" }, "p1");
    expect(there.verifiedChainOfCustody.hash).toBe(stamp("abcMemop1", other));
    expect(there.verifiedChainOfCustody.hash).not.toBe(here.verifiedChainOfCustody.hash);
    // A reader who only knows the text cannot make the stamp: it is not the text's bare SHA-256.
    const plain = "fc8572c1d269fbca049a15e731b6f69992a197f662aaaa81b18bd32f3f3cbdf6";
    expect(here.verifiedChainOfCustody.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(here.verifiedChainOfCustody.hash).not.toBe(plain);
  });

  it("gives an unchanged note the same hash with a new time, stamped by the current account", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T10:00:00.000Z"));
    const { store, settings } = investigativeFixture();
    const first = store.saveResearchNote({ title: "Memo", content: "abc", category: "raw_evidence" }, "p1");
    vi.setSystemTime(new Date("2026-03-05T10:05:00.000Z"));
    settings.set("currentUserId", "ann");
    // Spreading `first` sends its id along, so this updates the note. Category and tags lie
    // outside the hashed text, which is "abcMemop1" both times; the hash therefore stays while the
    // time and the account are renewed.
    const second = store.saveResearchNote({ ...first, category: "fact_check", storyTags: ["x"] }, "p1");
    expect(second.verifiedChainOfCustody).toEqual({ hash: first.verifiedChainOfCustody.hash, verifiedAt: "2026-03-05T10:05:00.000Z", verifiedBy: "ann" });
    expect(first.verifiedChainOfCustody.verifiedBy).toBe("Journalist");
    expect(second.createdAt).toBe(first.createdAt);
    expect(store.getResearchNotes("p1")).toEqual([second]);
  });

  it("keeps an empty event date and dates a missing one today in UTC", () => {
    // Auckland is 13 hours ahead of UTC in March, so 20:00 UTC on the 5th is already 09:00 on the
    // 6th there. A default taken from the local date would give 2026-03-06 and fail below.
    vi.stubEnv("TZ", "Pacific/Auckland");
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T20:00:00.000Z"));
    const { store } = investigativeFixture();
    // An empty string counts as a given date and stays. Null and a missing field both mean none,
    // so the default must not be applied to every falsy value.
    expect(store.saveResearchNote({ eventDate: "" }, "p1").eventDate).toBe("");
    expect(store.saveResearchNote({ eventDate: null }, "p1").eventDate).toBe("2026-03-05");
    expect(store.saveResearchNote({}, "p1").eventDate).toBe("2026-03-05");
  });

  it("keeps an edited note at its place, and files a note only under the project argument", () => {
    const { store } = investigativeFixture();
    const a = store.saveResearchNote({ title: "a" }, "p1");
    store.saveResearchNote({ title: "b" }, "p1");
    // The sent `projectId` of "p2" loses to the argument. The note also stays second, where a new
    // one would have gone to the front.
    store.saveResearchNote({ ...a, title: "a edited", projectId: "p2" }, "p1");
    expect(store.getResearchNotes("p1").map((n) => n.title)).toEqual(["b", "a edited"]);
    // The record's own project does not stand in for a missing argument; the save is refused
    // instead.
    expect(() => store.saveResearchNote({ title: "x", projectId: "p1" }, undefined)).toThrow("No project is selected — nothing was saved.");
    expect(store.getResearchNotes("p2")).toEqual([]);
    store.deleteResearchNote(a.id, "p1");
    store.deleteResearchNote("nothing", "p1");
    expect(store.getResearchNotes("p1").map((n) => n.title)).toEqual(["b"]);
  });
});

describe("chapters", () => {
  it("keeps chapters by number, numbers one sent without a number after the count, and drops unknown fields", () => {
    const { store } = investigativeFixture();
    store.saveChapter({ title: "Two", chapterNumber: 2 }, "p1");
    // The number arrives as text and must be stored as the number 1, which then sorts before the 2
    // saved earlier.
    store.saveChapter({ title: "One", chapterNumber: "1", colour: "red" }, "p1");
    expect(store.getChapters("p1").map((c) => [c.chapterNumber, c.title])).toEqual([[1, "One"], [2, "Two"]]);
    // Two chapters are stored, so one without a number gets 2 + 1 = 3.
    const third = store.saveChapter({}, "p1");
    expect(third).toEqual({
      id: expect.stringMatching(UUID),
      projectId: "p1",
      chapterNumber: 3,
      title: "Untitled Chapter",
      subtitle: "",
      summary: "",
      accessTier: "public_free",
      storyTags: [],
      linkedSessionIds: [],
      linkedDocumentIds: [],
      templateTheme: "dossier",
    });
    expect(store.getChapters("p1")[0]).not.toHaveProperty("colour");
  });

  it("moves an edited chapter sent without its number to the end, and keeps equal numbers in stored order", () => {
    const { store } = investigativeFixture();
    const one = store.saveChapter({ title: "One", chapterNumber: 1 }, "p1");
    store.saveChapter({ title: "Two", chapterNumber: 2 }, "p1");
    store.saveChapter({ title: "Three", chapterNumber: 3 }, "p1");
    // The edited chapter is itself among the three counted, so it gets 3 + 1 = 4 and does not fall
    // back to its former number 1.
    const edited = store.saveChapter({ id: one.id, title: "One again" }, "p1");
    expect(edited.chapterNumber).toBe(4);
    store.saveChapter({ title: "Also two", chapterNumber: 2 }, "p1");
    // Text that is no number is treated like a missing one: four chapters are stored by now, which
    // gives 5.
    store.saveChapter({ title: "Unreadable", chapterNumber: "soon" }, "p1");
    expect(store.getChapters("p1").map((c) => `${c.chapterNumber} ${c.title}`)).toEqual(["2 Two", "2 Also two", "3 Three", "4 One again", "5 Unreadable"]);
    // Deleting does not renumber the rest, so the gap at 4 remains.
    store.deleteChapter(edited.id, "p1");
    expect(store.getChapters("p1").map((c) => c.chapterNumber)).toEqual([2, 2, 3, 5]);
  });
});

describe("the configuration", () => {
  it("answers the default for a project with nothing stored and stores nothing by reading", () => {
    const { store, settings } = investigativeFixture();
    // The counter shows whether a read saves the defaults it answers, which the returned value
    // alone would not reveal.
    const before = settings.writes;
    const config = store.getConfig("p1");
    expect(config).toEqual({
      projectId: "p1",
      watermark: { enabled: false, text: "", outletBadge: "", position: "top-right", opacity: 0.8, showTimestamp: true },
      gatedPreview: { enabled: false, teaserTitle: "Preview", teaserMessage: "The full recording is available to subscribers.", ctaButtonText: "Subscribe", signupUrl: "", freePreviewSeconds: 45 },
      presentationTemplate: "dossier",
      defaultStoryTags: [],
    });
    expect(store.getConfig("p1")).toEqual(config);
    expect(settings.writes).toBe(before);
  });

  it("merges the watermark and the teaser one level deep and replaces other fields whole", () => {
    const { store } = investigativeFixture();
    store.saveConfig("p1", { watermark: { text: "Herald" }, defaultStoryTags: ["a", "b"] });
    // Adds to the watermark text saved before instead of replacing it. The null teaser must leave
    // the defaults standing.
    store.saveConfig("p1", { watermark: { opacity: 0.5, enabled: true }, gatedPreview: null });
    // The list replaces ["a", "b"] whole, and "p9" must not move the settings to another project.
    // Unlike in notes and chapters, an unknown field is kept.
    const merged = store.saveConfig("p1", { presentationTemplate: "audit", projectId: "p9", defaultStoryTags: ["c"], customField: 1 });
    // The text comes from the first save, `enabled` and the opacity from the second, the other
    // watermark fields from the defaults. Project "p2" has nothing stored, so its teaser is the
    // default one.
    expect(merged).toEqual({
      projectId: "p1",
      watermark: { enabled: true, text: "Herald", outletBadge: "", position: "top-right", opacity: 0.5, showTimestamp: true },
      gatedPreview: store.getConfig("p2").gatedPreview,
      presentationTemplate: "audit",
      defaultStoryTags: ["c"],
      customField: 1,
    });
    expect(store.getConfig("p1")).toEqual(merged);
  });

  it("refuses a change that is not a record", () => {
    const { store } = investigativeFixture();
    expect(() => store.saveConfig("p1", "audit")).toThrow("Investigation settings must be sent as a record.");
  });
});
