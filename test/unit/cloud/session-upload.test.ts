/*
 * Follows a recorded session through its upload: project, session entity, chunks, proof that
 * storage kept them, poster and stream. Each test gets a fresh world with its own library and
 * shell, stores a session whose chunks are real video files, and runs the uploader against the
 * peer services. Results are read from four places: the stored session, the peer's state and
 * request log, the progress events, and the recorded waits and warnings. Gates that hold requests
 * on the wire make the parallel sends observable, and the peer's storage can be told to lose or
 * shorten what it receives.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UploadProgress } from "../../../pages/types/cloud.js";
import { NO_OWNER_ID } from "../../../core/cloud/service-endpoints.js";
import { SessionUpload, missingFilesMessage, storageLostMessage } from "../../../core/cloud/session-upload.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import { Gate } from "../../peers/http-util.js";
import { seedSession, useServicePair } from "../../support/cloud-peers.js";
import { USER, chunkFixture, cloudWorld, storeSession, storedSession, type CloudWorld } from "../../support/cloud-work.js";
import { makeMp4 } from "../../support/media-fixtures.js";

const pair = useServicePair();
let fixture: string;
let world: CloudWorld;
let uploads: SessionUpload;

beforeAll(async () => {
  fixture = await chunkFixture();
});
beforeEach(() => {
  world = cloudWorld(pair);
  uploads = new SessionUpload(world.deps);
});
// One test below fakes the timers. Putting the real ones back after each test keeps a failure
// there from freezing the tests that follow.
afterEach(() => vi.useRealTimers());

const progress = () => world.shell.eventsOn("upload-progress") as UploadProgress[];
/**
 * Pairs each label with its fraction, in the order reported, so that a whole run can be compared
 * as one list.
 */
const steps = () => progress().map((p) => [p.label, p.fraction]);
/** The chunk sends of the session (each names its session in the entity). */
const posts = (sessionId: string) => pair.cloud.requestsTo("POST", "/api/Chunk").filter((r) => r.bodyHead.includes(sessionId));

describe("uploading a recorded session", () => {
  it("creates the project and session, sends the chunks three at a time, proves each kept, then the poster and the stream", async () => {
    const session = storeSession(world, fixture, {
      chunks: [{ title: "Reading" }, {}, {}, {}],
      session: { posterFile: fixture },
    });
    // Four sends could be held, but only three may arrive while the gate is shut. The wait below
    // sees the third one come in, and the 150 ms after it give a fourth the time to show up if the
    // limit did not hold.
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: "/api/Chunk", hold, times: 4 });
    const upload = uploads.uploadSession(session.sessionId);
    await vi.waitFor(() => expect(posts(session.sessionId)).toHaveLength(3), { timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(posts(session.sessionId)).toHaveLength(3);
    hold.release();
    const answered = await upload;

    const project = pair.cloud.state.projects.get(session.projectId!)!;
    expect(project).toMatchObject({ title: "Field notes", description: "What we found", ownerId: USER.userId, isPublished: false, publishedId: "" });
    expect(project.created).toBe("2024-03-01T10:00:00.000Z");
    const stored = storedSession(world, session.sessionId);
    // The caller is given the session as it stands in the library at the end, not the object as it
    // was before the upload.
    expect(answered).toEqual(stored);
    expect(stored).toMatchObject({ status: "uploaded", remoteCreated: true });
    for (const chunk of stored.chunks!) {
      // Two separate proofs per chunk: the library recorded the byte count and a time of
      // verification, and the peer's storage really holds that many bytes.
      expect(chunk).toMatchObject({ uploaded: true, uploadedBytes: readFileSync(fixture).length, verifiedAt: expect.any(String) });
      expect(await pair.cloud.storage.exists(chunk.chunkId!)).toEqual({ exists: true, bytes: readFileSync(fixture).length });
    }
    // The session's title names an untitled chunk on the service.
    expect(pair.cloud.state.chunks.get(stored.chunks![0]!.chunkId!)!.title).toBe("Reading");
    expect(pair.cloud.state.chunks.get(stored.chunks![1]!.chunkId!)!.title).toBe("Day one");
    expect(world.library.localProjects()[session.projectId!]).toMatchObject({ remote: true, apiOrigin: pair.cloud.url });
    expect(pair.cloud.state.sessions.get(session.sessionId)!.posterBytes).toBe(readFileSync(fixture).length);

    const labels = steps();
    // The shares of the bar are fixed: the chunks fill the stretch from 0.05 to 0.9, the poster
    // starts at 0.9, the stream at 0.92, and 1 is reported only at the end.
    expect(labels.slice(0, 3)).toEqual([["Creating project", 0], ["Creating session", 0.02], ["Uploading chunks 0/4", 0.05]]);
    expect(labels.slice(-4)).toEqual([["Uploading chunks 4/4", 0.9], ["Uploading poster", 0.9], ["Preparing stream on the server…", 0.92], ["Uploaded", 1]]);
    const fractions = labels.map(([, f]) => f as number);
    // Compares the list with a sorted copy of itself, so any step backwards fails. The copy is
    // needed because sort changes the array in place.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(progress().every((p) => p.sessionId === session.sessionId && p.projectId === session.projectId)).toBe(true);

    // The service made a real stream of the four seconds.
    const streamUrl = pair.cloud.state.sessions.get(session.sessionId)!.publishedStreamUrl!;
    // Adds up the segment lengths listed in the playlist. Half a second either way is allowed,
    // because segments are cut by the encoder and do not add up to exactly four.
    const playlist = await (await fetch(streamUrl)).text();
    const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    expect(seconds).toBeGreaterThan(3.5);
    expect(seconds).toBeLessThan(4.5);
  });

  it("counts chunks already uploaded as done from the first report", async () => {
    const session = storeSession(world, fixture, { chunks: [{ uploaded: true, verifiedAt: "2024-01-01T00:00:00.000Z" }, {}, {}, {}] });
    await uploads.uploadSession(session.sessionId);
    // One of four chunks is already done, so the first chunk report is 0.05 + 0.85 × 1/4 = 0.2625.
    // It is the third step, after the project and the session.
    expect(steps()[2]).toEqual(["Uploading chunks 1/4", 0.2625]);
    expect(posts(session.sessionId)).toHaveLength(3);
  });

  it("sends no chunk of a session already uploaded, and still sends the poster and prepares the stream", async () => {
    const session = storeSession(world, fixture, {
      chunks: [{}, {}],
      session: { posterFile: fixture },
    });
    await uploads.uploadSession(session.sessionId);
    // Empties the event list in place, so that the steps read below belong to the second run
    // alone.
    world.shell.events.length = 0;
    await uploads.uploadSession(session.sessionId);
    // Still the two sends of the first run. The second run also skips the project and session
    // steps, since the library has both marked as created, and its first report is already 2/2.
    expect(posts(session.sessionId)).toHaveLength(2);
    expect(steps()).toEqual([["Uploading chunks 2/2", 0.9], ["Uploading poster", 0.9], ["Preparing stream on the server…", 0.92], ["Uploaded", 1]]);
  });

  it("flags a project the service already has instead of creating it again", async () => {
    const session = storeSession(world, fixture, { chunks: [{}] });
    // The project is created on the service behind the library's back, so the library still takes
    // it for a local one. The different title shows below that the upload did not overwrite it.
    await world.api.createProject({ projectId: session.projectId!, title: "There already" });
    const created = pair.cloud.requestsTo("POST", "/api/Project").length;
    await uploads.uploadSession(session.sessionId);
    expect(pair.cloud.requestsTo("POST", "/api/Project")).toHaveLength(created);
    expect(pair.cloud.state.projects.get(session.projectId!)!.title).toBe("There already");
    expect(world.library.localProjects()[session.projectId!]).toMatchObject({ remote: true, apiOrigin: pair.cloud.url });
  });

  it("names no owner when no user is cached", async () => {
    // Keeps a valid token but no user details, so the upload can go ahead and only the owner is
    // unknown.
    seedSession(world.api, pair.cloud, pair.cloud.url, USER, { user: null });
    const session = storeSession(world, fixture, { chunks: [{}] });
    await uploads.uploadSession(session.sessionId);
    const body = JSON.parse(pair.cloud.requestsTo("POST", "/api/Project").at(-1)!.bodyHead.toString()) as Record<string, unknown>;
    expect(body.ownerId).toBe(NO_OWNER_ID);
  });

  it("takes a session the service reports as already present as created", async () => {
    const session = storeSession(world, fixture, { chunks: [{}] });
    await world.api.createProject({ projectId: session.projectId!, title: "P" });
    // The service now has the session while the library does not know it. The creation during the
    // upload is then refused as already present, and that has to count as success, or such a
    // session could never be uploaded.
    await world.api.createSession(session);
    await uploads.uploadSession(session.sessionId);
    expect(storedSession(world, session.sessionId)).toMatchObject({ remoteCreated: true, status: "uploaded" });
  });

  it("answers with progress to the caller's callback instead of events", async () => {
    const session = storeSession(world, fixture, { chunks: [{}] });
    const seen: Array<[string, number]> = [];
    await uploads.uploadSession(session.sessionId, { onProgress: (label, fraction) => seen.push([label, fraction]) });
    expect(seen.at(-1)).toEqual(["Uploaded", 1]);
    // A callback replaces the events altogether, so a caller that does its own reporting does not
    // cause every step to be shown twice.
    expect(progress()).toEqual([]);
  });
});

describe("a chunk storage did not keep", () => {
  it("is checked like any other when the service already has its row (409): kept means verified", async () => {
    const session = storeSession(world, fixture, { chunks: [{}] });
    const chunk = session.chunks![0]!;
    await world.api.createProject({ projectId: session.projectId!, title: "P" });
    await world.api.createSession(session);
    // Sent directly through the client, so the file and its row are on the service while the
    // library still has the chunk as not uploaded. The repeat send gets a 409, and storage is then
    // checked as it would be after a fresh send.
    await world.api.uploadChunk({ chunkId: chunk.chunkId!, sessionId: session.sessionId }, chunk.file!);
    await uploads.uploadSession(session.sessionId);
    expect(storedSession(world, session.sessionId).chunks![0]).toMatchObject({ uploaded: true, verifiedAt: expect.any(String) });
  });

  it("is sent again after its row is deleted, 5 s and then 10 s later, and recorded verified the third time", async () => {
    const session = storeSession(world, fixture, { chunks: [{}, {}] });
    const lost = session.chunks![1]!.chunkId!;
    // The loss is limited to two uploads of the second chunk, so its third send is kept. The first
    // chunk goes through normally and must cause no waits or warnings.
    pair.cloud.storage.loseUploads(2, (chunkId) => chunkId === lost);
    await uploads.uploadSession(session.sessionId);
    // The row has to go before each repeat, since the service would otherwise answer that it
    // already has the chunk and take no new bytes.
    expect(pair.cloud.requestsTo("DELETE", `/api/Chunk/${lost}`)).toHaveLength(2);
    // The world's own wait records the pause instead of sleeping, so the 15 seconds cost the test
    // nothing.
    expect(world.waits).toEqual([5000, 10000]);
    expect(world.warnings).toEqual([
      `[orlix] storage did not keep chunk ${lost} (missing), attempt 1/3`,
      `[orlix] storage did not keep chunk ${lost} (missing), attempt 2/3`,
    ]);
    expect(storedSession(world, session.sessionId)).toMatchObject({ status: "uploaded" });
    expect(storedSession(world, session.sessionId).chunks![1]).toMatchObject({ uploaded: true, verifiedAt: expect.any(String) });
  });

  // The failure names the first title that is not empty, trying the chunk, then the session, then
  // a general phrase. Each row removes one more of them.
  it.each([
    ["the chunk's title", "Reading", "Day one", "Reading"],
    ["the session's title", "", "Day one", "Day one"],
    ["this recording", "", "", "this recording"],
  ])("lost three times fails the upload naming %s, the local file untouched", async (_name, chunkTitle, sessionTitle, named) => {
    const session = storeSession(world, fixture, { title: sessionTitle, chunks: [{ title: chunkTitle }] });
    pair.cloud.storage.loseUploads();
    await expect(uploads.uploadSession(session.sessionId)).rejects.toThrow(storageLostMessage(named));
    expect(storageLostMessage(named)).toBe(`Orlix's storage did not keep “${named}”. The recording is still on this computer. Try again shortly.`);
    // Three attempts have two pauses between them; after the last one the upload fails at once
    // without a further wait.
    expect(world.waits).toEqual([5000, 10000]);
    const chunk = storedSession(world, session.sessionId).chunks![0]!;
    // The send itself succeeded, but a chunk that storage did not keep must not stay marked as
    // uploaded, or a later run would skip it and clearing could delete the last copy.
    expect(chunk).toMatchObject({ uploaded: false });
    expect(readFileSync(chunk.file!).equals(readFileSync(fixture))).toBe(true);
    expect(steps().map(([label]) => label)).not.toContain("Uploaded");
  });

  it("is sent again while storage keeps only part of it, and after three short copies fails, the chunk not marked uploaded", async () => {
    const session = storeSession(world, fixture, { title: "Day one", chunks: [{ title: "Reading" }] });
    const chunkId = session.chunks![0]!.chunkId!;
    // Storage keeps 60 percent of each upload. The file then exists but has the wrong size, which
    // is treated like a loss; the warnings say "size" where a vanished file gives "missing".
    pair.cloud.storage.keepShort(0.6);
    await expect(uploads.uploadSession(session.sessionId)).rejects.toThrow(storageLostMessage("Reading"));
    expect(posts(session.sessionId)).toHaveLength(3);
    expect(world.warnings).toEqual([1, 2, 3].map((n) => `[orlix] storage did not keep chunk ${chunkId} (size), attempt ${n}/3`));
    expect(storedSession(world, session.sessionId).chunks![0]).toMatchObject({ uploaded: false });
    // Accepts a missing field as well as null, since both mean that the chunk was not verified.
    expect(storedSession(world, session.sessionId).chunks![0]!.verifiedAt ?? null).toBeNull();
  });

  it("pauses on the clock: the second attempt waits 5 s", async () => {
    // Fakes just these two functions, so the network traffic and the other clocks go on as usual
    // while the pause stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Takes the recording wait out of the dependencies, so the uploader falls back to its own
    // pause, which uses the timer faked above.
    const { wait: _recorded, ...deps } = world.deps;
    const session = storeSession(world, fixture, { chunks: [{}] });
    pair.cloud.storage.loseUploads(1);
    // Recorded by hand, not with a spy: restoring a spy after the real clock is back would put the fake one back for later tests.
    const fakeSetTimeout = globalThis.setTimeout;
    const delays: unknown[] = [];
    // Notes each requested delay and passes the call on to the fake timer, so the pause can still
    // be ended by advancing the clock. Seeing 5000 in the list tells the test that the uploader
    // has reached its pause.
    globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
      delays.push(args[1]);
      return fakeSetTimeout(...args);
    }) as typeof setTimeout;
    try {
      const upload = new SessionUpload(deps).uploadSession(session.sessionId);
      await vi.waitFor(() => expect(delays).toContain(5000));
      expect(posts(session.sessionId)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(4999);
      expect(posts(session.sessionId)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await upload;
      expect(posts(session.sessionId)).toHaveLength(2);
    } finally {
      // Removes the recording wrapper even when a check fails. The fake goes back first because
      // the cleanup after the test is what swaps it for the real timer.
      globalThis.setTimeout = fakeSetTimeout;
    }
  });
});

describe("a storage check that cannot judge", () => {
  it("records the chunk uploaded and unverified, warns without the signed address, and goes on", async () => {
    const session = storeSession(world, fixture, { chunks: [{}, {}] });
    // Storage now refuses the check with a 403, which says nothing about whether the file is
    // there. Treating it as a loss would delete good rows and send everything again, so the chunk
    // is recorded as uploaded with no time of verification.
    pair.cloud.storage.signForAnotherCaller();
    await uploads.uploadSession(session.sessionId);
    const stored = storedSession(world, session.sessionId);
    expect(stored.status).toBe("uploaded");
    expect(stored.chunks!.map((c) => [c.uploaded, c.verifiedAt])).toEqual([[true, null], [true, null]]);
    // Both sides are sorted because the two chunks are sent in parallel and may finish in either
    // order.
    expect(world.warnings.sort()).toEqual(
      stored.chunks!.map((c) => `[orlix] could not confirm chunk ${c.chunkId} in storage (403 AuthorizationSourceIPMismatch); will check again later`).sort(),
    );
    // The address used for the check carries a signature that grants access to the file, so no
    // part of it may end up in the log.
    expect(world.warnings.join("\n")).not.toMatch(/sig=|orlixstore|\?/);
  });
});

describe("failures", () => {
  // Each row prepares its own state through a function, because the world does not exist yet when
  // the table is built. The function returns the id of the session to upload.
  it.each<[string, (world: CloudWorld) => string, string]>([
    ["an unknown session", () => "no-such-session", "Session not found."],
    ["a session without chunks", (w) => storeSession(w, fixture, { chunks: [] }).sessionId, "Session has no chunks to upload."],
    [
      "a signed-out user",
      (w) => {
        w.api.logout();
        return storeSession(w, fixture, { chunks: [{}] }).sessionId;
      },
      "Sign in to Orlix before uploading.",
    ],
    [
      "a session whose project is gone",
      (w) => {
        const session = storeSession(w, fixture, { chunks: [{}] });
        // Empties the library's project list after storing the session, which leaves the session
        // pointing at a project that is no longer there.
        w.library.writeProjects({});
        return session.sessionId;
      },
      "This session's project is not in the library, so it cannot be uploaded.",
    ],
    [
      "a pending update restart",
      (w) => {
        w.shell.installRequested = true;
        return storeSession(w, fixture, { chunks: [{}] }).sessionId;
      },
      UPDATE_RESTART_PENDING_MESSAGE,
    ],
  ])("refuses %s before sending anything", async (_name, arrange, message) => {
    const sessionId = arrange(world);
    // Counted after the preparation, so the comparison covers only what the upload itself sends.
    const before = pair.cloud.requests.length;
    await expect(uploads.uploadSession(sessionId)).rejects.toThrow(message);
    expect(pair.cloud.requests.length).toBe(before);
  });

  it("uploads the chunks that have files, then fails naming how many have none, without poster or stream", async () => {
    // The second and fourth chunks have no file. The other three are still sent and recorded, so a
    // later run need not repeat them, and the error about the two comes at the end.
    const session = storeSession(world, fixture, { chunks: [{}, { file: false }, {}, { file: false }, {}], session: { posterFile: fixture } });
    await expect(uploads.uploadSession(session.sessionId)).rejects.toThrow(missingFilesMessage(2));
    expect(missingFilesMessage(2)).toBe(
      "2 chunks in this session are missing their local video file and can't be uploaded (likely deleted or moved from disk).",
    );
    expect(missingFilesMessage(1)).toBe("1 chunk in this session is missing its local video file and can't be uploaded (likely deleted or moved from disk).");
    const stored = storedSession(world, session.sessionId);
    expect(stored.chunks!.map((c) => c.uploaded)).toEqual([true, false, true, false, true]);
    // The session stays "recorded" although three of its chunks are uploaded, and the poster and
    // stream steps are skipped because the video would have gaps.
    expect(stored.status).toBe("recorded");
    expect(pair.cloud.requestsTo("POST", `/api/Session/poster/${session.sessionId}`)).toEqual([]);
    expect(pair.cloud.requestsTo("PUT", `/api/Session/${session.sessionId}/Prepublish`)).toEqual([]);
  });

  it("fails with a chunk whose send fails only once every other send it started has ended, busy until then", async () => {
    const session = storeSession(world, fixture, { chunks: [{}, {}, {}, {}] });
    // Answered late, so the failed send has reported its bytes as sent before it fails.
    pair.cloud.fault({ method: "POST", path: "/api/Chunk", status: 500, body: "disk full", delayMs: 300, times: 1 });
    const hold = new Gate();
    // Used after the single 500 above, so the other three sends stay open for as long as the test
    // needs them.
    pair.cloud.fault({ method: "POST", path: "/api/Chunk", hold, times: 3 });
    let settled = false;
    const upload = uploads.uploadSession(session.sessionId).finally(() => (settled = true));
    // Attaches a handler at once. Should a check before the awaited rejection fail, the upload's
    // own rejection would otherwise surface as an unhandled one.
    upload.catch(() => undefined);
    // The failed chunk's worker takes the fourth: three sends are held on the wire.
    await vi.waitFor(() => expect(posts(session.sessionId)).toHaveLength(4), { timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    // The shell must count the upload as running while sends are open, even though its failure is
    // already certain; an update restart in that time would cut them off. The count returns to
    // zero once the upload has settled.
    expect(world.shell.updateActivityBusy()).toBe(true);
    hold.release();
    await expect(upload).rejects.toThrow("Chunk upload failed: 500 disk full");
    expect(world.shell.updateOperations).toBe(0);
    // Every chunk that landed is recorded by the time the failure is reported.
    expect(storedSession(world, session.sessionId).chunks!.filter((c) => c.uploaded)).toHaveLength(3);
    // No second attempt of the failed send.
    expect(posts(session.sessionId)).toHaveLength(4);
    expect(steps().map(([label]) => label)).not.toContain("Uploaded");
    // The failed chunk's share left the sum: three of four sent, nothing in flight.
    expect(steps().at(-1)).toEqual(["Uploading chunks 3/4", 0.05 + (0.85 * 3) / 4]);
  });

  it("logs a failed poster and a failed stream preparation and still ends uploaded", async () => {
    const session = storeSession(world, fixture, { chunks: [{}], session: { posterFile: fixture } });
    // Both steps come after the chunks are kept, so failing them costs no recording. They are
    // logged in the order they ran, and the upload still ends with its last step at 1.
    pair.cloud.fault({ path: `/api/Session/poster/${session.sessionId}`, status: 500 });
    pair.cloud.fault({ path: `/api/Session/${session.sessionId}/Prepublish`, status: 503, body: "later" });
    await uploads.uploadSession(session.sessionId);
    expect(steps().at(-1)).toEqual(["Uploaded", 1]);
    expect(world.warnings).toEqual([
      "[orlix] poster upload failed (non-fatal): Poster upload failed: 500",
      `[orlix] prepublish failed (chunks are uploaded): Orlix API PUT /api/Session/${session.sessionId}/Prepublish failed: 503 later`,
    ]);
  });

  it.each([
    ["succeeded", 0],
    ["failed", 1],
  ])("deletes a temporary conformed copy after its send %s", async (_name, failures) => {
    // Audio at 48,000 Hz makes the uploader send a converted copy in place of the file itself, and
    // that copy is what the test is about.
    const other = join(mkdtempSync(join(tmpdir(), "orlix-48k-")), "chunk.mp4");
    await makeMp4(other, { seconds: 1, audioSampleRate: 48000 });
    const session = storeSession(world, other, { chunks: [{}] });
    // The failing case plants a 500 without a body, so the send ends in an error and the cleanup
    // has to run on that path too.
    if (failures) pair.cloud.fault({ method: "POST", path: "/api/Chunk", status: 500, times: failures });
    const upload = uploads.uploadSession(session.sessionId);
    if (failures) await expect(upload).rejects.toThrow("Chunk upload failed: 500");
    else await upload;
    const folder = dirname(session.chunks![0]!.file!);
    // The folder may hold nothing but the session's own chunk. A copy left behind after either
    // outcome would appear as a second name.
    expect(readdirSync(folder)).toEqual(["chunk-0.mp4"]);
    expect(existsSync(session.chunks![0]!.file!)).toBe(true);
    // The stored size differs from the source, which proves that a converted copy was really made
    // and sent; without this the folder check could pass with no copy ever written.
    if (!failures) expect(pair.cloud.state.blobs.get(session.chunks![0]!.chunkId!)!.bytes).not.toBe(readFileSync(other).length);
  });
});
