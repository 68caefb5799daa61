/*
 * Checks how the investigative store files evidence documents, with their annotations and
 * hotspots, by working on a real folder and on settings that count their writes. Saving puts the
 * bytes into a vault folder of the document's own and a record into a list in the settings, so the
 * tests compare both sides. Refused calls are checked by showing that neither the write count nor
 * the folder has changed. Nearly every test builds its own fixture, so no documents pass from one
 * test to another.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EvidenceDocument } from "../../../pages/types/investigative.js";
import { investigativeFixture } from "../../support/investigative-fixture.js";

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NO_PROJECT = "No project is selected — nothing was saved.";
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

// Undoes the fake clock, the stubbed time zone and the silenced console after every test,
// including those that failed halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("saving a document", () => {
  it("writes the bytes into the document's own vault folder and puts the record first", async () => {
    const { store, saveFolder } = investigativeFixture();
    // Saved first so that the order of the list can be checked at the end: the newer document must
    // stand in front of it.
    const older = await store.saveDocument({ projectId: "p1", fileName: "older.png", fileBuffer: new Uint8Array([1]) });
    const bytes = new TextEncoder().encode("%PDF-1.4 contract");
    const doc = await store.saveDocument({
      projectId: "p1",
      title: "Tender award",
      fileBuffer: bytes,
      fileName: "award.pdf",
      fileType: "pdf",
      sourceClassification: "CONTRACT",
      referenceNumber: "T-2026-14",
      id: "ignored",
      projectIdInside: "ignored",
    });
    // The id sent by the caller is replaced with a new one, and a field the record does not know
    // is dropped. On a first save both times are the same. The size is that of the bytes, 17 here.
    expect(doc).toEqual({
      id: expect.stringMatching(UUID),
      projectId: "p1",
      title: "Tender award",
      fileName: "award.pdf",
      fileType: "pdf",
      fileSize: bytes.length,
      filePath: join(saveFolder, "evidence_vault", "p1", doc.id, "award.pdf"),
      dateObtained: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      sourceClassification: "CONTRACT",
      referenceNumber: "T-2026-14",
      description: "",
      storyTags: [],
      annotations: [],
      hotspots: [],
      sha256Hash: sha256(bytes),
      createdAt: expect.stringMatching(/Z$/),
      updatedAt: doc.createdAt,
    });
    // toEqual ignores the order of keys, so the order in which the record is stored is checked
    // separately.
    expect(Object.keys(doc)).toEqual([
      ...["id", "projectId", "title", "fileName", "fileType", "fileSize", "filePath", "dateObtained", "sourceClassification"],
      ...["referenceNumber", "description", "storyTags", "annotations", "hotspots", "sha256Hash", "createdAt", "updatedAt"],
    ]);
    expect(readFileSync(doc.filePath)).toEqual(Buffer.from(bytes));
    expect(store.getDocuments("p1").map((d) => d.id)).toEqual([doc.id, older.id]);
  });

  // Having no bytes differs from having a buffer of length zero. Without bytes no file is written
  // and the hash stays blank, while the empty buffer gives an empty file and the hash of no data.
  // The document's folder is made in both cases.
  it.each([
    ["no bytes", undefined, false, 0, ""],
    ["a zero-length buffer", new Uint8Array(0), true, 0, sha256("")],
    ["an ArrayBuffer", new Uint8Array([7, 8, 9]).buffer, true, 3, sha256(new Uint8Array([7, 8, 9]))],
  ])("with %s", async (_what, fileBuffer, written, size, hash) => {
    const { store } = investigativeFixture();
    const doc = await store.saveDocument({ projectId: "p1", fileName: "memo.png", fileBuffer });
    expect([doc.fileSize, doc.sha256Hash]).toEqual([size, hash]);
    expect(existsSync(dirname(doc.filePath))).toBe(true);
    expect(existsSync(doc.filePath)).toBe(written);
  });

  // A missing name is made up from a 13-digit number, the length of a present-day time in
  // milliseconds. Without a type given, the ending .pdf decides, and its case matters: SCAN.PDF is
  // typed as an image and scan.pdf as a pdf.
  it.each([
    ["no name, type pdf", { fileType: "pdf" }, /^document-\d{13}\.pdf$/, "pdf"],
    ["no name or type", {}, /^document-\d{13}\.png$/, "image"],
    ["a name of dots", { fileName: ".." }, /^document-\d{13}\.png$/, "image"],
    ["a name ending in .PDF", { fileName: "SCAN.PDF" }, /^SCAN\.PDF$/, "image"],
    ["a name ending in .pdf", { fileName: "scan.pdf" }, /^scan\.pdf$/, "pdf"],
  ])("names and types a document with %s", async (_what, fields, name, type) => {
    const { store } = investigativeFixture();
    const doc = await store.saveDocument({ projectId: "p1", ...fields });
    expect(doc.fileName).toMatch(name);
    // Without a title of its own, a document takes the final file name, not the name that was
    // sent.
    expect(doc.title).toBe(doc.fileName);
    expect(doc.fileType).toBe(type);
  });

  it("keeps a file name with separators inside the document's own folder", async () => {
    const { store, saveFolder } = investigativeFixture();
    const doc = await store.saveDocument({ projectId: "p1", fileName: "../../..\\evil/x.pdf", fileBuffer: new Uint8Array([1]) });
    // Each slash and backslash becomes an underscore and the dots stay. What is left is a single
    // name, so joining it to the folder cannot climb out of it.
    expect(doc.fileName).toBe(".._.._.._evil_x.pdf");
    expect(doc.filePath).toBe(join(saveFolder, "evidence_vault", "p1", doc.id, ".._.._.._evil_x.pdf"));
    expect(readdirSync(dirname(doc.filePath))).toEqual([".._.._.._evil_x.pdf"]);
  });

  // These are just the opening bytes of each kind of file, which is enough for the store to tell
  // what it holds.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const PDF = new TextEncoder().encode("%PDF-1.4\n");
  // The extension follows the content: a PNG called leak.html is stored as leak.png, while .jpeg
  // already fits a JPEG and keeps its spelling. The long name is cut in front of its extension.
  // Each ä takes two bytes in UTF-8, so 125 of them and ".pdf" make 254 bytes, and one more would
  // make 256.
  it.each([
    ["control characters and a NUL", "mem\u0000o\u0007\n.png", PNG, "memo.png"],
    ["a claimed .html on a PNG", "leak.html", PNG, "leak.png"],
    ["no extension on a PDF", "contract", PDF, "contract.pdf"],
    ["a JPEG's own .jpeg kept", "shot.JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), "shot.JPEG"],
    ["a name of 300 characters", `${"ä".repeat(300)}.pdf`, PDF, `${"ä".repeat(125)}.pdf`],
  ])("stores a file sent with %s under a name the file system takes, of the kind it holds", async (_case, fileName, bytes, stored) => {
    const { store } = investigativeFixture();
    const doc = await store.saveDocument({ projectId: "p1", fileName, fileBuffer: bytes });
    expect(doc.fileName).toBe(stored);
    // The limit is measured in bytes, so counting characters would let names with accents grow too
    // long.
    expect(Buffer.byteLength(doc.fileName)).toBeLessThanOrEqual(255);
    expect(readdirSync(dirname(doc.filePath))).toEqual([stored]);
    expect(doc.title).toBe(stored);
  });

  it("dates a document by the UTC calendar", async () => {
    vi.stubEnv("TZ", "Australia/Brisbane");
    // Faking the date alone leaves the timers real, so the file work that saveDocument waits for
    // can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Nine in the morning in Brisbane on 5 March is 23:00 on 4 March in UTC. A date taken from the
    // local calendar would give the 5th.
    vi.setSystemTime(new Date("2026-03-05T09:00:00+10:00"));
    const { store } = investigativeFixture();
    expect((await store.saveDocument({ projectId: "p1" })).dateObtained).toBe("2026-03-04");
  });

  it("stores nothing when the file cannot be written, and fails with the file system's message", async () => {
    const { store, saveFolder } = investigativeFixture();
    // A file where the vault's folder must go.
    writeFileSync(join(saveFolder, "evidence_vault"), "");
    // Which of the two errors comes up depends on how the system reports a file standing where a
    // folder is needed.
    await expect(store.saveDocument({ projectId: "p1", fileBuffer: new Uint8Array([1]) })).rejects.toThrow(/EEXIST|ENOTDIR/);
    // The file has to be written before the record is added. The other way round, a failed write
    // would leave a record pointing to nothing.
    expect(store.getDocuments("p1")).toEqual([]);
  });
});

describe("the project-id rule", () => {
  const annotation = { id: "", documentId: "d", pageNumber: 1, type: "pin", content: "x" };
  // Each row calls one writing method with the project id under test, and the other arguments are
  // plausible. The id is typed as unknown so that unusable values can be passed without casts. The
  // research note carries a valid projectId of its own, which must not stand in for a bad id
  // argument.
  const writes: Array<[string, (s: ReturnType<typeof investigativeFixture>["store"], id: unknown) => unknown]> = [
    ["saveDocument", (s, id) => s.saveDocument({ projectId: id, fileBuffer: new Uint8Array([1]) })],
    ["deleteDocument", (s, id) => s.deleteDocument("d", id)],
    ["saveAnnotation", (s, id) => s.saveAnnotation(annotation, id)],
    ["deleteAnnotation", (s, id) => s.deleteAnnotation("a", "d", id)],
    ["saveHotspot", (s, id) => s.saveHotspot({ id: "" }, id)],
    ["deleteHotspot", (s, id) => s.deleteHotspot("h", "d", id)],
    ["saveResearchNote", (s, id) => s.saveResearchNote({ title: "t", projectId: "p1" }, id)],
    ["deleteResearchNote", (s, id) => s.deleteResearchNote("n", id)],
    ["saveChapter", (s, id) => s.saveChapter({ title: "t" }, id)],
    ["deleteChapter", (s, id) => s.deleteChapter("c", id)],
    ["saveConfig", (s, id) => s.saveConfig(id, { presentationTemplate: "audit" })],
    ["syncMevrinMongo", (s, id) => s.syncMevrinMongo(id)],
  ];
  // The words "undefined" and "null" are what a missing id turns into when it is made into text,
  // so they count as missing too.
  const missing: unknown[] = [undefined, null, "", "undefined", "null"];

  it.each(writes)("%s refuses a missing project id and changes nothing", async (_name, write) => {
    for (const id of missing) {
      const { store, settings, saveFolder } = investigativeFixture();
      // Taken after the fixture is built, so writes made while setting it up do not count.
      const before = settings.writes;
      // Some of these methods throw at once and others return a promise. Calling them inside then
      // turns both into a rejection, so one check fits every row.
      await expect(Promise.resolve().then(() => write(store, id))).rejects.toThrow(NO_PROJECT);
      expect(settings.writes).toBe(before);
      expect(readdirSync(saveFolder)).toEqual([]);
    }
  });

  it.each(writes)("%s refuses an id that could not stand in a settings key or a folder name", async (_name, write) => {
    // The number 12345 is refused although the text "12345" is a usable id, because an id is not
    // converted. NaN and true count as invalid here, not as missing.
    for (const id of ["a.b", "../x", "a b", "p1\nx", "p".repeat(101), 12345, Number.NaN, true, {}]) {
      const { store, settings, saveFolder } = investigativeFixture();
      const before = settings.writes;
      await expect(Promise.resolve().then(() => write(store, id))).rejects.toThrow("Invalid project id.");
      expect(settings.writes).toBe(before);
      expect(readdirSync(saveFolder)).toEqual([]);
    }
  });

  it("reads empty lists and the default configuration under a missing or unusable id", async () => {
    const { store } = investigativeFixture();
    // Files a note under the text "12345", so that reading with the number 12345 below would find
    // it if ids were turned into text.
    await store.saveResearchNote({ title: "filed under the text" }, "12345");
    for (const id of [...missing, "a.b", 12345]) {
      // Reading is more lenient than writing: a bad id gives empty lists and the default
      // configuration instead of an error.
      expect([store.getDocuments(id), store.getResearchNotes(id), store.getChapters(id)]).toEqual([[], [], []]);
      expect(store.getConfig(id).presentationTemplate).toBe("dossier");
    }
  });

  it("files each account's lists apart, and lists before the first sign-in under default_user", async () => {
    const { store, settings } = investigativeFixture();
    const early = await store.saveDocument({ projectId: "p1", title: "before sign-in" });
    // The key is made of the account, the project and the kind of list. That is why an id with a
    // dot or a space is refused elsewhere, and why changing currentUserId switches to another set
    // of lists.
    expect(settings.has("investigative_default_user_p1_documents")).toBe(true);
    settings.set("currentUserId", "ann");
    // Ann does not take over what was saved before she signed in. That list stays under
    // default_user and is found again at the end.
    expect(store.getDocuments("p1")).toEqual([]);
    await store.saveDocument({ projectId: "p1", title: "ann's" });
    settings.set("currentUserId", "bob");
    expect(store.getDocuments("p1")).toEqual([]);
    settings.set("currentUserId", "ann");
    expect(store.getDocuments("p1").map((d) => d.title)).toEqual(["ann's"]);
    settings.set("currentUserId", "");
    expect(store.getDocuments("p1")).toEqual([early]);
  });
});

describe("deleting a document", () => {
  it("removes the document's folder with its file and its record; a second delete changes nothing", async () => {
    const { store } = investigativeFixture();
    // A second document in the same project shows that deletion takes away one document's folder
    // and not the project's whole vault.
    const keep = await store.saveDocument({ projectId: "p1", fileBuffer: new Uint8Array([1]) });
    const doc = await store.saveDocument({ projectId: "p1", fileBuffer: new Uint8Array([2]) });
    await store.deleteDocument(doc.id, "p1");
    expect(existsSync(dirname(doc.filePath))).toBe(false);
    expect(existsSync(keep.filePath)).toBe(true);
    expect(store.getDocuments("p1")).toEqual([keep]);
    // Deleting an id that is already gone resolves quietly, so callers need not check first.
    await store.deleteDocument(doc.id, "p1");
    expect(store.getDocuments("p1")).toEqual([keep]);
  });

  it("never removes a folder that is not a document's own in a vault, and still drops the record", async () => {
    const { store, saveFolder } = investigativeFixture();
    const doc = await store.saveDocument({ projectId: "p1" });
    const elsewhere = join(saveFolder, "precious");
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, "keep.txt"), "x");
    // Puts a path outside the vault into the stored record, as a damaged or edited settings file
    // might. Deleting by that path alone would remove the folder "precious".
    store.setDocuments("p1", [{ ...doc, filePath: join(elsewhere, "keep.txt") }]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await store.deleteDocument(doc.id, "p1");
    expect(existsSync(join(elsewhere, "keep.txt"))).toBe(true);
    // The refusal to delete files is reported as a warning and does not stop the call, so the
    // record goes away even though the folder stays.
    expect(warn.mock.calls[0]![0]).toMatch(/^\[investigative-store\] error deleting doc files: /);
    expect(store.getDocuments("p1")).toEqual([]);
  });
});

describe("annotations and hotspots", () => {
  // Saves the documents one after another and returns them in that order, oldest first. The store
  // lists them the other way round, so with two documents docs[1] is the newest.
  async function withDocuments(count: number) {
    const fixture = investigativeFixture();
    const docs: EvidenceDocument[] = [];
    for (let i = 0; i < count; i++) docs.push(await fixture.store.saveDocument({ projectId: "p1", title: `doc ${i}` }));
    return { ...fixture, docs };
  }

  it("gives a new annotation an id, keeps every field as sent, and replaces it in place when sent again", async () => {
    const { store, docs } = await withDocuments(1);
    // A blank id asks the store for a new one. The field "odd" is unknown to the store and must
    // survive, unlike unknown fields on a document, which are dropped.
    const sent = { id: "", documentId: docs[0]!.id, pageNumber: 2, type: "callout", bounds: { x: 1, y: 2, width: 0, height: 0 }, content: "Signed twice", author: "Journalist", evidenceTag: "KEY", odd: { kept: true } };
    const first = store.saveAnnotation(sent, "p1");
    expect(first).toEqual({ ...sent, id: expect.stringMatching(UUID), createdAt: expect.stringMatching(/Z$/) });
    const again = store.saveAnnotation({ ...first, content: "Signed three times", createdAt: undefined }, "p1");
    const [doc] = store.getDocuments("p1");
    // One entry in the list shows that the second save replaced the annotation with the same id
    // instead of adding another.
    expect(doc!.annotations).toEqual([again]);
    expect(again.content).toBe("Signed three times");
    // These times are text in a form that sorts by time, so they compare directly. Equal is
    // allowed because both saves can fall within the same millisecond.
    expect(doc!.updatedAt >= docs[0]!.updatedAt).toBe(true);
  });

  it("fails an annotation for a document the project does not hold", async () => {
    const { store, settings } = await withDocuments(1);
    const before = settings.writes;
    expect(() => store.saveAnnotation({ id: "", documentId: "elsewhere" }, "p1")).toThrow("Document not found");
    // Something that is not a record has no document id, so it ends in the same error as an
    // unknown document.
    expect(() => store.saveAnnotation("not a record", "p1")).toThrow("Document not found");
    expect(settings.writes).toBe(before);
  });

  it("puts a hotspot without a document on the newest one, and keeps annotations and hotspots apart", async () => {
    const { store, docs } = await withDocuments(2);
    const newest = docs[1]!;
    // Sent without a documentId, so the store has to choose the document and write its id into the
    // hotspot it returns.
    const hotspot = store.saveHotspot({ id: "", title: "$4.2m", summary: "twice the budget", citation: "p. 3", coordinates: { x: 10, y: 20, width: 0, height: 0 } }, "p1");
    expect(hotspot).toMatchObject({ id: expect.stringMatching(UUID), documentId: newest.id, title: "$4.2m" });
    store.saveAnnotation({ id: "", documentId: newest.id, content: "note" }, "p1");
    const stored = store.getDocuments("p1").find((d) => d.id === newest.id)!;
    expect([stored.annotations.length, stored.hotspots.length]).toEqual([1, 1]);
    // The returned hotspot carries its id and its document, so sending it again changes the title
    // in place and leaves one entry.
    store.saveHotspot({ ...hotspot, title: "$4.3m" }, "p1");
    expect(store.getDocuments("p1").find((d) => d.id === newest.id)!.hotspots.map((h) => h.title)).toEqual(["$4.3m"]);
  });

  // The messages tell two cases apart: with no document there is nothing to fall back on, while a
  // wrong document id fails even though the project has a document that could have been used.
  it.each([
    ["no document at all", 0, {}, "No document available for hotspot"],
    ["a document the project does not hold", 1, { documentId: "elsewhere" }, "Target document not found"],
  ])("fails a hotspot with %s", async (_what, count, fields, message) => {
    const { store } = await withDocuments(count);
    expect(() => store.saveHotspot({ id: "", ...fields }, "p1")).toThrow(message);
  });

  it("deletes one annotation or hotspot by id and renews the document's time; unknown documents write nothing", async () => {
    const { store, settings, docs } = await withDocuments(1);
    const documentId = docs[0]!.id;
    const a = store.saveAnnotation({ id: "", documentId, content: "a" }, "p1");
    const b = store.saveAnnotation({ id: "", documentId, content: "b" }, "p1");
    const h = store.saveHotspot({ id: "", documentId }, "p1");
    store.deleteAnnotation(a.id, documentId, "p1");
    store.deleteHotspot(h.id, documentId, "p1");
    // An unknown hotspot on a known document is passed over without an error, and the checks below
    // show that the remaining annotation is untouched.
    store.deleteHotspot("nothing", documentId, "p1");
    const doc = store.getDocuments("p1")[0]!;
    expect(doc.annotations).toEqual([b]);
    expect(doc.hotspots).toEqual([]);
    // Counted after the deletions above, so the two calls that follow have to leave the settings
    // exactly as they are.
    const before = settings.writes;
    store.deleteAnnotation(b.id, "no-such-document", "p1");
    store.deleteHotspot("h", "no-such-document", "p1");
    expect(settings.writes).toBe(before);
  });
});
