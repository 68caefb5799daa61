/*
 * Sends the notes channels through a BridgeHandlers instance rather than calling SessionNotes
 * directly, so the order of a page's arguments and the error text it gets back are under test too.
 * The tests build fresh handlers over the one shared world's store and api, and random ids keep
 * the notes saved by one test apart from another's.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { SessionNotes } from "../../../core/notes/session-notes.js";
import { registerStoreRequests } from "../../../core/shell/store-requests.js";
import { useSyncWorld } from "../../support/sync-peers.js";

const world = useSyncWorld();

function notesHandlers(): BridgeHandlers<string> {
  const handlers = new BridgeHandlers<string>();
  registerStoreRequests(handlers, { notes: new SessionNotes(world.store, world.api) });
  return handlers;
}

const note = (text: string) => ({ id: randomUUID(), kind: "text", text, visibility: "public", createdAt: "", updatedAt: "" });
const sender = { window: "main" };

describe("the notes requests", () => {
  it("save, read back and sync a session's notes with the page's arguments in order", async () => {
    world.signIn("ann");
    const handlers = notesHandlers();
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    // The later reads are compared with the notes this save returned, not with the note passed in,
    // so the test doesn't depend on which fields the save fills in.
    const saved = (await handlers.request("notes:save", sender, [projectId, sessionId, [note("on the bridge")]])) as { notes: unknown[]; sync: { state: string } };
    expect(saved.sync.state).toBe("synced");
    expect(await handlers.request("notes:local", sender, [projectId])).toEqual({ [sessionId]: saved.notes });
    expect(await handlers.request("notes:sync", sender, [projectId])).toEqual({ sessions: { [sessionId]: saved.notes }, sync: { state: "synced", message: "Synced" } });
  });

  it("fails a list of 201 notes with the limit sentence and keeps the previous notes", async () => {
    const handlers = notesHandlers();
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    await handlers.request("notes:save", sender, [projectId, sessionId, [note("first")]]);
    // One past the limit of 200, the shortest list that has to be refused.
    const tooMany = Array.from({ length: 201 }, () => note("n"));
    await expect(handlers.request("notes:save", sender, [projectId, sessionId, tooMany])).rejects.toThrow("A session can hold at most 200 notes.");
    // The refused save neither replaces nor empties the list: the one earlier note is still there.
    expect(await handlers.request("notes:local", sender, [projectId])).toEqual({ [sessionId]: [expect.objectContaining({ text: "first" })] });
  });

  it.each([
    ["notes:local", ["a.b"], "Invalid project id."],
    ["notes:sync", [null], "Invalid project id."],
    ["notes:save", ["p", "__x/..", []], "Invalid session id."],
  ])("%s refuses an unusable id", async (channel, args, message) => {
    // In the notes:save row the project id "p" passes, so the message has to name the session id.
    await expect(notesHandlers().request(channel, sender, args)).rejects.toThrow(message);
  });
});
