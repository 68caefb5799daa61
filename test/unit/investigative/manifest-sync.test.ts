/*
 * Exercises syncMevrinMongo against a sync peer that records requests and can be told to delay or
 * fail its answers. A helper fills a store with one note, one document and one chapter, which is
 * why the expected counts are all 1. In the failures tried here the call does not reject: it
 * resolves with success false and a message. Either way the outcome is kept in the configuration's
 * lastSyncedWithMevrin, as a time after a success and as a "Not synced" text after a failure.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { InvestigativeStore } from "../../../core/investigative/investigative-store.js";
import { Gate } from "../../peers/http-util.js";
import { useSyncWorld } from "../../support/sync-peers.js";

const world = useSyncWorld();
const PATH = "/api/investigations/p1/manifest";
/**
 * Group 1 captures the reason, so a test can compare it with the returned message. The hour may
 * have one or two digits and AM or PM is optional, because the clock format depends on the locale:
 * both 9:05:07 AM and 14:05:07 fit.
 */
const NOT_SYNCED = /^Not synced — (.+) \(last attempt \d{1,2}:\d\d:\d\d( [AP]M)?\)$/;

async function filledStore(): Promise<InvestigativeStore> {
  const store = new InvestigativeStore(world.store, world.api);
  // The save folder is a new temporary folder for each store, set before the document with bytes
  // is saved.
  world.store.set("saveFolder", mkdtempSync(join(tmpdir(), "orlix-sync-")));
  store.saveResearchNote({ title: "Secret memo", content: "the whole content", isConfidential: true }, "p1");
  await store.saveDocument({ projectId: "p1", title: "Award", fileName: "award.pdf", fileBuffer: new Uint8Array([9, 9, 9]), description: "private description", referenceNumber: "R1" });
  store.saveChapter({ title: "One" }, "p1");
  return store;
}

describe("syncing an investigation's manifest", () => {
  it("sends notes whole and documents without path, size, description or bytes, and keeps the answer's values", async () => {
    const token = world.signIn("ann");
    const store = await filledStore();
    const doc = store.getDocuments("p1")[0]!;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const result = await store.syncMevrinMongo("p1");
    expect(result).toEqual({
      success: true,
      syncedAt: expect.stringMatching(/Z$/),
      database: "orlix_investigations",
      syncedCounts: { notes: 1, documents: 1, chapters: 1, configs: 1 },
      message: "Synced to the experimental feature database.",
    });
    expect(log).toHaveBeenCalledWith("[investigative-store] synced to orlix_investigations successfully");
    // Takes the first PUT to this path; if none was sent, request is undefined and the next line
    // fails.
    const [request] = world.sync.requestsTo("PUT", PATH);
    expect(request!.headers.authorization).toBe(`Bearer ${token}`);
    const manifest = JSON.parse(request!.body) as Record<string, unknown>;
    expect(Object.keys(manifest)).toEqual(["projectId", "userId", "syncedAt", "config", "notesCount", "docsCount", "chaptersCount", "notes", "documents", "chapters"]);
    expect(manifest).toMatchObject({ projectId: "p1", userId: "ann", notesCount: 1, docsCount: 1, chaptersCount: 1, notes: store.getResearchNotes("p1"), chapters: store.getChapters("p1") });
    // On this first sync the configuration goes out without a sync time. The time is stored only
    // once the answer is in, as the last assertion of the test shows.
    expect((manifest.config as Record<string, unknown>).lastSyncedWithMevrin).toBeUndefined();
    // The comparison covers the whole object, so a path, size or description added to a document
    // entry would fail it. Notes, by contrast, go out exactly as getResearchNotes returns them,
    // confidential content included.
    expect(manifest.documents).toEqual([
      {
        id: doc.id,
        title: "Award",
        fileName: "award.pdf",
        fileType: "pdf",
        sourceClassification: "FOI",
        referenceNumber: "R1",
        sha256Hash: doc.sha256Hash,
        annotations: [],
        hotspots: [],
        storyTags: [],
        dateObtained: doc.dateObtained,
      },
    ]);
    // Searches the raw body, which also catches the path or description in some other part of the
    // manifest.
    expect(request!.body).not.toContain(doc.filePath);
    expect(request!.body).not.toContain("private description");
    expect(world.sync.manifestOf("ann", "p1")).toEqual(manifest);
    expect(store.getConfig("p1").lastSyncedWithMevrin).toBe(result.syncedAt);
  });

  it("uses the local time, database and counts when a success comes with an empty body", async () => {
    world.signIn("ann");
    const store = await filledStore();
    // A 200 without any JSON must still count as success, with the missing values filled in
    // locally.
    world.sync.fault({ method: "PUT", status: 200, body: "" });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const before = new Date().toISOString();
    const result = await store.syncMevrinMongo("p1");
    expect(result).toMatchObject({ success: true, database: "orlix_investigations", syncedCounts: { notes: 1, documents: 1, chapters: 1, configs: 1 } });
    // ISO times in UTC have the same length and order of parts, so comparing them as strings
    // compares the times.
    expect(result.syncedAt >= before).toBe(true);
  });

  // Neither case signs in. The first still reports the missing configuration, so the service
  // address is checked before the token.
  it.each([
    ["no sync service address", () => vi.stubEnv("ORLIX_SYNC_API_URL", ""), "The experimental feature database is not configured."],
    ["no stored token", () => {}, "Sign in to Orlix before syncing."],
  ])("with %s answers a failure, sends nothing and records the attempt", async (_what, setUp, message) => {
    setUp();
    const store = await filledStore();
    const result = await store.syncMevrinMongo("p1");
    expect(result).toEqual({
      success: false,
      syncedAt: expect.stringMatching(/Z$/),
      database: "orlix_investigations (not synced)",
      syncedCounts: { notes: 1, documents: 1, chapters: 1, configs: 1 },
      message,
    });
    expect(world.sync.requests).toHaveLength(0);
    expect(store.getConfig("p1").lastSyncedWithMevrin).toMatch(NOT_SYNCED);
    expect(store.getConfig("p1").lastSyncedWithMevrin!.match(NOT_SYNCED)![1]).toBe(message);
  });

  it.each([
    [401, "Orlix session expired — sign in again."],
    [413, "Too much research data to sync in one request."],
    [500, "Sync server returned HTTP 500."],
  ])("turns HTTP %i into its message and logs at most 200 characters of the answer", async (status, message) => {
    const token = world.signIn("ann");
    const store = await filledStore();
    // The body is 204 characters long. Cutting at 200 leaves only the e's, so the exact log text
    // below fails if any of "TAIL" gets through.
    const body = `${"e".repeat(200)}TAIL`;
    world.sync.fault({ method: "PUT", status, body });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await store.syncMevrinMongo("p1");
    expect([result.success, result.message]).toEqual([false, message]);
    expect(warn).toHaveBeenCalledWith(`[investigative-store] sync failed: HTTP ${status} ${"e".repeat(200)}`);
    // Joins all warnings, so the sign-in token may not appear in any of them.
    expect(warn.mock.calls.flat().join("\n")).not.toContain(token);
    expect(store.getConfig("p1").lastSyncedWithMevrin).toMatch(NOT_SYNCED);
  });

  it("gives up after 20 s without an answer", async () => {
    world.signIn("ann");
    const store = await filledStore();
    const gate = new Gate();
    world.sync.fault({ method: "PUT", hold: gate });
    // Faked only after the store is filled, but before the sync starts, since the call has to set
    // its timeout on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const syncing = store.syncMevrinMongo("p1");
      // Waits until the request has arrived at the peer and is being held. Moving the clock
      // earlier could run past a timeout not yet set.
      await gate.reached;
      await vi.advanceTimersByTimeAsync(20_000);
      expect((await syncing).message).toBe("Sync timed out after 20s.");
      expect(warn).toHaveBeenCalledWith("[investigative-store] Sync timed out after 20s.");
    } finally {
      // In a finally block so that a failed assertion leaves neither a fake clock nor a held
      // request behind.
      vi.useRealTimers();
      gate.release();
    }
  });

  it("says it could not reach the sync server, without its address", async () => {
    world.signIn("ann");
    const server = createServer();
    // Port 0 lets the system choose a free port. Closing the server again leaves an address where
    // nothing is expected to listen, so the connection fails at once without waiting for a
    // timeout.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    await new Promise((resolve) => server.close(resolve));
    vi.stubEnv("ORLIX_SYNC_API_URL", address);
    const store = await filledStore();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await store.syncMevrinMongo("p1");
    // The \S demands that some reason follows the colon.
    expect(result.message).toMatch(/^Could not reach the sync server: \S/);
    expect(warn.mock.calls.flat().join("\n")).not.toContain(address);
  });

  it("removes one trailing slash of the address", async () => {
    world.signIn("ann");
    vi.stubEnv("ORLIX_SYNC_API_URL", `${world.sync.url}/`);
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect((await (await filledStore()).syncMevrinMongo("p1")).success).toBe(true);
    // Joining without removing the slash would record "//api/..." here instead of the plain path.
    expect(world.sync.requests.map((r) => r.path)).toEqual([PATH]);
  });

  it("keeps a configuration change made while the sync was under way", async () => {
    world.signIn("ann");
    const store = await filledStore();
    const gate = new Gate();
    // The gate holds just this one PUT, which opens a window for changing the configuration
    // between request and answer.
    world.sync.fault({ method: "PUT", hold: gate, times: 1 });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const syncing = store.syncMevrinMongo("p1");
    await gate.reached;
    // The sync has already sent its copy of the configuration. When the answer comes it must add
    // its time to the current one; writing the sent copy back would lose "audit".
    store.saveConfig("p1", { presentationTemplate: "audit" });
    gate.release();
    const result = await syncing;
    expect(store.getConfig("p1")).toMatchObject({ presentationTemplate: "audit", lastSyncedWithMevrin: result.syncedAt });
  });

  it("replaces an earlier success with the failure text, and a failure with the time of a later success", async () => {
    world.signIn("ann");
    const store = await filledStore();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await store.syncMevrinMongo("p1");
    // The fault applies once, so the calls run as success, failure, success, and the third needs
    // no clean-up of the peer.
    world.sync.fault({ method: "PUT", status: 503, times: 1 });
    await store.syncMevrinMongo("p1");
    expect(store.getConfig("p1").lastSyncedWithMevrin).toMatch(/^Not synced — Sync server returned HTTP 503\. \(last attempt /);
    const again = await store.syncMevrinMongo("p1");
    // The new time replaces the whole failure text, so nothing of the earlier 503 remains in the
    // field.
    expect(store.getConfig("p1").lastSyncedWithMevrin).toBe(again.syncedAt);
  });
});
