/*
 * Exercises the notes store against a key-value store and a fake sync service, both held by one
 * shared world, so a test can check the answer, the stored entry and the requests sent. Saving
 * cleans the list, stores it per account and project and tries a PUT; the entry's dirty flag
 * records whether that PUT still has to succeed. Syncing pulls with a GET, merges the answer into
 * the local entries and pushes what is waiting. Service trouble comes back as a state and message,
 * while broken notes or ids make the call fail. Faults and gates steer the service's replies.
 */
import { randomUUID } from "node:crypto";
import { createServer } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { SessionNotes } from "../../../core/notes/session-notes.js";
import type { SessionNote } from "../../../pages/types/notes.js";
import { Gate } from "../../peers/http-util.js";
import { useSyncWorld } from "../../support/sync-peers.js";

/**
 * Shared by the tests below. Expectations such as zero requests or zero store writes count from
 * the start of a test, so they hold only while the world begins each test empty.
 */
const world = useSyncWorld();

/**
 * Builds a record that passes the note rules unless `extra` breaks one: it is spread last, so it
 * can replace any default, the random id included. The loose return type lets tests add fields and
 * values a SessionNote would not allow.
 */
function textNote(text: string, extra: Partial<SessionNote> = {}): Record<string, unknown> {
  return { id: randomUUID(), kind: "text", text, visibility: "private", createdAt: "2026-03-05T09:00:00.000Z", updatedAt: "2026-03-05T09:00:00.000Z", ...extra };
}

/**
 * Each call makes a new instance over the same store. Saving through one and reading through
 * another therefore shows that the notes went through the store and not through the instance's
 * memory. Tests about queueing keep a single instance, because `queues` belongs to it.
 */
function notesStore(): SessionNotes {
  return new SessionNotes(world.store, world.api);
}

/**
 * Port 0 makes the system pick a free port. The server is closed again before the address is
 * returned, so a connection to it is refused at once instead of running into a timeout.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Reads the raw stored entry, past the class, because the dirty flag does not appear in what
 * `local` answers. The store has one value per user and project, a map from session id to entry;
 * undefined means that nothing was stored.
 */
function entryOf(projectId: string, sessionId: string, user = "ann"): Record<string, unknown> | undefined {
  const value = world.store.get(`sessionNotes_${user}_${projectId}`) as Record<string, Record<string, unknown>> | undefined;
  return value?.[sessionId];
}

describe("saving a session's notes", () => {
  it("stores the clean note, sends one PUT with the current deployment's token, and leaves the entry clean", async () => {
    const token = world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const warn = vi.spyOn(console, "warn");
    // The input breaks two conventions that are repaired instead of refused: the blanks around the
    // text are trimmed, and the unknown visibility "shared" falls back to "private", the narrower
    // choice.
    const result = await notesStore().save(projectId, sessionId, [textNote(" Gate was open ", { visibility: "shared" as never })]);
    expect(result.sync).toEqual({ state: "synced", message: "Synced" });
    expect(result.notes).toEqual([expect.objectContaining({ text: "Gate was open", visibility: "private" })]);
    const puts = world.sync.requestsTo("PUT", `/api/projects/${projectId}/sessions/${sessionId}/notes`);
    expect(puts).toHaveLength(1);
    expect(puts[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(puts[0]!.headers["content-type"]).toBe("application/json");
    expect(world.sync.notesOf("ann", projectId, sessionId)).toEqual(result.notes);
    // A successful PUT has to clear the flag; if it stayed true, the next sync would send the same
    // list again.
    expect(entryOf(projectId, sessionId)).toMatchObject({ dirty: false, savedAt: expect.any(String) });
    expect(warn).not.toHaveBeenCalled();
  });

  it("keeps the note while the sync service is unreachable and sends it at the next sync", async () => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    // The address given here applies to this instance alone. The stores made later in the test use
    // the world's running service, which is how the service becomes reachable again.
    const offline = new SessionNotes(world.store, world.api, { syncApiUrl: await closedPortUrl() });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const saved = await offline.save(projectId, sessionId, [textNote("Seen at noon")]);
    expect(saved.sync.state).toBe("offline");
    expect(saved.sync.message).toBe("Can't reach the sync server — notes are saved on this computer and will sync later.");
    // Only the start of the warning is fixed, since the text after "failed: " comes from the
    // network error. It names the method and path, without the host.
    expect(warn.mock.calls.join("\n")).toMatch(new RegExp(`^\\[session-notes\\] PUT /api/projects/${projectId}/sessions/${sessionId}/notes failed: `));
    expect(notesStore().local(projectId)).toEqual({ [sessionId]: saved.notes });
    expect(entryOf(projectId, sessionId)?.dirty).toBe(true);

    // This instance has not seen the failed save. The dirty flag in the store is all that tells it
    // which session to send.
    const synced = await notesStore().sync(projectId);
    expect(synced).toEqual({ sessions: { [sessionId]: saved.notes }, sync: { state: "synced", message: "Synced" } });
    expect(world.sync.notesOf("ann", projectId, sessionId)).toEqual(saved.notes);
    expect(entryOf(projectId, sessionId)?.dirty).toBe(false);
  });

  // The second row signs in first, so that the address is the only thing lacking and the two
  // messages can be told apart. Both rows answer "local" instead of "offline", as no exchange was
  // tried.
  it.each([
    ["no stored token", () => {}, "", "Sign in to Orlix to sync notes."],
    ["no sync service address", () => world.signIn("ann"), "unset", "Notes are saved on this computer — sync isn't configured."],
  ])("with %s answers local, sends nothing and stores the note", async (_what, setUp, address, message) => {
    setUp();
    if (address === "unset") vi.stubEnv("ORLIX_SYNC_API_URL", "");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const result = await notesStore().save(projectId, sessionId, [textNote("kept")]);
    expect(result.sync).toEqual({ state: "local", message });
    expect(world.sync.requests).toHaveLength(0);
    expect(Object.values(notesStore().local(projectId))).toEqual([result.notes]);
  });

  // Of these statuses only 500 counts as offline, with the promise of a later sync. 503 shares the
  // message of 404 and stays "local", so a rule that treats all 5xx codes alike would break its
  // row.
  it.each([
    [401, "local", "Your Orlix sign-in has expired — sign in again to sync notes."],
    [403, "local", "This project isn't on Orlix yet — its notes will sync once it is."],
    [404, "local", "Notes sync isn't available on the server yet — notes are saved on this computer."],
    [503, "local", "Notes sync isn't available on the server yet — notes are saved on this computer."],
    [400, "local", "The sync server refused these notes — they are saved on this computer."],
    [413, "local", "The sync server refused these notes — they are saved on this computer."],
    [500, "offline", "Can't reach the sync server — notes are saved on this computer and will sync later."],
  ])("turns HTTP %i into %s, logs the service's explanation and keeps the entry dirty", async (status, state, message) => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    // The service's `error` field is what ends up behind the status in the log, for example "HTTP
    // 413 because". The user sees the fixed message instead.
    world.sync.fault({ method: "PUT", status, body: JSON.stringify({ error: "because" }) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await notesStore().save(projectId, sessionId, [textNote("x")]);
    expect(result.sync).toEqual({ state, message });
    expect(warn).toHaveBeenCalledWith(`[session-notes] PUT /api/projects/${projectId}/sessions/${sessionId}/notes -> HTTP ${status} because`);
    // Refusals such as 400 and 413 leave the flag set too, so the list stays marked as not yet
    // accepted by the service.
    expect(entryOf(projectId, sessionId)?.dirty).toBe(true);
  });

  it("aborts an exchange that takes longer than 15 s and answers offline", async () => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const gate = new Gate();
    world.sync.fault({ method: "PUT", hold: gate });
    // Must come before the save, or the save would arm its time limit on the real clock. Only
    // setTimeout and clearTimeout are replaced; the request still travels over a real socket and
    // needs the rest of the event loop to work normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const saving = notesStore().save(projectId, sessionId, [textNote("slow")]);
      // Waits until the service holds the request, so that the clock moves while an exchange is
      // really open.
      await gate.reached;
      await vi.advanceTimersByTimeAsync(14_999);
      // The two steps pin the limit from both sides: after 14,999 ms the save must still be
      // pending, and 1 ms more makes 15,000 and ends it. The flag is needed because a promise
      // cannot be asked for its state.
      let settled = false;
      void saving.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await saving).sync.state).toBe("offline");
    } finally {
      // Runs even when an expectation fails: later code gets real timers back, and the held
      // request is let go so that it does not stay open on the service.
      vi.useRealTimers();
      gate.release();
    }
  });

  it("runs one session's pushes one at a time, in order, so the service ends with the newer list and the entry clean", async () => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const gate = new Gate();
    // With `times: 1` only the first PUT is held. A second one sent too early would be answered
    // straight away and show up in the count below.
    world.sync.fault({ method: "PUT", hold: gate, times: 1 });
    const notes = notesStore();
    const first = notes.save(projectId, sessionId, [textNote("first")]);
    await gate.reached;
    const second = notes.save(projectId, sessionId, [textNote("second")]);
    // The second push waits for the first to settle.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 50 ms of real time the second save has had its chance to send. A count of 1 shows that
    // it is queued behind the first, which prevents the older list from arriving last and
    // overwriting the newer one.
    expect(world.sync.requestsTo("PUT", /notes$/)).toHaveLength(1);
    gate.release();
    const results = await Promise.all([first, second]);
    expect(results.map((r) => r.sync.state)).toEqual(["synced", "synced"]);
    const sent = world.sync.requestsTo("PUT", /notes$/).map((r) => (JSON.parse(r.body) as { notes: SessionNote[] }).notes[0]!.text);
    expect(sent).toEqual(["first", "second"]);
    expect(world.sync.notesOf("ann", projectId, sessionId)).toEqual(results[1]!.notes);
    expect(entryOf(projectId, sessionId)?.dirty).toBe(false);
    // A finished session must leave the map, otherwise a long-lived instance would gather one
    // entry for every session it has saved.
    expect(notes.queues.size).toBe(0);
  });

  it("sends the newest stored notes once when two saves of a session are started together", async () => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const notes = notesStore();
    // Neither save is awaited before the other starts, so they overlap from the beginning, unlike
    // the gated test above. What counts is the end state: both report synced, the service holds
    // the second list and the entry is clean.
    const results = await Promise.all([notes.save(projectId, sessionId, [textNote("older")]), notes.save(projectId, sessionId, [textNote("newer")])]);
    expect(results.map((r) => r.sync.state)).toEqual(["synced", "synced"]);
    expect(world.sync.notesOf("ann", projectId, sessionId)).toEqual(results[1]!.notes);
    expect(entryOf(projectId, sessionId)?.dirty).toBe(false);
  });

  it("answers the 403 status without sending for ids that are not UUIDs, and still stores the notes", async () => {
    world.signIn("ann");
    // "local-project" is a legal id for storing but not a UUID, so the push is skipped and the
    // answer borrows the message of a 403. An id with illegal characters is refused outright
    // instead, as the id tests further down show.
    const result = await notesStore().save("local-project", randomUUID(), [textNote("x")]);
    expect(result.sync.message).toBe("This project isn't on Orlix yet — its notes will sync once it is.");
    expect(world.sync.requests).toHaveLength(0);
    expect(Object.keys(notesStore().local("local-project"))).toHaveLength(1);
  });
});

describe("note rules", () => {
  // The limits are tried just past their edge: 4001 characters against 4000, 201 notes against
  // 200, and 86,400,001 ms against the 24 × 60 × 60 × 1000 = 86,400,000 ms of a day. The two ids
  // that differ in case collide because ids are compared in lower case.
  it.each([
    ["a note that is not a record", ["x"], "A note is malformed."],
    ["a note without a UUID", [{ ...textNote("x"), id: "n1" }], "A note has no id."],
    ["an unknown kind", [{ ...textNote("x"), kind: "audio" }], "A note has an unknown format."],
    ["text over the limit", [textNote("x".repeat(4001))], "A note can be at most 4000 characters."],
    ["a text note of blanks", [textNote("   ")], "A note needs some text."],
    ["a moment without atMs", [{ ...textNote(""), kind: "moment" }], "A moment needs a time in the video."],
    ["a moment past 24 hours", [{ ...textNote(""), kind: "moment", atMs: 86_400_001 }], "A moment needs a time in the video."],
    ["a moment at a negative time", [{ ...textNote(""), kind: "moment", atMs: -1 }], "A moment needs a time in the video."],
    ["a link with another scheme", [{ ...textNote(""), kind: "link", url: "ftp://x.org/" }], "A link needs a web address starting with http:// or https://."],
    ["a link over the address limit", [{ ...textNote(""), kind: "link", url: `https://x.org/${"a".repeat(2040)}` }], "A link needs a web address starting with http:// or https://."],
    ["ids that differ only in case", (() => { const id = randomUUID(); return [textNote("a", { id }), textNote("b", { id: id.toUpperCase() })]; })(), "Two notes share an id."],
    ["201 notes", Array.from({ length: 201 }, () => textNote("n")), "A session can hold at most 200 notes."],
    ["a list that is not a list", "notes", "Notes must be a list."],
  ])("refuse %s and keep the notes stored before", async (_what, list, message) => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const notes = notesStore();
    // Gives the session a valid list first. One bad note rejects the whole new list, and the check
    // after it shows that the rejection happens before the stored entry is touched.
    const kept = await notes.save(projectId, sessionId, [textNote("kept")]);
    await expect(notes.save(projectId, sessionId, list)).rejects.toThrow(message);
    expect(notes.local(projectId)).toEqual({ [sessionId]: kept.notes });
  });

  it("rounds a moment's time, keeps it public, and puts a link in normal form without a time", async () => {
    world.signIn("ann");
    const upper = randomUUID().toUpperCase();
    // Covers what cleaning changes without refusing. The offset time 10:00+10:00 becomes 00:00Z,
    // the unreadable "soon" is replaced by a valid timestamp, and 1234.4 rounds to 1234 while
    // 1234.5 rounds up to 1235. The moment loses its url, as that field belongs to links.
    const { notes } = await notesStore().save(randomUUID(), randomUUID(), [
      { id: upper, kind: "moment", text: " gate ", atMs: 1234.4, url: "https://x.org", visibility: "public", createdAt: "2026-03-05T10:00:00+10:00", updatedAt: "soon" },
      { id: randomUUID(), kind: "link", text: "", url: " HTTPS://Example.org ", atMs: 5, visibility: "public", extra: 1 },
      { ...textNote("half"), kind: "moment", atMs: 1234.5 },
    ]);
    expect(notes[0]).toEqual({ id: upper.toLowerCase(), kind: "moment", text: "gate", atMs: 1234, visibility: "public", createdAt: "2026-03-05T00:00:00.000Z", updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(notes[1]).toEqual(expect.objectContaining({ kind: "link", url: "https://example.org/", visibility: "public" }));
    // Only known fields that fit the kind are carried over, so a link drops its time and the
    // unknown `extra` does not reach the store or the service.
    expect(notes[1]).not.toHaveProperty("atMs");
    expect(notes[1]).not.toHaveProperty("extra");
    expect(notes[2]!.atMs).toBe(1235);
  });

  // Ids become part of a store key and of a request path, where "../x" would change the path. The
  // length row uses 101 characters, one over the limit of 100.
  it.each([
    ["a project id with a dot", "a.b", randomUUID(), "Invalid project id."],
    ["a session id that climbs", randomUUID(), "../x", "Invalid session id."],
    ["an absent project id", undefined, randomUUID(), "Invalid project id."],
    ["an id over 100 characters", "p".repeat(101), randomUUID(), "Invalid project id."],
  ])("refuses %s before storing anything", async (_what, projectId, sessionId, message) => {
    const notes = notesStore();
    await expect(notes.save(projectId, sessionId, [textNote("x")])).rejects.toThrow(message);
    await expect(notes.pushSegments(projectId, sessionId, [])).rejects.toThrow(message);
    // `local` and `sync` take no session id, so the row with the bad session id has nothing to
    // check here. `local` throws directly, while `sync` rejects its promise.
    if (message === "Invalid project id.") {
      expect(() => notes.local(projectId)).toThrow(message);
      await expect(notes.sync(projectId)).rejects.toThrow(message);
    }
    expect(world.store.writes).toBe(0);
  });
});

describe("syncing a project's notes", () => {
  it("takes the other computer's sessions, keeps the local edit its failed push left, and sends that edit", async () => {
    world.signIn("ann");
    const [projectId, a, b] = [randomUUID(), randomUUID(), randomUUID()];
    const fromElsewhere = textNote("seen elsewhere", { visibility: "public" });
    world.sync.putNotes("ann", projectId, a, [fromElsewhere]);
    world.sync.putNotes("ann", projectId, b, [textNote("old B")]);
    // Fails just the PUT of the save below. Session b then has an old list on the service and a
    // dirty newer one here, while session a exists on the service alone.
    world.sync.fault({ method: "PUT", status: 500, times: 1 });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const edited = await notesStore().save(projectId, b, [textNote("B edited here")]);
    expect(edited.sync.state).toBe("offline");

    const result = await notesStore().sync(projectId);
    expect(result.sync.state).toBe("synced");
    expect(result.sessions[a]).toEqual([fromElsewhere]);
    // A dirty entry wins over the pulled list. Taking "old B" here would lose an edit that the
    // service has not received yet.
    expect(result.sessions[b]).toEqual(edited.notes);
    expect(world.sync.notesOf("ann", projectId, b)).toEqual(edited.notes);
    // A session taken from the service is stored clean, since sending it back would be pointless.
    // It has no `savedAt`, which the entry of a local save does have.
    expect(entryOf(projectId, a)).toEqual({ notes: [fromElsewhere], dirty: false });
  });

  it("does not let an older pull answer replace a save made while the pull was in flight", async () => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    // The answer as the service built it before the save arrived, delivered late.
    const olderAnswer = { sessions: [{ sessionId, notes: [textNote("server's old list")] }] };
    const gate = new Gate();
    // The fault fixes the body in advance, so the late answer still carries the old list although
    // the service has accepted the save by then.
    world.sync.fault({ method: "GET", hold: gate, status: 200, body: JSON.stringify(olderAnswer), times: 1 });
    const notes = notesStore();
    const syncing = notes.sync(projectId);
    await gate.reached;
    const saved = await notes.save(projectId, sessionId, [textNote("saved during the pull")]);
    // The save has already been pushed when the pull answer arrives, so its entry is clean again.
    // Looking at the dirty flag alone at that point would let the old list in; the merge also has
    // to notice that the session changed after the pull began.
    expect(saved.sync.state).toBe("synced");
    gate.release();
    const result = await syncing;
    expect(result.sessions[sessionId]).toEqual(saved.notes);
    expect(notes.local(projectId)[sessionId]).toEqual(saved.notes);
  });

  it("drops a server note that breaks a rule and keeps the session's others", async () => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const good = textNote("good");
    // Written straight into the service, past the rules of `save`. Pulled lists are filtered note
    // by note, whereas a saved list is refused as a whole, so one bad note from elsewhere does not
    // hide the good one.
    world.sync.putNotes("ann", projectId, sessionId, [good, { id: "bad", kind: "text", text: "x" }, textNote("   ")]);
    const result = await notesStore().sync(projectId);
    expect(result.sessions).toEqual({ [sessionId]: [good] });
  });

  it("pushes every local session with notes after an answer with no list of sessions", async () => {
    world.signIn("ann");
    const [projectId, kept, emptied] = [randomUUID(), randomUUID(), randomUUID()];
    const notes = notesStore();
    await notes.save(projectId, kept, [textNote("k")]);
    await notes.save(projectId, emptied, []);
    // Forgets the PUTs of the two saves, so that the count below covers the sync alone. It comes
    // before the fault is set, which has to survive until the pull.
    world.sync.reset();
    world.sync.fault({ method: "GET", status: 200, body: "not json", times: 1 });
    const result = await notes.sync(projectId);
    expect(result.sync.state).toBe("synced");
    // Both entries are clean, yet the one with notes is sent again: without a list of sessions
    // nothing shows what the service holds. The emptied session is not sent, but it stays in the
    // answer as an empty list.
    expect(world.sync.requestsTo("PUT", /notes$/).map((r) => r.path)).toEqual([`/api/projects/${projectId}/sessions/${kept}/notes`]);
    expect(result.sessions).toEqual({ [kept]: [expect.objectContaining({ text: "k" })], [emptied]: [] });
  });

  it.each([
    [404, "Notes sync isn't available on the server yet — notes are saved on this computer."],
    [401, "Your Orlix sign-in has expired — sign in again to sync notes."],
  ])("answers the local notes and pushes nothing when the pull gets HTTP %i", async (status, message) => {
    world.signIn("ann");
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const notes = notesStore();
    // Leaves a dirty entry behind, so there is something the sync would push if it went on after
    // the failed pull. The single PUT counted at the end is the one made by this save.
    world.sync.fault({ method: "PUT", status: 500, times: 1 });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const saved = await notes.save(projectId, sessionId, [textNote("waiting")]);
    world.sync.fault({ method: "GET", status });
    const result = await notes.sync(projectId);
    expect(result).toEqual({ sessions: { [sessionId]: saved.notes }, sync: { state: "local", message } });
    expect(world.sync.requestsTo("PUT", /notes$/)).toHaveLength(1);
  });

  it("answers the local notes with the 403 status and sends nothing for a project id that is not a UUID", async () => {
    world.signIn("ann");
    const notes = notesStore();
    await notes.save("draft_1", "s1", [textNote("here")]);
    const result = await notes.sync("draft_1");
    expect(result.sync.message).toBe("This project isn't on Orlix yet — its notes will sync once it is.");
    expect(result.sessions.s1).toHaveLength(1);
    expect(world.sync.requests).toHaveLength(0);
  });

  // One instance serves the whole test, so the account must be looked up at each call. Keeping the
  // user id from construction would show ann's notes to bob.
  it("shows another set of notes once the current account changes, and files notes before sign-in under default_user", async () => {
    const [projectId, sessionId] = [randomUUID(), randomUUID()];
    const notes = notesStore();
    await notes.save(projectId, sessionId, [textNote("before sign-in")]);
    expect(world.store.has(`sessionNotes_default_user_${projectId}`)).toBe(true);
    world.signIn("ann");
    expect(notes.local(projectId)).toEqual({});
    await notes.save(projectId, sessionId, [textNote("ann's")]);
    world.signIn("bob");
    expect(notes.local(projectId)).toEqual({});
    world.store.set("currentUserId", "ann");
    expect(notes.local(projectId)[sessionId]).toEqual([expect.objectContaining({ text: "ann's" })]);
  });

  it("keeps a session named like an object's own members as an ordinary session", async () => {
    const notes = notesStore();
    // On a plain object, assigning to "__proto__" sets the prototype instead of adding a key, and
    // the session would vanish from the list. The checks therefore look at the own keys, the
    // prototype and the property descriptor.
    await notes.save("p1", "__proto__", [textNote("odd name")]);
    await notes.save("p1", "constructor", []);
    const local = notes.local("p1");
    expect(Object.keys(local)).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(local)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(local, "__proto__")?.value).toEqual([expect.objectContaining({ text: "odd name" })]);
  });

  // Reading tolerates odd stored data instead of throwing. An array gives an empty map, while an
  // entry such as 5 or one without `notes` keeps its session id and gives an empty list.
  it("reads a stored value that is not a map as empty, and an entry without a list as no notes", () => {
    world.signIn("ann");
    world.store.set("sessionNotes_ann_p1", ["odd"]);
    expect(notesStore().local("p1")).toEqual({});
    world.store.set("sessionNotes_ann_p1", { s1: { dirty: true }, s2: 5 });
    expect(notesStore().local("p1")).toEqual({ s1: [], s2: [] });
  });
});

describe("segment kinds", () => {
  it("sends one session's chunk kinds with the ids unchanged and stores nothing", async () => {
    world.signIn("ann");
    // Taken after the sign-in, so that the comparison at the end covers only writes made by the
    // push.
    const writes = world.store.writes;
    // Neither id is a UUID, yet the push is sent, which differs from notes. The mixed case has to
    // arrive as written.
    const status = await notesStore().pushSegments("Proj_1", "Sess-A", [
      { chunkId: "c1", kind: "sped" },
      { chunkId: "c2", kind: "talk" },
    ]);
    expect(status.state).toBe("synced");
    expect(world.sync.segmentsOf("ann", "Proj_1", "Sess-A")).toEqual([
      { chunkId: "c1", kind: "sped" },
      { chunkId: "c2", kind: "talk" },
    ]);
    expect(world.store.writes).toBe(writes);
  });

  it("never writes the token or the address into the log", async () => {
    const token = world.signIn("ann");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // With no method given, the fault hits both the PUT of the segments and the GET of the sync,
    // so both log paths are covered.
    world.sync.fault({ status: 500, body: JSON.stringify({ error: "down" }) });
    await notesStore().pushSegments(randomUUID(), randomUUID(), []);
    await notesStore().sync(randomUUID());
    const logged = warn.mock.calls.flat().join("\n");
    // Shows first that something was logged; the two checks after it would also pass on an empty
    // log.
    expect(logged).toMatch(/HTTP 500 down/);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(world.sync.url);
  });

  it("removes every trailing slash of the address", async () => {
    world.signIn("ann");
    // A slash left over would appear as a doubled one in the recorded path, so the exact path
    // below proves that all three are gone.
    vi.stubEnv("ORLIX_SYNC_API_URL", `${world.sync.url}///`);
    await notesStore().pushSegments("p", "s", []);
    expect(world.sync.requests.map((r) => r.path)).toEqual(["/api/projects/p/sessions/s/segments"]);
  });
});
