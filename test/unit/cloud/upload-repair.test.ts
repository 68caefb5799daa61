/*
 * Tests the repair that finds uploaded chunks which storage has lost and sends them again from the
 * local files. checkProjectUploads probes what is not yet verified and sorts it into verified,
 * unknown, repairable and lost; repairProjectUploads does the same and then uploads the repairable
 * sessions through SessionUpload, reporting on its own event channel. Each test gets a new world
 * and a clock it moves by hand, while the service pair is shared, so request counts are taken as
 * differences or filtered by id.
 */
import { rmSync } from "node:fs";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UploadRepairEvent, UploadRepairResult } from "../../../pages/types/cloud.js";
import { SessionUpload } from "../../../core/cloud/session-upload.js";
import { UploadRepair, repairFailureMessage } from "../../../core/cloud/upload-repair.js";
import type { Session } from "../../../core/library/records.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import { Gate } from "../../peers/http-util.js";
import { useServicePair } from "../../support/cloud-peers.js";
import { chunkFixture, cloudWorld, storeSession, storedSession, uploadedUnverified, type CloudWorld, type StoredSessionOptions } from "../../support/cloud-work.js";

const pair = useServicePair();
let fixture: string;
let world: CloudWorld;
let uploads: SessionUpload;
let repair: UploadRepair;
let clock: number;

beforeAll(async () => {
  fixture = await chunkFixture();
});
beforeEach(() => {
  world = cloudWorld(pair);
  clock = Date.parse("2026-01-01T12:00:00.000Z");
  // The function reads `clock` at each call, so a test moves time for the upload and the repair
  // alike by adding to the variable.
  world.deps.now = () => clock;
  uploads = new SessionUpload(world.deps);
  repair = new UploadRepair(world.deps, uploads);
});

/**
 * The usual starting point: the chunks are marked as uploaded, but no check has confirmed yet that
 * storage holds them.
 */
const unverified = (options: StoredSessionOptions) => uploadedUnverified(world, fixture, uploads, options);

const repairEvents = () => world.shell.eventsOn("upload-repair") as UploadRepairEvent[];
const probesOf = (chunkId: string) => pair.cloud.storage.front.requests.filter((r) => r.path.includes(chunkId));

describe("checking a project", () => {
  // In both cases the current sign-in cannot answer for the project's chunks. The result is an
  // empty report rather than an error, and the chunks are not called unknown.
  it.each<[string, (w: CloudWorld, projectId: string) => void]>([
    ["while signed out", (w) => w.api.logout()],
    ["kept on another deployment", (w, projectId) => w.library.saveProject({ projectId, apiOrigin: pair.alt.url })],
  ])("asks nothing %s", async (_name, arrange) => {
    const session = await unverified({ chunks: [{}] });
    arrange(world, session.projectId!);
    const before = pair.cloud.requests.length;
    expect(await repair.checkProjectUploads(session.projectId!)).toEqual({ checked: 0, unknown: 0, repairable: [], lost: [] });
    expect(await repair.repairProjectUploads(session.projectId!)).toMatchObject({ repaired: [], failed: [], lost: [] });
    expect(pair.cloud.requests.length).toBe(before);
    // No check took place, so no time is recorded. An entry here would hold back the first real
    // check after signing in.
    expect(repair.lastUploadCheck.has(session.projectId!)).toBe(false);
    expect(world.shell.events).toEqual([]);
  });

  it("records chunks storage holds as verified and sends nothing for a healthy project", async () => {
    const session = await unverified({ chunks: [{}, {}] });
    // A project that was never checked is due at once. The result is a report with empty lists;
    // null would mean that no check was made.
    const result = await repair.repairProjectUploads(session.projectId!, { whenDue: true });
    expect(result).toEqual({
      projectId: session.projectId,
      projectTitle: "Field notes",
      repaired: [],
      failed: [],
      lost: [],
      published: false,
    });
    // A time in verifiedAt is what takes a chunk out of later checks.
    expect(storedSession(world, session.sessionId).chunks!.every((c) => typeof c.verifiedAt === "string")).toBe(true);
    expect(world.shell.events).toEqual([]);
    // Verified chunks are never asked about again.
    expect(repair.projectHasUnverifiedUploads(session.projectId!)).toBe(false);
  });

  it("counts what storage could not judge and leaves it to be asked again", async () => {
    const session = await unverified({ chunks: [{}, {}] });
    // Only one of the two probes gets the busy answer, so one chunk is verified and the other
    // keeps its null and stays open for the next check.
    pair.cloud.storage.busy(1);
    const report = await repair.checkProjectUploads(session.projectId!);
    expect(report).toMatchObject({ checked: 2, unknown: 1, repairable: [], lost: [] });
    expect(storedSession(world, session.sessionId).chunks!.filter((c) => c.verifiedAt === null)).toHaveLength(1);
    expect(repair.projectHasUnverifiedUploads(session.projectId!)).toBe(true);
  });

  it("never checks or repairs a session redacted from this computer", async () => {
    const session = await unverified({ chunks: [{}] });
    world.library.saveSession({ sessionId: session.sessionId, redactedAt: "2026-01-01T00:00:00.000Z" });
    // The blob is really gone, so a check that overlooked the redaction would find something to
    // repair and fail the test.
    await pair.cloud.storage.lose(session.chunks![0]!.chunkId!);
    const probed = probesOf(session.chunks![0]!.chunkId!).length;
    expect(repair.projectHasUnverifiedUploads(session.projectId!)).toBe(false);
    expect(await repair.checkProjectUploads(session.projectId!)).toMatchObject({ checked: 0, repairable: [] });
    expect(await repair.repairProjectUploads(session.projectId!)).toMatchObject({ repaired: [], lost: [] });
    expect(probesOf(session.chunks![0]!.chunkId!)).toHaveLength(probed);
  });
});

describe("opening a project", () => {
  it("asks at most every 10 minutes, and only with an upload worth checking", async () => {
    const session = await unverified({ chunks: [{}] });
    const projectId = session.projectId!;
    // Storage stays busy, so the chunk remains unverified and the time limit alone decides whether
    // the next opening asks again.
    pair.cloud.storage.busy();
    expect(await repair.repairProjectUploads(projectId, { whenDue: true })).not.toBeNull();
    const listings = () => pair.cloud.requestsTo("GET", `/api/Chunk/list/${session.sessionId}`).length;
    const asked = listings();
    clock += 5 * 60 * 1000;
    // 5 minutes after the check: null, and no listing was requested.
    expect(await repair.repairProjectUploads(projectId, { whenDue: true })).toBeNull();
    expect(listings()).toBe(asked);
    clock += 6 * 60 * 1000;
    // 11 minutes after the first check the limit has passed, and the clock for the next one starts
    // from here.
    expect(await repair.repairProjectUploads(projectId, { whenDue: true })).not.toBeNull();
    expect(listings()).toBe(asked + 1);
    // Once verified there is nothing worth asking about, however long ago the check was.
    pair.cloud.storage.clearFaults();
    // Exactly 10 minutes after the previous check, which already counts as due: if it did not, the
    // chunk would still be unverified and the last call would not return null.
    clock += 10 * 60 * 1000;
    await repair.repairProjectUploads(projectId, { whenDue: true });
    clock += 10 * 60 * 1000;
    expect(await repair.repairProjectUploads(projectId, { whenDue: true })).toBeNull();
  });

  it("finds a chunk storage lost and uploads it again, reporting from preparing to done", async () => {
    const session = await unverified({ chunks: [{}, {}], title: "Tuesday" });
    const lost = session.chunks![1]!.chunkId!;
    // Removes the blob behind the service's back: the row on the server and the local record both
    // still say that the chunk is uploaded.
    await pair.cloud.storage.lose(lost);
    const result = await repair.repairProjectUploads(session.projectId!, { whenDue: true });

    expect(result!.repaired).toEqual([{ sessionId: session.sessionId, title: "Tuesday", chunkIds: [lost] }]);
    // The old row is deleted before the chunk is sent again under the same id, so the server does
    // not take it for one it already has.
    expect(pair.cloud.requestsTo("DELETE", `/api/Chunk/${lost}`)).toHaveLength(1);
    expect(await pair.cloud.storage.exists(lost)).toMatchObject({ exists: true });
    const chunks = storedSession(world, session.sessionId).chunks!;
    // Both chunks end up verified: the first by the probe, the second after its new upload.
    expect(chunks.map((c) => [c.uploaded, typeof c.verifiedAt])).toEqual([[true, "string"], [true, "string"]]);
    expect(storedSession(world, session.sessionId).status).toBe("uploaded");
    expect(world.warnings[0]).toBe(`[orlix] session ${session.sessionId} has 1 chunk(s) missing from storage: ${lost} (missing)`);

    const events = repairEvents();
    // `total` and `done` count sessions, not chunks. The first event goes out before any chunk is
    // sent, so a fraction of 0 is shown from the start.
    expect(events[0]).toEqual({
      projectId: session.projectId,
      projectTitle: "Field notes",
      total: 1,
      phase: "repairing",
      sessionTitle: "Tuesday",
      label: "Preparing",
      done: 0,
      fraction: 0,
    });
    // The labels count all chunks of the session, so they run to 2/2 although only one was lost.
    // Other labels in between are allowed.
    expect(events.slice(1, -1).map((e) => e.label)).toEqual(
      expect.arrayContaining(["Uploading chunks 1/2", "Uploading chunks 2/2", "Preparing stream on the server…", "Uploaded"]),
    );
    expect(events.at(-1)).toEqual({ projectId: session.projectId, projectTitle: "Field notes", total: 1, phase: "done", done: 1, fraction: 1, result });
    // Comes after the done event, so whoever reloads the sessions finds the repair finished.
    expect(world.shell.events.at(-1)).toEqual({ channel: "sessions-updated", payload: { projectId: session.projectId } });
    // The upload runs through SessionUpload, but its progress appears only as repair events;
    // otherwise the same work would be shown twice.
    expect(world.shell.eventsOn("upload-progress")).toEqual([]);
  });

  it("gives a second caller the running repair's result, with one set of events", async () => {
    const session = await unverified({ chunks: [{}] });
    await pair.cloud.storage.lose(session.chunks![0]!.chunkId!);
    const hold = new Gate();
    // Holds the first listing open, so the first repair is certain to be still running when the
    // second call arrives.
    pair.cloud.fault({ path: `/api/Chunk/list/${session.sessionId}`, hold, times: 1 });
    const first = repair.repairProjectUploads(session.projectId!, { whenDue: true });
    await hold.reached;
    expect(repair.repairsInFlight.size).toBe(1);
    // This caller does not pass whenDue, yet it joins the running repair instead of starting its
    // own.
    const second = repair.repairProjectUploads(session.projectId!);
    hold.release();
    const [a, b] = await Promise.all([first, second]);
    // The very same object, not an equal one, which shows that both callers waited for one run.
    expect(b).toBe(a);
    expect(repairEvents().filter((e) => e.phase === "done")).toHaveLength(1);
    expect(repair.repairsInFlight.size).toBe(0);
  });

  it("shares the fractions between the sessions it repairs", async () => {
    const projectId = crypto.randomUUID();
    const one = await unverified({ projectId, chunks: [{}], title: "One", session: { index: 1 } });
    const two = await unverified({ projectId, chunks: [{}], title: "Two", session: { index: 2 } });
    await pair.cloud.storage.lose(one.chunks![0]!.chunkId!);
    await pair.cloud.storage.lose(two.chunks![0]!.chunkId!);
    const result = await repair.repairProjectUploads(projectId);
    expect(result!.repaired.map((e) => e.title)).toEqual(["One", "Two"]);
    const events = repairEvents();
    const first = events.filter((e) => e.sessionTitle === "One");
    const second = events.filter((e) => e.sessionTitle === "Two");
    // With two sessions each one owns half of the bar: the first runs from 0 to 0.5 and the second
    // from 0.5 to 1. The bar therefore does not jump back when the second session starts.
    expect([first[0]!.fraction, first.at(-1)!.fraction, second[0]!.fraction, second.at(-1)!.fraction]).toEqual([0, 0.5, 0.5, 1]);
    expect([first[0]!.done, second[0]!.done, events.at(-1)!.done]).toEqual([0, 1, 2]);
  });

  it("reports a lost chunk whose local file went during the check, with a done event", async () => {
    const session = await unverified({ chunks: [{}] });
    const chunk = session.chunks![0]!;
    await pair.cloud.storage.lose(chunk.chunkId!);
    // Set after the repair was built, so it has to be read from deps when the probe is made.
    // Deleting the file inside the probe means that it was there when the check began and is gone
    // when its result is judged.
    world.deps.probeRequest = async (address, init) => {
      rmSync(chunk.file!);
      return fetch(address, init);
    };
    const result = await repair.repairProjectUploads(session.projectId!);
    expect(result).toMatchObject({ repaired: [], failed: [], lost: [{ sessionId: session.sessionId, title: "Day one", chunkCount: 1 }] });
    // Nothing can be sent, so total is 0 and no repairing event appears. The done event still goes
    // out, with a fraction of 1 instead of a division by zero.
    expect(repairEvents()).toEqual([{ projectId: session.projectId, projectTitle: "Field notes", total: 0, phase: "done", done: 0, fraction: 1, result }]);
    // Without a local file there is nothing to replace the chunk with, so its row on the server is
    // left alone.
    expect(pair.cloud.requestsTo("DELETE", `/api/Chunk/${chunk.chunkId}`)).toEqual([]);
  });
});

describe("a repair that cannot upload again", () => {
  it.each<[string, (w: CloudWorld) => void, string]>([
    [
      "because the service refuses the chunk",
      () => pair.cloud.fault({ method: "POST", path: "/api/Chunk", status: 507, body: "full" }),
      "Chunk upload failed: 507 full",
    ],
    ["because an update restart is pending", (w) => (w.shell.installRequested = true), UPDATE_RESTART_PENDING_MESSAGE],
  ])("lists the session as failed %s, and goes on", async (_name, arrange, message) => {
    const projectId = crypto.randomUUID();
    const one = await unverified({ projectId, chunks: [{}], title: "One", session: { index: 1 } });
    const two = await unverified({ projectId, chunks: [{}], title: "Two", session: { index: 2 } });
    // Both sessions lose their chunk before the obstacle is put up, so the repair has two sessions
    // to try and the first failure must not end the run.
    for (const s of [one, two]) await pair.cloud.storage.lose(s.chunks![0]!.chunkId!);
    arrange(world);
    const result = (await repair.repairProjectUploads(projectId)) as UploadRepairResult;
    expect(result.failed).toEqual([
      { sessionId: one.sessionId, title: "One", chunkIds: [one.chunks![0]!.chunkId], message },
      { sessionId: two.sessionId, title: "Two", chunkIds: [two.chunks![0]!.chunkId], message },
    ]);
    expect(world.warnings).toContain(`[orlix] could not repair session ${one.sessionId}: ${message}`);
    // The titles are joined in one sentence and the shared message is given once.
    expect(repairFailureMessage(result)).toBe(`Orlix could not upload “One”, “Two” again: ${message}`);
    // Sent back for upload: the next upload of the session sends it.
    expect(storedSession(world, one.sessionId)).toMatchObject({ status: "recorded", chunks: [{ uploaded: false, verifiedAt: null }] });
  });
});
