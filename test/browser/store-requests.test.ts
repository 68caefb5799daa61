// The grouped stores from a page of the real application: the bridge carries the
// investigative and notes requests to the stores start-up built, bytes as bytes, the
// notes on to the sync service, and their refusals back with the bridge's lead-in.

import { createHash, randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { remoteErrorMessage } from "../../pages/utils/remote-error.js";
import { signedInSettings, startRealApp, type RealApp } from "../support/real-app.js";

/**
 * An empty page of the test's own, so the requests the tests make through `window.orlix` are not
 * mixed with those of an application page.
 */
const PAGE = `<!doctype html><html><head><title>stores</title></head><body></body></html>`;
/** The service the stored sign-in belongs to: nothing listens there, the sync service is the peer. */
const API_URL = "http://127.0.0.1:9";

/**
 * One application and one save folder serve all the tests here. Two of them use project "p1", and
 * the later one expects no research notes in it, so nothing before it may save one there.
 */
let app: RealApp;
let saveFolder = "";

beforeAll(async () => {
  app = await startRealApp({
    sync: true,
    // A function, because the token has to come from the sync peer, which must be running first.
    // The user id and the token both name "ann", the user whose notes are looked up at the peer
    // below.
    settings: ({ sync }) => signedInSettings(API_URL, { userId: "ann" }, sync!.issueToken("ann")),
    pageFiles: { "stores.html": PAGE },
  });
  saveFolder = app.core.store.get("saveFolder") as string;
});

afterAll(async () => {
  // The exit code is checked as well: an application that stops with anything but 0 fails the file
  // even when its tests passed.
  expect(await app?.stop()).toBe(0);
});

async function storesPage(): Promise<Page> {
  return (await app.openPage("stores")).page;
}

describe("the grouped stores from a page", () => {
  it("saves a document's bytes into the vault, places a note on it and opens its file", async () => {
    const page = await storesPage();
    // The callback runs inside the page and cannot reach this file's variables, so the bytes are
    // built there and again below. Only values that can be serialised come back.
    const doc = await page.evaluate(async () => {
      const orlix = (window as any).orlix;
      // A PDF's header, then bytes of every value.
      const bytes = new Uint8Array(300_000).map((_, i) => (i < 5 ? "%PDF-".charCodeAt(i) : i % 251));
      const saved = await orlix.investigative.saveDocument({ projectId: "p1", title: "Scan", fileName: "scan.pdf", fileBuffer: bytes });
      await orlix.investigative.saveAnnotation({ id: "", documentId: saved.id, pageNumber: 1, content: "here" }, "p1");
      await orlix.investigative.openDocument(saved.filePath);
      return { saved, listed: await orlix.investigative.getDocuments("p1") };
    });
    // After the five letters of the header, index 5 holds 5, index 250 holds 250 and index 251
    // starts again at 0. A lost or repeated block of 65,536 bytes would shift that pattern by 25,
    // so it shows in the comparison.
    const expected = Buffer.from(new Uint8Array(300_000).map((_, i) => (i < 5 ? "%PDF-".charCodeAt(i) : i % 251)));
    expect(readFileSync(doc.saved.filePath)).toEqual(expected);
    expect(doc.saved.sha256Hash).toBe(createHash("sha256").update(expected).digest("hex"));
    expect(doc.listed[0].annotations).toEqual([expect.objectContaining({ content: "here", id: expect.any(String) })]);
    expect(doc.saved.filePath.startsWith(join(saveFolder, ""))).toBe(true);
    // Polled, since the opening may be recorded after the page has its answer. The exact list also
    // shows that the file was opened once and nothing else was.
    await expect.poll(() => app.opened(), { timeout: 10_000 }).toEqual([doc.saved.filePath]);
  });

  it("syncs a session's notes and the manifest, and gives refusals behind the bridge's lead-in", async () => {
    const page = await storesPage();
    const [projectId, sessionId, noteId] = [randomUUID(), randomUUID(), randomUUID()];
    const answers = await page.evaluate(
      async ([projectId, sessionId, noteId]) => {
        const orlix = (window as any).orlix;
        // Turns a refusal into its message, so one rejected request does not end the whole
        // evaluation. A request wrongly accepted gives "resolved", which then fails the comparison
        // by name.
        const failure = (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.message);
        const saved = await orlix.notes.save(projectId, sessionId, [{ id: noteId, kind: "text", text: " seen ", visibility: "public" }]);
        await orlix.investigative.saveResearchNote({ title: "Memo", content: "abc" }, projectId);
        return {
          saved,
          manifest: await orlix.investigative.syncMevrinMongo(projectId),
          noProject: await failure(orlix.investigative.saveChapter({ title: "x" }, null)),
          badSession: await failure(orlix.notes.save(projectId, "../x", [])),
        };
      },
      [projectId, sessionId, noteId],
    );
    expect(answers.saved.sync).toEqual({ state: "synced", message: "Synced" });
    // The note was sent as " seen " and is held by the service as "seen": the spaces around the
    // text are trimmed on the way.
    expect(app.peers.sync!.notesOf("ann", projectId, sessionId)).toEqual([expect.objectContaining({ id: noteId, text: "seen" })]);
    // One session note and one research note were saved, yet the count is 1, so the two kinds are
    // not added together. The configuration counts as 1 although this test saved none.
    expect(answers.manifest).toMatchObject({ success: true, syncedCounts: { notes: 1, documents: 0, chapters: 0, configs: 1 } });
    expect(answers.noProject).toBe("Error invoking remote method 'investigative:save-chapter': Error: No project is selected — nothing was saved.");
    // The message is passed through the helper the pages use, which takes the lead-in off; the
    // check before it pins the raw form with the channel's name.
    expect(remoteErrorMessage(new Error(answers.badSession))).toBe("Invalid session id.");
  });

  it("refuses hostile project ids and oversized texts from a page, storing and making nothing", async () => {
    const page = await storesPage();
    const documentBefore = readFileSync(app.settingsFile, "utf8");
    const answers = await page.evaluate(async () => {
      const orlix = (window as any).orlix.investigative;
      const failure = (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.message.replace(/^Error invoking remote method '[^']+': Error: /, ""));
      // One character over the limit of 1,000,000; the titles and the watermark below are likewise
      // one over theirs, 1,001 against 1,000.
      const huge = "x".repeat(1_000_001);
      return {
        numberId: await failure(orlix.saveResearchNote({ title: "Memo" }, 12345)),
        notANumberId: await failure(orlix.saveChapter({ title: "One" }, Number.NaN)),
        trueId: await failure(orlix.saveConfig({ presentationTemplate: "audit" }, true)),
        pathExport: await failure(orlix.exportDossier("../../etc")),
        nullExport: await failure(orlix.exportDossier(null)),
        recordExport: await failure(orlix.exportDossier({})),
        lineBreakExport: await failure(orlix.exportDossier("p1\nx")),
        noteContent: await failure(orlix.saveResearchNote({ title: "Memo", content: huge }, "p1")),
        chapterTitle: await failure(orlix.saveChapter({ title: "t".repeat(1001) }, "p1")),
        watermarkText: await failure(orlix.saveConfig({ watermark: { text: "w".repeat(1001) } }, "p1")),
        notes: await orlix.getResearchNotes("p1"),
      };
    });
    // Null means no project is chosen and gets its own message; the other bad ids are invalid. NaN
    // is among those, so it must not arrive as null, which is what JSON would make of it.
    expect(answers).toEqual({
      numberId: "Invalid project id.",
      notANumberId: "Invalid project id.",
      trueId: "Invalid project id.",
      pathExport: "Invalid project id.",
      nullExport: "No project is selected — nothing was saved.",
      recordExport: "Invalid project id.",
      lineBreakExport: "Invalid project id.",
      noteContent: "The research note is too long: its texts may hold at most 1,000,000 characters together.",
      chapterTitle: "The chapter's title is too long: at most 1,000 characters.",
      watermarkText: "The configuration's text is too long: at most 1,000 characters.",
      notes: [],
    });
    // Compared as text, so even a rewrite of the settings with the same values in another order
    // would fail.
    expect(readFileSync(app.settingsFile, "utf8")).toBe(documentBefore);
    // A refused export may not even make its folder. This holds only while no export has run in
    // the shared save folder, so the exporting test comes after.
    expect(existsSync(join(saveFolder, "exported_dossiers"))).toBe(false);
  });

  it("exports a dossier whose page names the project by the title the library holds", async () => {
    const page = await storesPage();
    const result = await page.evaluate(async () => {
      const orlix = (window as any).orlix;
      const { projectId } = await orlix.createProject("Harbour leases");
      await orlix.investigative.saveResearchNote({ title: "Memo", category: "interview", importance: "crucial" }, projectId);
      return orlix.investigative.exportDossier(projectId);
    });
    const html = readFileSync(join(result.exportPath, "DOSSIER_INDEX.html"), "utf8");
    expect(html).toContain("<title>Orlix Investigation Evidence Dossier - Harbour leases</title>");
    expect(html).toContain("<p><strong>Project:</strong> Harbour leases</p>");
    // The stored values "interview" and "crucial" appear under their display labels, not as they
    // were saved.
    expect(html).toContain(`<span class="badge category">Interview / Source</span> <span class="badge">High priority</span>`);
    expect(html).toContain("(1 entry)");
  });
});
