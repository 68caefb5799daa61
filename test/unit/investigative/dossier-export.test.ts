/*
 * Runs dossier exports against a store from the shared fixture and inspects what lands on disk:
 * the JSON manifest, the HTML page and the folder of copied documents. Each export test fills or
 * configures the store, calls exportDossier and looks into the returned exportPath, mostly through
 * one helper that parses both output files. The page goes through JSDOM, so assertions see real
 * elements and decoded text. The manifest hash and the custody stamps are recomputed here with
 * node:crypto instead of being taken from the store. The last cases cover a copy that fails midway
 * and project ids refused before a folder exists.
 */
import { createHash, createHmac } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { JSDOM } from "jsdom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { STAMP_KEY, investigativeFixture } from "../../support/investigative-fixture.js";

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * The store must sign with the fixture's key for these to match. The signed text is content, title
 * and project id joined without a separator: "abc", "Memo" and "p1" give "abcMemop1".
 */
const stamp = (text: string) => createHmac("sha256", STAMP_KEY).update(text, "utf8").digest("hex");

// Runs even after a failed assertion, so the frozen date of the failed-copy test and the console
// spies cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the manifest both as raw text and parsed, because one test checks its exact formatting
 * while the others check values. A missing file makes readFileSync throw, so each call also proves
 * that both files were written.
 */
function read(exportPath: string) {
  const manifestText = readFileSync(join(exportPath, "EVIDENCE_MANIFEST.json"), "utf8");
  const html = readFileSync(join(exportPath, "DOSSIER_INDEX.html"), "utf8");
  return { manifestText, manifest: JSON.parse(manifestText) as Record<string, unknown>, html, page: new JSDOM(html).window.document };
}

describe("exporting a dossier", () => {
  it("writes the manifest, the copies and the page into a new folder under the save folder", async () => {
    const { store, settings, saveFolder } = investigativeFixture();
    settings.set("currentUserId", "ann");
    store.saveConfig("p1", { watermark: { text: "Port Deals", outletBadge: "Herald" } });
    const note = store.saveResearchNote({ title: "Memo", content: "abc", storyTags: ["port", "tender"], eventDate: "2026-02-01", isConfidential: true }, "p1");
    const doc = await store.saveDocument({ projectId: "p1", title: "Award", fileName: "award.pdf", fileBuffer: new Uint8Array([1, 2, 3]), sourceClassification: "CONTRACT", referenceNumber: "T-14" });
    store.saveChapter({ title: "One" }, "p1");
    // This spy lets warnings through and merely records them. A failed copy is logged and not
    // thrown, so the check at the end of the test is what proves that copying went without an
    // error.
    const warn = vi.spyOn(console, "warn");

    const result = await store.exportDossier("p1");
    expect(dirname(result.exportPath)).toBe(join(saveFolder, "exported_dossiers"));
    // The folder name ends in the export time in milliseconds, 13 digits long. The failed-copy
    // test below builds the same name in advance from Date.now().
    expect(result.exportPath).toMatch(/\/p1-\d{13}$/);
    expect(result).toMatchObject({ totalDocuments: 1, totalNotes: 1 });
    const { manifestText, manifest, page } = read(result.exportPath);
    // Hashes the bytes read back from disk, so the returned value must describe the file as
    // written. It travels in the result only; the manifest's key list below has no entry for it.
    expect(result.manifestHash).toBe(sha256(readFileSync(join(result.exportPath, "EVIDENCE_MANIFEST.json"))));
    expect(manifestText.endsWith("}")).toBe(true);
    // JSON.parse keeps the order of these keys, so serialising again with an indent of two
    // reproduces the file exactly. Any other spacing or a closing line break would fail.
    expect(manifestText).toBe(JSON.stringify(manifest, null, 2));
    // The note was saved without a category, so raw_evidence is the default showing through, and
    // date is the note's eventDate, not the day it was saved.
    expect(manifest).toEqual({
      projectId: "p1",
      exportedAt: expect.stringMatching(/Z$/),
      exporter: "ann",
      investigationTitle: "Port Deals",
      outlet: "Herald",
      totalEvidenceDocuments: 1,
      totalResearchNotes: 1,
      totalChapters: 1,
      chainOfCustodySignatures: [
        { noteId: note.id, title: "Memo", category: "raw_evidence", date: "2026-02-01", hash: stamp("abcMemop1"), verifiedAt: note.verifiedChainOfCustody.verifiedAt },
      ],
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(manifest)).toEqual([
      ...["projectId", "exportedAt", "exporter", "investigationTitle", "outlet"],
      ...["totalEvidenceDocuments", "totalResearchNotes", "totalChapters", "chainOfCustodySignatures"],
    ]);
    // A copy is named by classification, document id and original file name, so two documents that
    // share a file name still get different names.
    expect(readdirSync(join(result.exportPath, "documents"))).toEqual([`CONTRACT_${doc.id}_award.pdf`]);
    expect(readFileSync(join(result.exportPath, "documents", `CONTRACT_${doc.id}_award.pdf`))).toEqual(Buffer.from([1, 2, 3]));

    expect(page.documentElement.lang).toBe("en");
    expect(page.title).toBe("Orlix Investigation Evidence Dossier - Port Deals");
    const text = page.body.textContent!;
    expect(text).toContain("Investigation: Port Deals | Outlet: Herald");
    // The stamps are keyed digests only this computer can check: the page says so and never claims "Verified".
    expect(text).toContain(`Export Date: ${manifest.exportedAt as string} | Status: Recorded on this computer; custody stamps are keyed digests that only this computer can check`);
    expect(text).not.toMatch(/verified/i);
    expect(text).toContain("1. Research Notes & Evidence Chronology (1 entry)");
    expect(text).toContain("Story Tags: port, tender");
    expect(text).toContain(`Custody stamp (HMAC-SHA256, this computer's key): ${stamp("abcMemop1")} (Recorded on this computer: ${note.verifiedChainOfCustody.verifiedAt})`);
    expect(text).toContain("2. Evidence Documents Vault (1 file)");
    // textContent joins neighbouring elements without a space, which is why the date runs straight
    // into "SHA256:". The page shows words for CONTRACT, while the copied file's name keeps the
    // id.
    expect(page.querySelector("li")!.textContent).toBe(`[Government contract] Award (award.pdf) - Ref: T-14 - Date: ${doc.dateObtained}SHA256: ${doc.sha256Hash}`);
    expect(warn).not.toHaveBeenCalled();
  });

  it("counts and lists a document saved without bytes, with N/A for its hash, and copies nothing", async () => {
    const { store } = investigativeFixture();
    // Neither a classification nor a reference number is given, so the list entry below also pins
    // their defaults, FOI and N/A.
    await store.saveDocument({ projectId: "p1", title: "Letter", fileName: "letter.png" });
    const warn = vi.spyOn(console, "warn");
    const result = await store.exportDossier("p1");
    const { manifest, page } = read(result.exportPath);
    expect(manifest.totalEvidenceDocuments).toBe(1);
    expect(page.querySelector("li")!.textContent).toMatch(/^\[FOI\] Letter \(letter\.png\) - Ref: N\/A - Date: \d{4}-\d\d-\d\dSHA256: N\/A$/);
    // The documents folder is made even when nothing goes into it; readdirSync would throw if it
    // were absent.
    expect(readdirSync(join(result.exportPath, "documents"))).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("falls back to Orlix Investigation and Journalist for an empty watermark text and no account", async () => {
    const { store } = investigativeFixture();
    store.saveResearchNote({ title: "t" }, "p1");
    const { manifest, page } = read((await store.exportDossier("p1")).exportPath);
    // The outlet has no fallback text and stays an empty string, unlike the title and the
    // exporter.
    expect([manifest.investigationTitle, manifest.exporter, manifest.outlet]).toEqual(["Orlix Investigation", "Journalist", ""]);
    expect(page.title).toBe("Orlix Investigation Evidence Dossier - Orlix Investigation");
  });

  it("falls back to the project's title, then Orlix Investigation, and names the project under the heading", async () => {
    const { store } = investigativeFixture();
    // The second argument is a function that supplies the project's title. It decides the heading
    // here because no watermark text has been saved yet.
    const titled = read((await store.exportDossier("p1", () => "Harbour leases")).exportPath);
    expect([titled.manifest.investigationTitle, titled.page.title]).toEqual(["Harbour leases", "Orlix Investigation Evidence Dossier - Harbour leases"]);
    expect(titled.page.body.textContent).toContain("Project: Harbour leases");
    store.saveConfig("p1", { watermark: { text: "Port Deals" } });
    const both = read((await store.exportDossier("p1", () => "Harbour leases")).exportPath);
    // With both texts present the watermark wins the title, yet the "Project:" line still names
    // the project. The two are therefore chosen independently.
    expect(both.page.title).toBe("Orlix Investigation Evidence Dossier - Port Deals");
    expect(both.page.body.textContent).toContain("Project: Harbour leases");
    // Clears the watermark text again; otherwise "Port Deals" would hide what the blank project
    // titles below lead to.
    store.saveConfig("p1", { watermark: { text: "" } });
    // Three spaces count as blank just like an empty string or undefined: the title falls to the
    // constant and the "Project:" line is left out.
    for (const blank of ["", "   ", undefined]) {
      const untitled = read((await store.exportDossier("p1", () => blank)).exportPath);
      expect(untitled.page.title).toBe("Orlix Investigation Evidence Dossier - Orlix Investigation");
      expect(untitled.page.body.textContent).not.toContain("Project:");
    }
  });

  // Each row gives the stored category and importance, then the words expected on the page. The
  // last row shows that the two treat unknown values differently: the category becomes "General
  // note", whereas urgent_now is kept and only loses its underscore.
  it.each([
    ["raw_evidence", "supporting", "General note", "Normal priority"],
    ["foi_timeline", "crucial", "FOI / GIPA", "High priority"],
    ["interview", "background", "Interview / Source", "Background priority"],
    ["fact_check", "supporting", "Fact-Check", "Normal priority"],
    // A category this version does not know shows as a general note.
    ["sealed_exhibit", "urgent_now", "General note", "urgent now"],
  ])("shows a %s note of %s priority with the card's words", async (category, importance, categoryWords, importanceWords) => {
    const { store } = investigativeFixture();
    store.saveResearchNote({ title: "t", category, importance }, "p1");
    const { manifest, page } = read((await store.exportDossier("p1")).exportPath);
    expect([...page.querySelectorAll(".note .badge")].map((badge) => badge.textContent)).toEqual([categoryWords, importanceWords]);
    // The manifest keeps the stored id.
    expect((manifest.chainOfCustodySignatures as Array<{ category: string }>)[0]!.category).toBe(category);
  });

  it("shows every user text on the page as the text it is", async () => {
    const { store } = investigativeFixture();
    // Holds the characters HTML treats specially: angle brackets, ampersand and both kinds of
    // quotes. Comparing textContent with it works only if the text was escaped exactly once; no
    // escaping would create elements, and double escaping would show entities.
    const hostile = `<script>alert("x")</script> & 'quoted' <b>`;
    store.saveConfig("p1", { watermark: { text: `Title ${hostile}`, outletBadge: `Outlet ${hostile}` } });
    store.saveResearchNote({ title: `T ${hostile}`, content: `C ${hostile}\nsecond line`, category: `cat<i>`, importance: `imp"`, storyTags: [`tag<u>`], eventDate: `<d>` }, "p1");
    // The cast gets a classification past the type. An unknown one appears on the page as stored,
    // not under a general name as an unknown category does.
    await store.saveDocument({ projectId: "p1", title: `D ${hostile}`, fileName: `f<x>.png`, sourceClassification: `<s>` as never, referenceNumber: `r&1` });
    const { html, page } = read((await store.exportDossier("p1")).exportPath);
    // The short tags come from different fields, such as i from the category, u from the story
    // tag, d from the event date and s from the classification, so one query covers them all.
    expect(page.querySelectorAll("script, b, i, u, x, d, s")).toHaveLength(0);
    expect(page.title).toBe(`Orlix Investigation Evidence Dossier - Title ${hostile}`);
    expect(page.querySelector("h3")!.textContent).toBe(`T ${hostile}`);
    // A br element adds nothing to textContent, so the line break itself must still be in the
    // element.
    expect(page.querySelector(".note .content")!.textContent).toBe(`C ${hostile}\nsecond line`);
    const text = page.body.textContent!;
    for (const shown of [`Outlet ${hostile}`, "General note", 'imp"', "Story Tags: tag<u>", "Date: <d>", `[<s>] D ${hostile} (f<x>.png) - Ref: r&1`]) {
      expect(text).toContain(shown);
    }
    // Searches the source as well, because a script tag inside the title element would be parsed
    // as plain text and escape the element query above.
    expect(html).not.toContain("<script>");
  });

  it("logs a failed copy and goes on with the others and the page", async () => {
    // Only Date is frozen, so timers keep running as usual. The fixed time makes the export's
    // folder name predictable, which lets the test put an obstacle there before the export starts.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T10:00:00.000Z"));
    const { store, saveFolder } = investigativeFixture();
    const blocked = await store.saveDocument({ projectId: "p1", fileName: "a.png", fileBuffer: new Uint8Array([1]) });
    const fine = await store.saveDocument({ projectId: "p1", fileName: "b.png", fileBuffer: new Uint8Array([2]) });
    const exportPath = join(saveFolder, "exported_dossiers", `p1-${Date.now()}`);
    // A folder where the first copy must go makes that copy fail.
    mkdirSync(join(exportPath, "documents", `FOI_${blocked.id}_a.png`), { recursive: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await store.exportDossier("p1");
    expect(result.exportPath).toBe(exportPath);
    // One warning for two documents: the blocked copy is reported and the other goes through.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[investigative-store\] Error copying doc for export: /);
    expect(existsSync(join(exportPath, "documents", `FOI_${fine.id}_b.png`))).toBe(true);
    expect(existsSync(join(exportPath, "DOSSIER_INDEX.html"))).toBe(true);
  });

  // 12345 would make a usable folder name as text, so its refusal shows that the type counts and
  // not just the characters. Null and undefined get a message of their own, since they mean that
  // no project is chosen.
  it.each([
    ["a path", "../../etc", "Invalid project id."],
    ["separators of both kinds", "../../x\\y", "Invalid project id."],
    ["a line break", "p1\nDOSSIER", "Invalid project id."],
    ["a number", 12345, "Invalid project id."],
    ["not a number", Number.NaN, "Invalid project id."],
    ["true", true, "Invalid project id."],
    ["a record", {}, "Invalid project id."],
    ["null", null, "No project is selected — nothing was saved."],
    ["nothing", undefined, "No project is selected — nothing was saved."],
  ])("refuses a project id that is %s and makes no folder", async (_name, projectId, message) => {
    const { store, saveFolder } = investigativeFixture();
    await expect(store.exportDossier(projectId)).rejects.toThrow(message);
    // The parent folder is absent too, so the id is checked before any export folder is created.
    expect(existsSync(join(saveFolder, "exported_dossiers"))).toBe(false);
  });
});
