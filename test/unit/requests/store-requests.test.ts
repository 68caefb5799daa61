/*
 * Runs the notes and investigative requests against real stores writing to a temporary save
 * folder, with the settings and the cloud side supplied by a shared sync world. Requests go in by
 * channel name with the page's argument list, and the tests follow them to the answer, the files
 * on disk, or the recorders for opened paths and title lookups. Much of the weight lies on
 * refusals: a bad id, a file of the wrong kind or a path outside the vault must fail without
 * leaving anything behind. The save folder has to be set before a request writes.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { InvestigativeStore } from "../../../core/investigative/investigative-store.js";
import { SessionNotes } from "../../../core/notes/session-notes.js";
import { registerStoreRequests } from "../../../core/requests/store-requests.js";
import type { EvidenceDocument } from "../../../pages/types/investigative.js";
import { useSyncWorld } from "../../support/sync-peers.js";

/**
 * A single world serves the whole file: each set of handlers builds its stores on this settings
 * store and this API.
 */
const world = useSyncWorld();
const sender = { window: "main" };

/**
 * Returns the recorders along with the handlers, because opening a path and looking up a title
 * leave no other trace a test could check.
 */
function storeHandlers() {
  // A new, empty folder for each call, so a test may claim that a refused save left nothing at all
  // in it.
  const saveFolder = mkdtempSync(join(tmpdir(), "orlix-store-requests-"));
  world.store.set("saveFolder", saveFolder);
  const opened: string[] = [];
  const asked: string[] = [];
  const titles = new Map<string, string>();
  const handlers = new BridgeHandlers<string>();
  const investigative = new InvestigativeStore(world.store, world.api);
  registerStoreRequests(handlers, {
    notes: new SessionNotes(world.store, world.api),
    investigative,
    openPath: (path) => opened.push(path),
    mediaRoots: () => [saveFolder],
    // The id is noted before the lookup, so even an id without a title shows up in the list. An
    // unknown project yields undefined.
    projectTitle: (projectId) => {
      asked.push(projectId);
      return titles.get(projectId);
    },
  });
  return { handlers, investigative, opened, saveFolder, asked, titles };
}

/** The first bytes of a PDF: what the vault's door looks for. */
const PDF_BYTES = new TextEncoder().encode("%PDF-1.4\n");
/**
 * Enough of a picture for the save to accept it; no test needs an image that can be drawn.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);

/**
 * Every call makes a new id, so a long list holds distinct notes. The times are left blank, which
 * is why tests compare later reads with what the save returned and not with this input.
 */
const note = (text: string) => ({ id: randomUUID(), kind: "text", text, visibility: "public", createdAt: "", updatedAt: "" });

describe("the notes requests", () => {
  it("save, read back and sync a session's notes with the page's arguments in order", async () => {
    // The save below is expected to end as synced, so an account is signed in first. The limit
    // test further down does without one and looks only at the local notes.
    world.signIn("ann");
    const { handlers } = storeHandlers();
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const saved = (await handlers.request("notes:save", sender, [projectId, sessionId, [note("on the bridge")]])) as { notes: unknown[]; sync: { state: string } };
    expect(saved.sync.state).toBe("synced");
    // The local answer is keyed by session id, and its notes must equal those the save returned,
    // so the page can use either.
    expect(await handlers.request("notes:local", sender, [projectId])).toEqual({ [sessionId]: saved.notes });
    expect(await handlers.request("notes:sync", sender, [projectId])).toEqual({ sessions: { [sessionId]: saved.notes }, sync: { state: "synced", message: "Synced" } });
  });

  it("fails a list of 201 notes with the limit sentence and keeps the previous notes", async () => {
    const { handlers } = storeHandlers();
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    await handlers.request("notes:save", sender, [projectId, sessionId, [note("first")]]);
    // One more than the limit of 200, the smallest list that must fail.
    const tooMany = Array.from({ length: 201 }, () => note("n"));
    await expect(handlers.request("notes:save", sender, [projectId, sessionId, tooMany])).rejects.toThrow("A session can hold at most 200 notes.");
    // The old list has to survive whole: the oversized one is neither cut down to 200 notes nor
    // stored in part.
    expect(await handlers.request("notes:local", sender, [projectId])).toEqual({ [sessionId]: [expect.objectContaining({ text: "first" })] });
  });

  // The last case passes a usable project id, so the check gets as far as the session id and its
  // own sentence.
  it.each([
    ["notes:local", ["a.b"], "Invalid project id."],
    ["notes:sync", [null], "Invalid project id."],
    ["notes:save", ["p", "__x/..", []], "Invalid session id."],
  ])("%s refuses an unusable id", async (channel, args, message) => {
    await expect(storeHandlers().handlers.request(channel, sender, args)).rejects.toThrow(message);
  });
});

describe("the investigative requests", () => {
  it("hand the page's arguments on, the configuration change first and the project second", async () => {
    const { handlers, investigative } = storeHandlers();
    // The spy still calls through, so the configuration really is saved and the answer below is
    // the store's own.
    const spy = vi.spyOn(investigative, "saveConfig");
    // The page sends the change first and the project second, while the store takes the project
    // first. The handler has to swap them, and passing them straight through would fail the spy
    // check.
    const merged = await handlers.request("investigative:save-config", sender, [{ presentationTemplate: "audit" }, "p1"]);
    expect(spy).toHaveBeenCalledWith("p1", { presentationTemplate: "audit" });
    expect(merged).toMatchObject({ projectId: "p1", presentationTemplate: "audit" });
    expect(await handlers.request("investigative:get-config", sender, ["p1"])).toEqual(merged);
    // Reading the settings of a project that has none answers the default "dossier" template. The
    // unchanged write count proves that the default is not stored by merely being read.
    const writes = world.store.writes;
    expect(await handlers.request("investigative:get-config", sender, ["p2"])).toMatchObject({ projectId: "p2", presentationTemplate: "dossier" });
    expect(world.store.writes).toBe(writes);
  });

  it("export a dossier named for the project's title, looked up only for an id that passed the check", async () => {
    const { handlers, asked, titles } = storeHandlers();
    titles.set("p1", "Harbour leases");
    const result = (await handlers.request("investigative:export-dossier", sender, ["p1"])) as { exportPath: string };
    // The title is read back from the exported index, which shows that it travelled from the
    // lookup into the file.
    expect(readFileSync(join(result.exportPath, "DOSSIER_INDEX.html"), "utf8")).toContain("<title>Orlix Investigation Evidence Dossier - Harbour leases</title>");
    await expect(handlers.request("investigative:export-dossier", sender, ["../p1"])).rejects.toThrow("Invalid project id.");
    // Two exports were requested but one lookup was made: "../p1" was refused before its title was
    // asked for.
    expect(asked).toEqual(["p1"]);
  });

  it("carry a document's bytes in and its records out, and fail a write without a project with the store's sentence", async () => {
    const { handlers } = storeHandlers();
    const doc = (await handlers.request("investigative:save-document", sender, [{ projectId: "p1", fileName: "a.pdf", fileBuffer: PDF_BYTES }])) as EvidenceDocument;
    // The size comes from the bytes that arrived: the short header is 9 bytes long, so 9 is
    // expected.
    expect(doc.fileSize).toBe(PDF_BYTES.byteLength);
    // The annotation goes in with an empty id. The record that comes back is what the document
    // must list afterwards, so the answer and the stored copy have to agree.
    const annotation = await handlers.request("investigative:save-annotation", sender, [{ id: "", documentId: doc.id, content: "x" }, "p1"]);
    // Only updatedAt may differ from the first answer, since adding an annotation can move it;
    // every other field has to be as it was saved.
    expect(await handlers.request("investigative:get-documents", sender, ["p1"])).toEqual([{ ...doc, annotations: [annotation], updatedAt: expect.any(String) }]);
    const snippet = (await handlers.request("investigative:generate-newsletter-embed", sender, ["p1", "tag"])) as { iframeHtml: string };
    expect(snippet.iframeHtml).toContain("?story=tag");
    // The text "undefined" is what a missing id turns into once it is put into a string, so it
    // must count as no project and not as a project of that name.
    await expect(handlers.request("investigative:save-chapter", sender, [{ title: "t" }, "undefined"])).rejects.toThrow("No project is selected — nothing was saved.");
    await handlers.request("investigative:delete-document", sender, [doc.id, "p1"]);
    expect(await handlers.request("investigative:get-documents", sender, ["p1"])).toEqual([]);
  });

  // The last column is the expected refusal, or null when the save must succeed. Some rows leave
  // out fileType, so the name has to be enough to tell that a PDF is meant. A record without bytes
  // is allowed, while a file of zero bytes is not.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a PDF", { fileName: "a.pdf", fileType: "pdf", fileBuffer: PDF_BYTES }, null],
    ["a PDF after leading junk, as readers allow", { fileName: "a.pdf", fileBuffer: new Uint8Array([0x0a, 0x0d, ...PDF_BYTES]) }, null],
    ["a picture filed as an image", { fileName: "scan.png", fileType: "image", fileBuffer: PNG_BYTES }, null],
    ["a picture under any name", { fileName: "scan", fileType: "image", fileBuffer: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) }, null],
    ["a record without bytes", { title: "Index card" }, null],
    ["text named as a PDF", { fileName: "notes.pdf", fileType: "pdf", fileBuffer: new TextEncoder().encode("hello") }, "“notes.pdf” is not a PDF."],
    ["a picture named as a PDF", { fileName: "scan.pdf", fileBuffer: PNG_BYTES }, "“scan.pdf” is not a PDF."],
    ["text filed as an image", { fileName: "notes.txt", fileType: "image", fileBuffer: new TextEncoder().encode("hello") }, "“notes.txt” is not a PDF or an image (PNG, JPEG, WebP or GIF)."],
    ["a PDF filed as an image", { fileName: "a.png", fileType: "image", fileBuffer: PDF_BYTES }, "“a.png” is a PDF under another name; rename it to end in .pdf."],
    ["an empty file", { fileName: "blank.pdf", fileType: "pdf", fileBuffer: new Uint8Array(0) }, "“blank.pdf” is empty."],
  ])("files %s only when it is what the viewer can show", async (_name, fields, refusal) => {
    const { handlers, saveFolder } = storeHandlers();
    // Not awaited yet, because the same promise is expected to resolve in one branch and to reject
    // in the other.
    const saving = handlers.request("investigative:save-document", sender, [{ projectId: "p1", ...fields }]);
    if (refusal === null) {
      await expect(saving).resolves.toMatchObject({ projectId: "p1" });
      return;
    }
    await expect(saving).rejects.toThrow(refusal);
    expect(await handlers.request("investigative:get-documents", sender, ["p1"])).toEqual([]);
    // The folder began empty, so this shows that the refusal comes before any vault folder is
    // created, not just before the file is written.
    expect(readdirSync(saveFolder)).toEqual([]);
  });

  describe("opening a document", () => {
    // Saves through the real request, so filePath is a path the store itself chose and the opening
    // tests start from a file that exists.
    async function savedDocument() {
      const context = storeHandlers();
      const doc = (await context.handlers.request("investigative:save-document", sender, [{ projectId: "p1", fileName: "a.pdf", fileBuffer: PDF_BYTES }])) as EvidenceDocument;
      return { ...context, doc };
    }

    it("opens a document's file in the vault with the system", async () => {
      const { handlers, opened, doc } = await savedDocument();
      // The answer is undefined whether or not something opened, so only the recorded paths tell
      // the two apart.
      expect(await handlers.request("investigative:open-document", sender, [doc.filePath])).toBeUndefined();
      expect(opened).toEqual([doc.filePath]);
    });

    it("opens nothing for a path that no longer exists, or none", async () => {
      const { handlers, opened, doc } = await savedDocument();
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // Removes the folder around the file, while the document's record stays. The path was once
      // valid, so this differs from the missing and empty paths below.
      rmSync(dirname(doc.filePath), { recursive: true });
      expect(await handlers.request("investigative:open-document", sender, [doc.filePath])).toBeUndefined();
      expect(await handlers.request("investigative:open-document", sender, [undefined])).toBeUndefined();
      expect(await handlers.request("investigative:open-document", sender, [""])).toBeUndefined();
      expect(opened).toEqual([]);
    });

    it("opens nothing outside the evidence vault, through a link or a climbing path", async () => {
      const { handlers, opened, saveFolder, doc } = await savedDocument();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const outside = join(saveFolder, "outside.sh");
      writeFileSync(outside, "#!/bin/sh\n");
      // The link sits beside a real document, so its own path lies inside the vault. Only
      // following it to its target reveals that it leads out.
      const link = join(dirname(doc.filePath), "link.sh");
      symlinkSync(outside, link);
      // A folder in the right place but of the wrong kind: being inside the vault is not enough,
      // as the path must also be a file.
      mkdirSync(join(saveFolder, "evidence_vault", "sub"), { recursive: true });
      for (const path of [outside, link, join(saveFolder, "evidence_vault", "p1", "..", "..", "outside.sh"), join(saveFolder, "evidence_vault", "sub"), "/etc/passwd"]) {
        await handlers.request("investigative:open-document", sender, [path]);
      }
      // Checked once after the loop, so a single path getting through would show up here.
      expect(opened).toEqual([]);
      expect(warn).toHaveBeenCalledWith("[orlix] openDocument ignored a path that is not a file in the evidence vault");
    });
  });
});
