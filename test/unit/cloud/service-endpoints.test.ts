/*
 * Checks the calls of the Orlix API client by what reaches a peer service and by what the client
 * makes of the answers. Before each test the client is signed in to the main deployment as a fixed
 * user; the second deployment takes part only where a test signs in to it. Most tests create a
 * project and a session through the client, make the call in question, and then look at the last
 * recorded request or read the entity back. Where the peer's own answer would not do, a planted
 * one replaces it. Refusals are also checked by request counts, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrlixApi } from "../../../core/cloud/orlix-api.js";
import { sessionQuery } from "../../../core/cloud/service-entities.js";
import type { CloudService } from "../../peers/cloud/server.js";
import { makeApi, seedSession, useServicePair } from "../../support/cloud-peers.js";

const pair = useServicePair();
const USER = { userId: "user-1", userName: "Ada", email: "ada@example.test" };
let cloud: CloudService;
let alt: CloudService;
let api: OrlixApi;

beforeEach(() => {
  ({ cloud, alt, api } = pair);
  seedSession(api, cloud, cloud.url, USER);
});
afterEach(() => {
  // The peer services outlive a single test, so a test that turns this on would otherwise change
  // how later ones are answered.
  cloud.state.selfHosted = false;
});

/**
 * Looks at the newest request of all, so it has to be read straight after the call under test;
 * another request in between would be parsed instead. The body must be JSON that fits within the
 * recorded head.
 */
const lastBody = (service: CloudService) => JSON.parse(service.requests.at(-1)!.bodyHead.toString("utf8")) as unknown;

/**
 * Creates the project first and then a session in it, both through the client, so they belong to
 * the signed-in user. The ids are random unless given, which keeps tests apart on the shared peer.
 * The duration of 61,499 ms is chosen to show rounding: it becomes 61 seconds.
 */
async function projectWithSession(projectId = crypto.randomUUID(), sessionId = crypto.randomUUID()) {
  await api.createProject({ projectId, title: "Field notes", description: "What we found", created: "2024-01-02T03:04:05.000Z" });
  await api.createSession({ sessionId, projectId, title: "Morning", index: 1700000000, durationMs: 61_499, created: "2024-01-02T03:04:05.000Z" });
  return { projectId, sessionId };
}

describe("projects", () => {
  it("creates a project with the whole camelCase entity, owned by the cached user", async () => {
    const projectId = crypto.randomUUID();
    await api.createProject({ projectId, title: "Field notes", created: "2024-01-02T03:04:05.000Z" });
    const body = lastBody(cloud) as Record<string, unknown>;
    // Comparing the key lists as arrays also fixes their order, and fails on a field that is added
    // or missing, which the looser match below would let through.
    expect(Object.keys(body)).toEqual(["projectId", "publishedId", "title", "description", "isPublished", "ownerId", "created", "uploaded", "lastModified"]);
    expect(body).toMatchObject({ projectId, publishedId: "", title: "Field notes", description: "", isPublished: false, ownerId: "user-1" });
    expect((await api.listProjects()).map((p) => p.projectId)).toContain(projectId);
    // With the cached user id removed, the request still has to carry an owner, so a fixed id is
    // sent in its place instead of the field being left out.
    api.updateCachedUser({ userId: undefined });
    await api.createProject({ projectId: crypto.randomUUID(), title: "No owner" });
    expect((lastBody(cloud) as Record<string, unknown>).ownerId).toBe("00000000-0000-0000-0000-000000000000");
  });

  it("answers null for a project it cannot read: someone else's, or while signed out", async () => {
    const { projectId } = await projectWithSession();
    // Two ways of not being allowed to read are covered: a client signed in as a different user,
    // and below it one with no sign-in at all. Both get null, not an exception, and the owner's
    // own read then shows that the project does exist.
    const stranger = makeApi();
    seedSession(stranger, cloud, cloud.url, { userId: "user-2" });
    expect(await stranger.getProject(projectId)).toBeNull();
    expect(await makeApi().getProject(projectId)).toBeNull();
    expect(await api.getProject(projectId)).toMatchObject({ projectId, title: "Field notes" });
  });

  it("patches the service's copy, so every field it leaves alone stays as the service had it", async () => {
    const { projectId } = await projectWithSession();
    // Only the title is given, so the description and creation date can survive only if the client
    // first fetches the service's entity and sends it back whole with the change laid over it.
    await api.patchProject(projectId, { title: "Renamed" });
    expect(await api.getProject(projectId)).toMatchObject({ title: "Renamed", description: "What we found", created: "2024-01-02T03:04:05.000Z" });
    // The service's PUT replaces the whole entity: a partial body would have emptied the findings.
    await api.updateProject({ projectId, title: "Bare" });
    expect(await api.getProject(projectId)).toMatchObject({ title: "Bare", description: "" });
  });

  it("refuses to patch a project the chosen deployment does not have, writing nothing", async () => {
    const { projectId } = await projectWithSession();
    // Signs in to the second deployment as well, so the refusal comes from the missing project and
    // not from a missing token.
    seedSession(api, alt, alt.url, USER);
    const puts = alt.requestsTo("PUT", "/api/Project").length;
    await expect(api.patchProject(projectId, { title: "x" }, alt.url)).rejects.toThrow("Project not found on 127.0.0.1.");
    expect(alt.requestsTo("PUT", "/api/Project").length).toBe(puts);
  });

  it("sets a self-hosted project's listing and deletes projects", async () => {
    // The listing call is tested against a service in self-hosted mode, so the mode is switched on
    // before the project is created; the cleanup after each test turns it off again.
    cloud.state.selfHosted = true;
    const { projectId } = await projectWithSession();
    expect(await api.setProjectListing(projectId, "testing")).toMatchObject({ projectId, listing: "testing" });
    expect(lastBody(cloud)).toEqual({ listing: "testing" });
    await api.deleteProject(projectId);
    expect(await api.getProject(projectId)).toBeNull();
  });
});

describe("sessions", () => {
  it("creates a session from the PascalCase entity; a second creation fails with the service's 'already present'", async () => {
    const { projectId, sessionId } = await projectWithSession();
    const body = cloud.requestsTo("POST", "/api/Session").at(-1)!.bodyHead.toString("utf8");
    // An undefined property still counts in Object.keys but is dropped by JSON. The two key lists
    // therefore match only because the helper gives every optional value that has no default, such
    // as the creation date and the project id.
    expect(Object.keys(JSON.parse(body) as object)).toEqual(Object.keys(sessionQuery({ sessionId })));
    expect(JSON.parse(body)).toMatchObject({ SessionId: sessionId, ProjectId: projectId, OriginalResearchDurationSeconds: 61, Version: "2" });
    // The service's own wording has to reach the caller, because callers can tell a repeated
    // creation from a real failure by it. The listing below confirms that the second attempt added
    // no session.
    await expect(api.createSession({ sessionId, projectId, title: "again" })).rejects.toThrow(/already present/i);
    expect((await api.listSessions(projectId)).map((s) => s.sessionId)).toEqual([sessionId]);
  });

  it("renames a session over the service's whole entity", async () => {
    const { sessionId } = await projectWithSession();
    await api.renameSession(sessionId, "Afternoon");
    // The index and the duration were not part of the rename, so finding them unchanged shows that
    // the whole entity was read and sent back.
    expect(await api.getSession(sessionId)).toMatchObject({ title: "Afternoon", index: 1700000000, originalResearchDurationSeconds: 61 });
    // A 200 with an empty body is how a missing session is played here. The client reads it as
    // null and must stop before the PUT, or it would write an entity made of nothing but a title.
    cloud.fault({ method: "GET", path: `/api/Session/${sessionId}`, status: 200, body: "", times: 1 });
    const puts = cloud.requestsTo("PUT", "/api/Session").length;
    await expect(api.renameSession(sessionId, "x")).rejects.toThrow("Session not found on server.");
    expect(cloud.requestsTo("PUT", "/api/Session").length).toBe(puts);
  });

  it("sends highlight sections with new ids for those without and whole milliseconds", async () => {
    const { sessionId } = await projectWithSession();
    // The two sections use the two accepted forms: the first has millisecond fields and no id, the
    // second has time fields and an id that must be kept. Times are rounded to the nearest whole
    // number, so 1234.6 becomes 1235, 5000.2 becomes 5000 and 20.5 becomes 21.
    await api.setHighlightSections(sessionId, [
      { startMs: 1234.6, endMs: 5000.2, title: "Intro" },
      { videoSectionId: "keep-me", startTime: 10, endTime: 20.5, publishedStorageUrl: "https://x.test/s" },
    ]);
    const sent = lastBody(cloud) as Array<Record<string, unknown>>;
    expect(sent[0]).toEqual({ videoSectionId: expect.stringMatching(/^[0-9a-f-]{36}$/), title: "Intro", startTime: 1235, endTime: 5000, publishedStorageUrl: null, sessionId });
    expect(sent[1]).toEqual({ videoSectionId: "keep-me", title: "", startTime: 10, endTime: 21, publishedStorageUrl: "https://x.test/s", sessionId });
    expect(await api.getHighlightSections(sessionId)).toEqual(sent);
  });

  it("asks for a redaction with one rounded element per range", async () => {
    // The planted answer lets the request succeed without a real session "s-1" and without any
    // video work, as only the body that was sent matters here.
    cloud.fault({ path: "/api/Session/redact", status: 200, body: "", times: 1 });
    // Each range becomes its own element that repeats the session id. Both ends are rounded to the
    // nearest millisecond: 10.4 goes to 10 and 99.5 goes to 100.
    await api.redactSession("s-1", [{ startMs: 10.4, endMs: 99.5 }, { startMs: 200, endMs: 300 }]);
    expect(lastBody(cloud)).toEqual([
      { item1: "s-1", item2: 10, item3: 100 },
      { item1: "s-1", item2: 200, item3: 300 },
    ]);
  });
});

describe("chunks", () => {
  // Writes a chunk row straight into the peer's state, with no file sent. The duration, segment
  // index and highlight flag are set to values that differ from the usual defaults, so a rename
  // that lost them would show.
  async function uploadedRow(sessionId: string) {
    const chunkId = crypto.randomUUID();
    cloud.state.chunks.set(chunkId, {
      chunkId, sessionId, ownerId: USER.userId, title: "Old", duration: 4321, segmentIndex: 2, chunkIndex: 1,
      isHighlight: true, undercrankRatio: 1, chunkType: 0, uploaded: "2024-01-01T00:00:00.000Z", publishedStorageUrl: null,
    });
    return chunkId;
  }

  it("renames a chunk over its whole listed row, an absent title as empty", async () => {
    const { sessionId } = await projectWithSession();
    const chunkId = await uploadedRow(sessionId);
    // A null title must go out as an empty string, while the other fields come from the row found
    // in the session's listing.
    await api.renameChunk(chunkId, sessionId, null);
    expect((await api.listChunks(sessionId))[0]).toMatchObject({ chunkId, title: "", duration: 4321, segmentIndex: 2, isHighlight: true });
  });

  it("refuses to rename a chunk missing from the listing, without a write", async () => {
    const { sessionId } = await projectWithSession();
    // Puts another chunk in the listing, so the refusal comes from the id not matching and not
    // from an empty list.
    await uploadedRow(sessionId);
    const puts = cloud.requestsTo("PUT", "/api/Chunk").length;
    await expect(api.renameChunk("not-there", sessionId, "x")).rejects.toThrow("Chunk not found on server.");
    expect(cloud.requestsTo("PUT", "/api/Chunk").length).toBe(puts);
  });

  it("deletes a row and answers a signed file address as text", async () => {
    const { sessionId } = await projectWithSession();
    const chunkId = await uploadedRow(sessionId);
    // The URL constructor throws on anything but an absolute address, so this also proves that the
    // answer is plain text without its JSON quotes.
    const address = new URL(String(await api.getChunkFileUri(chunkId)));
    expect(`${address.origin}${address.pathname}`).toBe(`${cloud.storage.front.url}/orlixstore/${cloud.storage.container}/${chunkId}.mp4`);
    // In a signed storage address `sp` holds the granted permissions, and `r` alone means the
    // holder can read the file but not change it.
    expect(address.searchParams.get("sp")).toBe("r");
    expect(address.searchParams.get("sig")).toBeTruthy();
    await api.deleteChunk(chunkId);
    expect(await api.listChunks(sessionId)).toEqual([]);
  });
});

describe("ids in service paths", () => {
  // Covers the ways an id could break out of its path segment or be malformed: parent folders, a
  // slash, bare dots, nothing at all, 101 characters, a space, a percent escape and a non-ASCII
  // letter. Three kinds of id are tried so that each is refused under its own name, and the
  // unchanged count shows the check runs before any request.
  it.each(["../../api/user", "a/b", "..", "", "x".repeat(101), "a b", "a%2Fb", "é"])("refuses %j before any request", async (id) => {
    const sent = cloud.requests.length;
    await expect(api.getSession(id)).rejects.toThrow("Invalid session id.");
    await expect(api.copyLegacyChunk("p-1", id, "legacy")).rejects.toThrow("Invalid chunk id.");
    await expect(api.getStream(id)).rejects.toThrow("Invalid stream id.");
    expect(cloud.requests.length).toBe(sent);
  });

  it("sends a plain id as one segment", async () => {
    // Five characters plus 95 make exactly 100, the longest id accepted, and the first five cover
    // upper case, lower case, a hyphen, a digit and an underscore.
    const id = `Ab-9_${"z".repeat(95)}`;
    // No such session exists, so the call may reject. The outcome is ignored because only the
    // requested path is being checked.
    await api.getSession(id).catch(() => undefined);
    expect(cloud.requests.at(-1)!.path).toBe(`/api/Session/${id}`);
  });
});

describe("time limits", () => {
  // The limits are in milliseconds, from 30 seconds for a plain listing up to 20 minutes for
  // publishing. Long server jobs need their own value, as the ordinary limit would cut them off
  // while the service is still working.
  it.each([
    ["prepublishSession", (a: OrlixApi) => a.prepublishSession("s-1"), 600_000],
    ["redactSession", (a: OrlixApi) => a.redactSession("s-1", []), 900_000],
    ["publishProject", (a: OrlixApi) => a.publishProject("p-1"), 1_200_000],
    ["startLegacyImport", (a: OrlixApi) => a.startLegacyImport("p-1", "legacy"), 300_000],
    ["copyLegacyChunk", (a: OrlixApi) => a.copyLegacyChunk("p-1", "c-1", "legacy"), 900_000],
    ["listChunks", (a: OrlixApi) => a.listChunks("s-1"), 30_000],
  ])("%s runs under its own limit", async (_name, call, limit) => {
    // Watches the creation of the timeout signal instead of waiting for it to fire. Most of these
    // ids do not exist on the peer, so whether the call succeeds is ignored.
    const timeout = vi.spyOn(AbortSignal, "timeout");
    await call(api).catch(() => undefined);
    expect(timeout).toHaveBeenCalledWith(limit);
  });
});

describe("legacy import calls", () => {
  it("send the previous account's token and never sign out", async () => {
    // The sign-in is already past its expiry, the state in which a 401 would normally sign the
    // user out. That makes the last check meaningful: the token must still be there after two
    // refused import calls.
    seedSession(api, cloud, cloud.url, USER, { token: "expired", expiresAt: Date.now() - 1 });
    // The pattern matches every path under the legacy import, so one planted answer serves both
    // the start and the finish call.
    cloud.fault({ path: /^\/api\/Import\/legacy\//, status: 401, body: "" });
    await expect(api.startLegacyImport("p-1", "previous-token")).rejects.toThrow("Orlix session expired — sign in again.");
    await expect(api.finishLegacyImport("p-1")).rejects.toThrow("Orlix session expired");
    // The start call is second to last and the finish call is last. Only the start call was given
    // the previous account's token, so the header must be missing from the finish call.
    expect(cloud.requests.at(-2)!.headers["x-legacy-token"]).toBe("previous-token");
    expect(cloud.requests.at(-1)!.headers["x-legacy-token"]).toBeUndefined();
    expect(api.tokenFor()).toBe("expired");
  });

  it("answers the plan, and a cancelled chunk copy fails at once", async () => {
    cloud.fault({ path: "/api/Import/legacy/p-1", status: 200, body: JSON.stringify({ sessions: [{ sessionId: "s", chunks: [] }] }), times: 1 });
    expect(await api.startLegacyImport("p-1", "previous-token")).toEqual({ sessions: [{ sessionId: "s", chunks: [] }] });
    // The answer is held back for 5 seconds and the cancel comes after about 20 ms. Ending in
    // under 4 seconds therefore proves that the cancel ended the call, not the answer arriving.
    cloud.fault({ path: "/api/Import/legacy/p-1/chunks/c-1", delayMs: 5000, status: 200, body: "{}", times: 1 });
    const cancel = new AbortController();
    const copy = api.copyLegacyChunk("p-1", "c-1", "previous-token", { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 20);
    const started = Date.now();
    await expect(copy).rejects.toThrow(/abort/i);
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe("public stream lookups", () => {
  it("answer null for an unknown id, and the info lookup fails with its status", async () => {
    expect(await api.getStream("unknown-id")).toBeNull();
    // The two lookups differ on purpose: a 404 from the first means "no such stream" and gives
    // null, whereas the info lookup rejects with the status. Any other failing status, such as the
    // 500 below, rejects for the first one too.
    await expect(api.getStreamInfo("unknown-id")).rejects.toThrow("Stream info failed: 404");
    cloud.fault({ path: "/api/Stream/broken", status: 500, body: "", times: 1 });
    await expect(api.getStream("broken")).rejects.toThrow("Stream lookup failed: 500");
  });

  it("answer a published project by either id, without sign-in", async () => {
    const { projectId } = await projectWithSession();
    await api.publishProject(projectId);
    // Read back after publishing, because the id was empty when the project was created and the
    // service assigns it on publishing.
    const publishedId = (await api.getProject(projectId))!.publishedId!;
    // A client that was never signed in, which shows that the lookups need no token; the missing
    // authorization header below confirms that none was sent.
    const lookups = makeApi();
    expect(await lookups.getStream(publishedId)).toMatchObject({ projectId, publishedId });
    // The project holds one session and no chunks, which gives one event and zero minutes. The
    // stream above was found by its published id, and this lookup uses the project id.
    expect(await lookups.getStreamInfo(projectId)).toEqual({ events: 1, minutes: 0, highlights: 0 });
    expect(cloud.requests.at(-1)!.headers.authorization).toBeUndefined();
    // A blank 200 counts as no information and gives null, unlike an error status, which rejects.
    cloud.fault({ path: `/api/Stream/Info/${projectId}`, status: 200, body: " ", times: 1 });
    expect(await lookups.getStreamInfo(projectId)).toBeNull();
    await api.unpublishProject(projectId);
    expect(await lookups.getStream(projectId)).toBeNull();
  });
});

describe("the session entity", () => {
  it("fills what the library may lack", () => {
    // The second argument is the time stamp used for both the upload and the modification date.
    // The duration of 1500 ms rounds up to 2 seconds. No creation date is given and none is
    // invented; toEqual treats the undefined field as absent.
    const entity = sessionQuery({ sessionId: "s", projectId: "p", title: "T", index: 5, durationMs: 1500 }, "2024-05-05T00:00:00.000Z");
    expect(entity).toEqual({
      SessionId: "s", Title: "T", Index: 5, Poster: "", Created: undefined, Uploaded: "2024-05-05T00:00:00.000Z",
      LastModified: "2024-05-05T00:00:00.000Z", Version: "2", OriginalResearchDurationSeconds: 2, IsExternalUpload: false,
      UserClaimsCopyright: false, IsAudioOnly: false, IsChangedSinceLastPublished: true, ProjectId: "p",
    });
    // Values the library does have win over the defaults, and a missing duration becomes 0 and not
    // NaN.
    expect(sessionQuery({ sessionId: "s", isExternalUpload: true, version: "3", poster: "https://p.test/x.png" })).toMatchObject({
      IsExternalUpload: true, Version: "3", Poster: "https://p.test/x.png", OriginalResearchDurationSeconds: 0,
    });
  });
});
