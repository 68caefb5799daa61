/*
 * Drives the import of projects from a previous deployment into the current account, against fake
 * services over HTTP. The importer asks the current service for a plan, has it copy the recordings
 * the plan still lacks, and then finishes the project; the service fetches the files from the
 * previous deployment itself. Tests arrange remote projects and faults, start an import, and
 * compare its result with the request logs and with the progress, plans, waits and warnings
 * collected by the callbacks. Gates hold a request at a chosen point, so that cancelling or
 * starting again happens at a known moment.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LegacyImportProgress } from "../../../pages/types/cloud.js";
import {
  CHOOSE_PROJECTS_MESSAGE,
  COPY_ATTEMPTS,
  IMPORT_RUNNING_MESSAGE,
  LEGACY_SIGN_IN_EXPIRED_MESSAGE,
  LEGACY_SIGN_IN_FIRST_MESSAGE,
  LegacyImport,
  NO_LEGACY_DEPLOYMENT_MESSAGE,
  messageOf,
  retryable,
  weight,
} from "../../../core/cloud/legacy-import.js";
import type { OrlixApi } from "../../../core/cloud/orlix-api.js";
import type { LegacyImportPlan } from "../../../core/cloud/service-endpoints.js";
import { ServiceError } from "../../../core/cloud/service-request.js";
import { Gate } from "../../peers/http-util.js";
import { legacyImportRecord } from "../../peers/cloud/routes/legacy-import.js";
import type { CloudService } from "../../peers/cloud/server.js";
import type { StoredProject } from "../../peers/cloud/state.js";
import { makeApi, seedSession, startCloudService, useServicePair } from "../../support/cloud-peers.js";
import { makeMp4 } from "../../support/media-fixtures.js";
import { remoteProject, remoteSession } from "../../support/remote-library.js";

// Fresh accounts for every test: each sees only its own projects on the two services.
let USER: { userId: string };
let PREVIOUS: { userId: string; userName: string };

const pair = useServicePair();
let legacy: CloudService;
let fixture: string;
let api: OrlixApi;
let legacyToken: string;
let reports: LegacyImportProgress[];
let plans: LegacyImportPlan[];
let waits: number[];
let warnings: string[];
let importer: LegacyImport;

beforeAll(async () => {
  legacy = await startCloudService();
  // One short file backs every stored recording, so expected byte totals are simply the number of
  // copies times its length.
  fixture = join(mkdtempSync(join(tmpdir(), "orlix-legacy-")), "chunk.mp4");
  await makeMp4(fixture, { seconds: 1 });
});
afterAll(() => legacy.close());

/**
 * The callbacks look up the collecting arrays when they run, but `api` is read when the importer
 * is built. The setup hook must therefore create the client first.
 */
function newImporter(): LegacyImport {
  return new LegacyImport({
    orlixApi: api,
    onProgress: (progress) => reports.push(progress),
    onPlan: (plan) => plans.push(plan),
    // Records the requested delay and resolves at once, so retries cost no real time and their
    // back-off can be asserted.
    sleep: async (ms) => void waits.push(ms),
    warn: (message) => warnings.push(message),
  });
}

beforeEach(() => {
  vi.stubEnv("ORLIX_LEGACY_API_URL", legacy.url);
  vi.stubEnv("ORLIX_LEGACY_IDENTITY_URL", "http://127.0.0.1:1");
  // The current service needs the previous origin because it, not the importer, asks that
  // deployment for each recording's address.
  pair.cloud.state.legacyOrigin = legacy.url;
  // The servers outlive a single test, so their logs are emptied in place; otherwise expectations
  // that nothing was sent would see requests from earlier tests.
  pair.cloud.requests.length = 0;
  legacy.requests.length = 0;
  legacy.clearFaults();
  USER = { userId: `current-${crypto.randomUUID()}` };
  PREVIOUS = { userId: `previous-${crypto.randomUUID()}`, userName: "Ada of old" };
  api = makeApi();
  seedSession(api, pair.cloud, pair.cloud.url, USER);
  legacyToken = seedSession(api, legacy, legacy.url, PREVIOUS).token;
  reports = [];
  plans = [];
  waits = [];
  warnings = [];
  importer = newImporter();
});

/** A project of the previous account with sessions of recordings (durations in ms; `blob: false` has no stored file). */
async function previousProject(sessions: Array<Array<{ duration?: number; blob?: boolean }>>, fields: Partial<StoredProject> = {}) {
  // `fields` is spread last, so a caller's title or id replaces the default.
  const project = remoteProject(legacy, PREVIOUS.userId, { title: "Old field work", ...fields });
  const stored = [];
  // Sessions are created one after another, which keeps their order predictable. A duration of 0
  // survives, because `??` replaces only null and undefined.
  for (const [i, chunks] of sessions.entries()) {
    stored.push(
      await remoteSession(
        legacy,
        project,
        chunks.map((c) => ({ duration: c.duration ?? 1000, file: c.blob === false ? null : fixture })),
        { title: `Day ${i + 1}` },
      ),
    );
  }
  // Ids are flattened in session order: for sessions of two and one recordings, index 2 is the
  // single recording of the second session.
  return { project, sessions: stored, chunkIds: stored.flatMap((s) => s.chunks.map((c) => c.chunkId)) };
}

const choice = (project: StoredProject) => ({ projectId: project.projectId, title: project.title });
const copyPath = (projectId: string, chunkId: string) => `/api/Import/legacy/${projectId}/chunks/${chunkId}`;
/**
 * The `/chunks/` part keeps the plan and finish requests of the same project out of the count.
 */
const copies = (projectId: string) => pair.cloud.requestsTo("POST", new RegExp(`^/api/Import/legacy/${projectId}/chunks/`));

describe("the state and the refusals at the start", () => {
  it("tells whether a previous deployment exists, is signed in and runs an import", () => {
    expect(importer.state()).toEqual({ available: true, signedIn: true, user: expect.objectContaining(PREVIOUS), running: false });
    api.logout(legacy.url);
    expect(importer.state()).toEqual({ available: true, signedIn: false, user: null, running: false });
    vi.stubEnv("ORLIX_LEGACY_API_URL", "");
    expect(importer.state()).toEqual({ available: false, signedIn: false, user: null, running: false });
  });

  // The arrangements are functions because the table is evaluated while tests are being collected,
  // before the hooks have assigned `legacy` and `api`.
  it.each([
    ["no previous deployment", () => vi.stubEnv("ORLIX_LEGACY_API_URL", ""), [{ projectId: "p" }], NO_LEGACY_DEPLOYMENT_MESSAGE],
    ["no sign-in to it", () => api.logout(legacy.url), [{ projectId: "p" }], LEGACY_SIGN_IN_FIRST_MESSAGE],
    ["no usable project", () => undefined, [{ projectId: "" }, { title: "x" }], CHOOSE_PROJECTS_MESSAGE],
  ])("refuses with %s before sending anything", async (_what, arrange, projects, message) => {
    arrange();
    await expect(importer.start(projects as never)).rejects.toThrow(message);
    // Listing takes no selection, so the case without a usable project applies to `start` alone.
    if (message !== CHOOSE_PROJECTS_MESSAGE) await expect(importer.listProjects()).rejects.toThrow(message);
    expect(pair.cloud.requests).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("refuses a second import while one runs", async () => {
    const { project } = await previousProject([[{}]]);
    const hold = new Gate();
    // Holding the plan request keeps the first import unfinished while the second is attempted.
    pair.cloud.fault({ method: "POST", path: `/api/Import/legacy/${project.projectId}`, hold });
    const first = importer.start([choice(project)]);
    // Checked without awaiting anything: the flag must be set synchronously by `start`, or two
    // calls in a row could both get through.
    expect(importer.state().running).toBe(true);
    await expect(importer.start([choice(project)])).rejects.toThrow(IMPORT_RUNNING_MESSAGE);
    hold.release();
    expect((await first).imported).toHaveLength(1);
    expect(importer.state().running).toBe(false);
  });
});

describe("listing the previous account's projects", () => {
  // Ids are compared without regard to case: `AAA` there matches `aaa` here and is listed in lower
  // case. No counterpart means available, an unfinished import partial, a finished one imported,
  // and a project that was not imported a conflict. A null `lastModified` falls back to `created`,
  // which places `ccc` at January 2024 between June 2024 and 2023; `ddd` has neither date and
  // comes last.
  it("marks each against this account and puts the newest first", async () => {
    remoteProject(legacy, PREVIOUS.userId, { projectId: "AAA", title: "Oldest", lastModified: "2023-01-01T00:00:00.000Z" });
    remoteProject(legacy, PREVIOUS.userId, { projectId: "bbb", title: "", isPublished: true, lastModified: "2024-06-01T00:00:00.000Z" });
    remoteProject(legacy, PREVIOUS.userId, { projectId: "ccc", title: "Middle", lastModified: null, created: "2024-01-01T00:00:00.000Z" });
    remoteProject(legacy, PREVIOUS.userId, { projectId: "ddd", title: "Taken", lastModified: null, created: null });
    remoteProject(pair.cloud, USER.userId, { projectId: "aaa", isImported: true, importComplete: true });
    remoteProject(pair.cloud, USER.userId, { projectId: "ccc", isImported: true, importComplete: false });
    remoteProject(pair.cloud, USER.userId, { projectId: "ddd", isImported: false });

    const listed = await importer.listProjects();

    expect(listed).toEqual([
      { projectId: "bbb", title: "Untitled project", created: "2024-05-01T09:00:00.000Z", lastModified: "2024-06-01T00:00:00.000Z", isPublished: true, status: "available" },
      { projectId: "ccc", title: "Middle", created: "2024-01-01T00:00:00.000Z", lastModified: "2024-01-01T00:00:00.000Z", isPublished: false, status: "partial" },
      { projectId: "aaa", title: "Oldest", created: "2024-05-01T09:00:00.000Z", lastModified: "2023-01-01T00:00:00.000Z", isPublished: false, status: "imported" },
      { projectId: "ddd", title: "Taken", created: null, lastModified: null, isPublished: false, status: "conflict" },
    ]);
    const asked = legacy.requestsTo("GET", "/api/Project/list");
    expect(asked).toHaveLength(1);
    // The listing of the previous account must carry that account's own token, not the one of the
    // current sign-in.
    expect(asked[0]!.headers.authorization).toBe(`Bearer ${legacyToken}`);
  });

  it("says the previous sign-in expired when the service refused its token and it was dropped", async () => {
    // The token is still valid when the request leaves, but its 300 ms have run out by the time
    // the 401 arrives after 400 ms. That makes the refusal end the sign-in, so the importer
    // reports an expiry instead of the raw failure.
    seedSession(api, legacy, legacy.url, PREVIOUS, { expiresAt: Date.now() + 300 });
    legacy.fault({ method: "GET", path: "/api/Project/list", status: 401, delayMs: 400 });
    await expect(importer.listProjects()).rejects.toThrow(LEGACY_SIGN_IN_EXPIRED_MESSAGE);
    expect(importer.state().signedIn).toBe(false);
  });

  it("passes on any other failure of either listing", async () => {
    // The failing listing is the current account's, so the error passes through unchanged and that
    // account stays signed in.
    pair.cloud.fault({ method: "GET", path: "/api/Project/list", status: 503, body: '{"error":"Down for maintenance."}' });
    await expect(importer.listProjects()).rejects.toThrow(/Project\/list failed: 503/);
    expect(api.isAuthenticated()).toBe(true);
  });
});

describe("importing", () => {
  it("copies only what the plan has not, weighs recordings by length, finishes and reports every step", async () => {
    // Lengths of 1000, 2000 and 0 ms weigh 1000, 2000 and 1000, because a recording counts for at
    // least 1000. With the first one already copied, progress starts at 1000 / 4000 = 0.25.
    const { project, sessions, chunkIds } = await previousProject([[{ duration: 1000 }, { duration: 2000 }], [{ duration: 0 }]]);
    // The first recording was copied by an earlier import that stopped part way.
    const first = sessions[0]!.chunks[0]!;
    // The project, its chunk and its blob are all placed on the current service, so that the plan
    // finds the first recording already done.
    remoteProject(pair.cloud, USER.userId, { projectId: project.projectId, isImported: true, importComplete: false });
    pair.cloud.state.chunks.set(first.chunkId, { ...first, ownerId: USER.userId });
    pair.cloud.state.blobs.set(first.chunkId, { bytes: 1, sha256: "" });

    const result = await importer.start([choice(project)]);

    const size = readFileSync(fixture).length;
    // Only the two recordings copied in this run count towards `bytes`; the one from the earlier
    // import adds nothing.
    expect(result).toEqual({ imported: [{ projectId: project.projectId, title: "Old field work", sessions: 2 }], failed: [], cancelled: null, missing: 0, bytes: 2 * size });
    expect(copies(project.projectId).map((r) => r.path)).toEqual([copyPath(project.projectId, chunkIds[1]!), copyPath(project.projectId, chunkIds[2]!)]);
    // Both credentials travel separately: the previous token has a header of its own and must not
    // replace the current account's authorization.
    for (const request of [...copies(project.projectId), ...pair.cloud.requestsTo("POST", `/api/Import/legacy/${project.projectId}`)]) {
      expect(request.headers["x-legacy-token"]).toBe(legacyToken);
      expect(request.headers.authorization).not.toBe(`Bearer ${legacyToken}`);
    }
    expect(await pair.cloud.storage.exists(chunkIds[2]!)).toEqual({ exists: true, bytes: size });
    expect(pair.cloud.state.projects.get(project.projectId)).toMatchObject({ isImported: true, importComplete: true, ownerId: USER.userId });
    expect(plans).toHaveLength(1);
    expect(plans[0]!.sessions.map((s) => s.sessionId)).toEqual(sessions.map((s) => s.session.sessionId));

    const head = { projectId: project.projectId, projectTitle: "Old field work", projectIndex: 0, projectCount: 1 };
    expect(reports[0]).toEqual({ phase: "preparing", ...head, fraction: 0, bytes: 0 });
    // Sent after the plan and before any copy, so it counts the recording already done while the
    // bytes are 0 and no session title is known yet.
    expect(reports[1]).toEqual({ phase: "copying", ...head, sessionIndex: 0, sessionTitle: "", sessionCount: 2, chunksDone: 1, chunksTotal: 3, fraction: 0.25, bytes: 0 });
    const lastCopy = reports.filter((r) => r.phase === "copying").at(-1)!;
    expect(lastCopy).toMatchObject({ chunksDone: 3, fraction: 1, bytes: 2 * size });
    expect(reports.at(-2)).toEqual({ phase: "finishing", ...head, fraction: 1, chunksDone: 3, chunksTotal: 3, bytes: 2 * size });
    expect(reports.at(-1)).toEqual({ phase: "done", result });
    const fractions = reports.filter((r) => r.phase === "copying").map((r) => r.fraction!);
    // Comparing with a sorted copy proves that progress does not move backwards, even if copies
    // overlap.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(reports.some((r) => r.phase === "copying" && r.sessionIndex === 1 && r.sessionTitle === "Day 2")).toBe(true);
  });

  it("retries a recording the service failed with 502, stops at a refusal it explains, and lets the copy in flight finish", async () => {
    const { project, chunkIds } = await previousProject([[{}, {}, {}]]);
    const [flaky, refused, never] = chunkIds;
    // Two failures and then a success use up the allowed attempts. The 50 ms delay keeps this
    // recording in flight when the second one is refused, so the test shows that a running copy is
    // carried through its retries while the third recording is not begun.
    pair.cloud.fault({ method: "POST", path: copyPath(project.projectId, flaky!), status: 502, body: "{}", times: 2, delayMs: 50 });
    pair.cloud.fault({ method: "POST", path: copyPath(project.projectId, refused!), status: 403, body: '{"error":"The previous storage refused this account."}' });

    const result = await importer.start([choice(project)]);

    expect(result.failed).toEqual([{ projectId: project.projectId, title: "Old field work", message: "The previous storage refused this account.", partial: true }]);
    expect(result.imported).toEqual([]);
    const paths = copies(project.projectId).map((r) => r.path);
    expect(paths.filter((p) => p.endsWith(flaky!))).toHaveLength(COPY_ATTEMPTS);
    expect(paths.filter((p) => p.endsWith(refused!))).toHaveLength(1);
    expect(paths.filter((p) => p.endsWith(never!))).toHaveLength(0);
    // One wait follows each failed attempt of the flaky recording; the 403 is final and adds none.
    expect(waits).toEqual([4000, 8000]);
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(new RegExp(`^\\[legacy-import\\] chunk ${flaky} attempt 1 failed: Orlix API POST .* failed: 502`));
    expect(warnings.join("\n")).not.toContain(legacyToken);
    expect(pair.cloud.requestsTo("POST", `/api/Import/legacy/${project.projectId}/finish`)).toEqual([]);
    // The flaky recording did arrive in the end, so its bytes are counted although the project as
    // a whole failed.
    expect(result.bytes).toBe(readFileSync(fixture).length);
  });

  it("counts recordings the previous storage lost, in the plan and in the copies, and continues a partial import", async () => {
    const { project, chunkIds } = await previousProject([[{ blob: false }, {}]]);
    // The fault answers once, so the first run stops at this recording and the second run can copy
    // it.
    pair.cloud.fault({ method: "POST", path: copyPath(project.projectId, chunkIds[1]!), status: 400, body: '{"error":"Not now."}', times: 1 });
    const partial = await importer.start([choice(project)]);
    expect(partial).toMatchObject({ missing: 1, imported: [], failed: [{ partial: true, message: "Not now." }] });

    // Imported again: the plan marks the lost one done and missing; a new lost recording is answered "missing".
    const { chunks } = await remoteSession(legacy, project, [{ file: null }]);
    // A fresh importer holds nothing from the first run, so what was done and what was lost must
    // come from the service's plan. The total of 2 is one loss reported by the plan plus one
    // answered to a copy.
    const again = await newImporter().start([choice(project)]);
    expect(again).toMatchObject({ missing: 2, imported: [{ projectId: project.projectId, sessions: 2 }], failed: [] });
    expect(copies(project.projectId).map((r) => r.path).slice(-2)).toEqual([copyPath(project.projectId, chunkIds[1]!), copyPath(project.projectId, chunks[0]!.chunkId)]);
  });

  it("records a failed plan with the service's explanation and goes on with the next project", async () => {
    const taken = await previousProject([[{}]]);
    // The same id already belongs to a project that was not imported, so the service refuses the
    // plan. Nothing has been copied at that point, hence `partial: false`, and the existing
    // project must stay as it is.
    remoteProject(pair.cloud, USER.userId, { projectId: taken.project.projectId, isImported: false });
    const next = await previousProject([[{}]], { title: "Second" });

    const result = await importer.start([choice(taken.project), choice(next.project)]);

    expect(result.failed).toEqual([{ projectId: taken.project.projectId, title: "Old field work", message: "A project with this id already exists in this account.", partial: false }]);
    expect(result.imported.map((p) => p.projectId)).toEqual([next.project.projectId]);
    expect(pair.cloud.state.projects.get(taken.project.projectId)!.isImported).toBe(false);
  });

  it("records a failed finishing as partial", async () => {
    const { project } = await previousProject([[{}]]);
    // By now the recording has been copied into the account, so the failure counts as partial,
    // unlike a refused plan.
    pair.cloud.fault({ method: "POST", path: `/api/Import/legacy/${project.projectId}/finish`, status: 500, body: '{"error":"Could not finish."}' });
    const result = await importer.start([choice(project)]);
    expect(result.failed).toEqual([{ projectId: project.projectId, title: "Old field work", message: "Could not finish.", partial: true }]);
  });
});

describe("cancelling", () => {
  it("while the second of three projects copies: the first stays imported, the second is removed, the third never starts", async () => {
    const projects = [await previousProject([[{}]], { title: "One" }), await previousProject([[{}, {}]], { title: "Two" }), await previousProject([[{}]], { title: "Three" })];
    const [one, two, three] = projects.map((p) => p.project);
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: copyPath(two!.projectId, projects[1]!.chunkIds[0]!), hold });
    const running = importer.start([choice(one!), choice(two!), choice(three!)]);
    // Cancelling before the request reaches the service could stop the import at an earlier step,
    // so the test waits for its arrival.
    await hold.reached;
    importer.cancel();
    // The result is awaited while the service still holds the copy, which shows that cancelling
    // does not wait for that answer. The gate opens afterwards so the held request can end.
    const result = await running;
    hold.release();

    expect(result.imported.map((p) => p.projectId)).toEqual([one!.projectId]);
    expect(result.cancelled).toEqual({ projectId: two!.projectId, title: "Two", removed: true });
    expect(pair.cloud.requestsTo("DELETE", /^\/api\/Project\//).map((r) => r.path)).toEqual([`/api/Project/${two!.projectId}`]);
    expect(pair.cloud.state.projects.has(two!.projectId)).toBe(false);
    expect(pair.cloud.requestsTo("POST", `/api/Import/legacy/${three!.projectId}`)).toEqual([]);
    expect(pair.cloud.requestsTo("POST", `/api/Import/legacy/${two!.projectId}/finish`)).toEqual([]);
    expect(reports.map((r) => r.phase).slice(-2)).toEqual(["cancelling", "done"]);
    // The cancelling report names the project being removed by its position in the selection, here
    // index 1 of 3, and carries no copy counters.
    expect(reports.at(-2)).toEqual({ phase: "cancelling", projectId: two!.projectId, projectTitle: "Two", projectIndex: 1, projectCount: 3 });
  });

  it("leaves no copied file behind when the service was part way through a copy", async () => {
    const { project, chunkIds } = await previousProject([[{}]]);
    // The service holds while it asks the previous deployment for the recording's address.
    const hold = new Gate();
    // This gate sits on the previous deployment, inside the service's own lookup. The importer's
    // request is abandoned while the service is still working on the copy.
    legacy.fault({ method: "GET", path: `/api/Chunk/FileUri/${chunkIds[0]}`, hold });
    const running = importer.start([choice(project)]);
    await hold.reached;
    importer.cancel();
    expect((await running).cancelled).toMatchObject({ removed: true });
    hold.release();
    // No client request is left to await once the import has ended, so the service's record is
    // polled until the resumed copy is marked removed. Checking storage sooner could pass merely
    // because nothing had been written yet.
    await vi.waitFor(() => expect(legacyImportRecord(pair.cloud.state, project.projectId)?.outcomes.get(chunkIds[0]!)).toBe("removed"));
    expect(await pair.cloud.storage.exists(chunkIds[0]!)).toMatchObject({ exists: false });
    expect(pair.cloud.state.chunks.has(chunkIds[0]!)).toBe(false);
  });

  it("waits for a plan under way, then removes its project", async () => {
    const { project } = await previousProject([[{}]]);
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: `/api/Import/legacy/${project.projectId}`, hold });
    const running = importer.start([choice(project)]);
    await hold.reached;
    importer.cancel();
    // Released before the result is awaited, the reverse of cancelling during a copy: the import
    // waits for the plan's answer before it removes the project, so awaiting first would hang.
    hold.release();
    const result = await running;
    expect(result.cancelled).toEqual({ projectId: project.projectId, title: "Old field work", removed: true });
    // The plan did arrive, but after a cancellation it is neither handed to `onPlan` nor followed
    // by any copy.
    expect(plans).toEqual([]);
    expect(copies(project.projectId)).toEqual([]);
  });

  it("answers removed false and logs when the service keeps the project", async () => {
    const { project, chunkIds } = await previousProject([[{}]]);
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: copyPath(project.projectId, chunkIds[0]!), hold });
    // A failed removal must not reject the import: the outcome is carried by `removed: false`, and
    // the service's explanation goes to the log.
    pair.cloud.fault({ method: "DELETE", path: `/api/Project/${project.projectId}`, status: 500, body: '{"error":"Storage is busy."}' });
    const running = importer.start([choice(project)]);
    await hold.reached;
    importer.cancel();
    const result = await running;
    hold.release();
    expect(result.cancelled).toEqual({ projectId: project.projectId, title: "Old field work", removed: false });
    expect(warnings).toEqual([`[legacy-import] could not remove cancelled import ${project.projectId}: Storage is busy.`]);
  });

  it("does nothing while idle", () => {
    importer.cancel();
    expect(importer.state().running).toBe(false);
  });
});

describe("the rules of a failure", () => {
  // The message prefers the service's explanation, then the error's own text, then a fixed phrase;
  // an empty string counts as absent at both steps. The 403 and 404 answers are final, whereas a
  // 502 and errors that are not service answers are tried again.
  it.each([
    [new ServiceError("Orlix API POST /x failed: 403", 403, "Refused."), "Refused.", false],
    [new ServiceError("Orlix API POST /x failed: 502", 502, null), "Orlix API POST /x failed: 502", true],
    [new ServiceError("Orlix API POST /x failed: 404", 404, ""), "Orlix API POST /x failed: 404", false],
    [new TypeError("fetch failed"), "fetch failed", true],
    [new Error(""), "Unknown error.", true],
  ])("%s reads %j and is retried: %s", (error, message, again) => {
    expect(messageOf(error)).toBe(message);
    expect(retryable(error)).toBe(again);
  });

  // Anything below 1000, absent or not a number weighs 1000, so even a recording of unknown length
  // moves the progress and the total cannot be zero while there are recordings.
  it.each([
    [{ duration: 2500 }, 2500],
    [{ duration: 10 }, 1000],
    [{ duration: "" }, 1000],
    [{ duration: "later" }, 1000],
    [{}, 1000],
  ])("weighs %j as %d", (chunk, expected) => {
    expect(weight(chunk)).toBe(expected);
  });
});
