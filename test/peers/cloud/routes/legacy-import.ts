// The legacy import as the service does it: the current deployment reads the
// previous deployment as the previous account (its access token comes in
// "X-Legacy-Token") and copies a project over, one recording per call. The
// plan creates the imported project and its sessions here and marks what is
// already copied; a copy streams the recording from the previous storage into
// this service's storage; finishing marks the project complete. A copy that
// finds its project removed meanwhile (a cancelled import) removes its file.

import { createHash } from "node:crypto";
import { createWriteStream, rmSync } from "node:fs";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream } from "node:stream/web";
import type { Call, Router } from "../router.js";
import { bool, num, text, type CloudState, type StoredChunk, type StoredProject, type StoredSession } from "../state.js";
import { projectEntity } from "./projects.js";

/** What one project's import keeps between its calls. */
export interface LegacyImportRecord {
  /** The previous deployment's sessions and their chunk rows, as the plan read them. */
  sessions: Array<{ session: Record<string, unknown>; rows: Array<Record<string, unknown>> }>;
  /** Recordings the previous storage no longer had or could not read. */
  missing: Set<string>;
  /** How each copy ended, by chunk id; "removed" when its project went while it ran. */
  outcomes: Map<string, "copied" | "missing" | "unreadable" | "removed">;
}

/**
 * Keyed first by state, then by project id: two states never share import progress, and the
 * WeakMap lets a record go together with its state.
 */
const records = new WeakMap<CloudState, Map<string, LegacyImportRecord>>();

/**
 * Only looks up and never creates, so it gives undefined until a plan has run for this project on
 * this state.
 */
export function legacyImportRecord(state: CloudState, projectId: string): LegacyImportRecord | undefined {
  return records.get(state)?.get(projectId);
}

const PREVIOUS_REFUSED = "The previous account could not be read with this sign-in. Sign in to it again.";

/**
 * Thrown from any depth of a handler to end it with a chosen status; answering turns it into the
 * response.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A GET on the previous deployment as the previous account. */
async function previous(state: CloudState, token: string, path: string): Promise<unknown> {
  if (state.legacyOrigin === "") throw new Refusal(404, "This service does not import legacy projects.");
  let response: Response;
  try {
    // The path goes into the URL as given, so callers must encode the ids in it. Only a fetch that
    // fails outright lands in the catch; an error status is handled below.
    response = await fetch(`${state.legacyOrigin}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  } catch {
    throw new Refusal(502, "The previous deployment could not be reached.");
  }
  // Read before the status checks, so the response is consumed on the error answers too.
  const body = await response.text();
  // A 401 from this service means its own refusal, so a rejected previous sign-in is passed on as
  // 403 to keep the two apart.
  if (response.status === 401) throw new Refusal(403, PREVIOUS_REFUSED);
  if (response.status < 200 || response.status > 299) throw new Refusal(502, `The previous deployment answered ${response.status}.`);
  return body.trim() === "" ? null : JSON.parse(body);
}

/**
 * A header that is absent or not a single string ends the request with 400 before the previous
 * deployment is contacted.
 */
function legacyToken(call: Call): string {
  const token = call.req.headers["x-legacy-token"];
  if (typeof token !== "string" || token === "") throw new Refusal(400, "The previous account's sign-in is missing.");
  return token;
}

/**
 * Anything but an array, such as the null of an empty body, becomes an empty list, and entries
 * that are not objects are dropped: [{…}, null, 3] keeps one.
 */
function list(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null) : [];
}

/**
 * Only a Refusal becomes an answer here; other errors pass on to whoever called the handler.
 */
async function answering(call: Call, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof Refusal) return call.send(error.status, { error: error.message });
    throw error;
  }
}

export function registerLegacyImportRoutes(router: Router, state: CloudState): void {
  // Creates the state's map on first use, so callers can read from it or write to it without a
  // check.
  const recordsHere = () => {
    let map = records.get(state);
    if (!map) records.set(state, (map = new Map()));
    return map;
  };
  // Requires the import mark as well as the owner, so an ordinary project of the same user is
  // never taken for an import.
  const importedProject = (projectId: string, userId: string): StoredProject | undefined => {
    const project = state.projects.get(projectId);
    return project && project.ownerId === userId && project.isImported ? project : undefined;
  };
  // Both the row and the blob entry must be there; the copy route sets them together, after the
  // storage write has succeeded.
  const copied = (chunkId: string, userId: string) => {
    const chunk = state.chunks.get(chunkId);
    return chunk !== undefined && chunk.ownerId === userId && state.blobs.has(chunkId);
  };

  router.add("POST", "/api/Import/legacy/:projectId", (call) =>
    answering(call, async () => {
      // The route uses no request body, so it is drained and thrown away.
      call.body.resume();
      const token = legacyToken(call);
      const projectId = call.params.projectId!;
      // All reads from the previous deployment come before the first change to the state, so a
      // refusal among them leaves no half-made project. They run one after another: a project with
      // 3 sessions takes 5 requests, one for the project, one for the session list and 3 for the
      // chunk lists.
      const source = await previous(state, token, `/api/Project/${encodeURIComponent(projectId)}`);
      const field = (name: string) => (source as Record<string, unknown> | null)?.[name];
      let project = state.projects.get(projectId);
      // The caller's own imported project passes, which lets the plan be asked for again to resume
      // an import.
      if (project && (project.ownerId !== call.user.userId || !project.isImported)) {
        throw new Refusal(409, "A project with this id already exists in this account.");
      }
      const listed = list(await previous(state, token, `/api/Session/list/${encodeURIComponent(projectId)}`));
      const sessions: LegacyImportRecord["sessions"] = [];
      for (const session of listed) {
        const rows = list(await previous(state, token, `/api/Chunk/list/${encodeURIComponent(text(session.sessionId))}`));
        sessions.push({ session, rows });
      }
      const now = new Date().toISOString();
      // On a repeated plan the stored project stays as it is, including its title and
      // importComplete.
      if (!project) {
        project = {
          projectId,
          publishedId: "",
          title: text(field("title")),
          description: text(field("description")),
          isPublished: false,
          ownerId: call.user.userId,
          created: text(field("created")) || null,
          uploaded: now,
          lastModified: text(field("lastModified")) || now,
          isImported: true,
          importComplete: false,
        };
        state.projects.set(projectId, project);
      }
      for (const { session } of sessions) {
        const sessionId = text(session.sessionId);
        // Sessions already present are left untouched, so a repeated plan adds only the ones not
        // yet here.
        if (state.sessions.has(sessionId)) continue;
        const stored: StoredSession = {
          sessionId,
          projectId,
          ownerId: call.user.userId,
          title: text(session.title),
          index: num(session.index),
          poster: "",
          created: text(session.created) || null,
          uploaded: now,
          lastModified: text(session.lastModified) || null,
          version: text(session.version, "2"),
          originalResearchDurationSeconds: num(session.originalResearchDurationSeconds),
          isExternalUpload: bool(session.isExternalUpload),
          userClaimsCopyright: bool(session.userClaimsCopyright),
          isAudioOnly: bool(session.isAudioOnly),
          isChangedSinceLastPublished: true,
          publishedStreamUrl: null,
          publishedHighlightsStreamUrl: null,
          highlightSections: [],
        };
        state.sessions.set(sessionId, stored);
      }
      const earlier = recordsHere().get(projectId);
      // The session list is replaced by the fresh reading, but missing and outcomes carry over, so
      // recordings skipped earlier still count as done.
      const record: LegacyImportRecord = { sessions, missing: earlier?.missing ?? new Set(), outcomes: earlier?.outcomes ?? new Map() };
      recordsHere().set(projectId, record);
      call.send(200, {
        project: { projectId, isImported: true, importComplete: project.importComplete },
        sessions: sessions.map(({ session, rows }) => ({
          sessionId: text(session.sessionId),
          title: text(session.title),
          chunks: rows.map((row) => {
            const chunkId = text(row.chunkId);
            const missing = record.missing.has(chunkId);
            // A missing recording counts as done so that the import can end without it: of 5 rows
            // with 3 copied and 1 missing, 4 are done and one is left to ask for.
            return { chunkId, duration: row.duration ?? null, done: missing || copied(chunkId, call.user.userId), missing };
          }),
        })),
      });
    }),
  );

  router.add("POST", "/api/Import/legacy/:projectId/chunks/:chunkId", (call) =>
    answering(call, async () => {
      call.body.resume();
      const token = legacyToken(call);
      const { projectId, chunkId } = call.params as { projectId: string; chunkId: string };
      const record = recordsHere().get(projectId);
      // Both are needed: the project shows that the caller owns the import, and the record holds
      // the rows to copy from.
      if (!importedProject(projectId, call.user.userId) || !record) throw new Refusal(404, "This import was not started.");
      // Pairs each row with its session, since the stored chunk needs fields of both. Only ids the
      // plan has read can be copied.
      const found = record.sessions.flatMap(({ session, rows }) => rows.map((row) => ({ session, row }))).find(({ row }) => row.chunkId === chunkId);
      if (!found) throw new Refusal(404, "This recording is not part of the import.");
      // Repeating a finished copy answers 200 with 0 bytes and fetches nothing, so a retry does no
      // harm.
      if (copied(chunkId, call.user.userId)) return call.send(200, { bytes: 0 });
      const address = await previous(state, token, `/api/Chunk/FileUri/${encodeURIComponent(chunkId)}`);
      if (typeof address !== "string") throw new Refusal(502, "The previous deployment gave no address for this recording.");
      // A network failure becomes null and joins the branch below. The previous account's token is
      // not sent to this address.
      const answer = await fetch(address).catch(() => null);
      if (!answer || answer.status === 404 || answer.status === 403 || !answer.body) {
        await answer?.body?.cancel().catch(() => undefined);
        // 404 and 403 are final: the recording is noted as missing and the answer is 200, so the
        // import moves on. No answer, or one without a body, gives 502 and records nothing, so the
        // copy can be tried again.
        const skipped = answer?.status === 404 ? "missing" : answer?.status === 403 ? "unreadable" : null;
        if (!skipped) throw new Refusal(502, "The previous storage could not be reached.");
        record.missing.add(chunkId);
        record.outcomes.set(chunkId, skipped);
        return call.send(200, { bytes: 0, skipped });
      }
      if (answer.status < 200 || answer.status > 299) {
        await answer.body.cancel().catch(() => undefined);
        throw new Refusal(502, `The previous storage answered ${answer.status}.`);
      }
      // The random name keeps copies that run at the same time from sharing a temporary file.
      const file = join(state.blobFolder, `legacy-${crypto.randomUUID()}`);
      const hash = createHash("sha256");
      let bytes = 0;
      try {
        await pipeline(
          Readable.fromWeb(answer.body as ReadableStream),
          new Transform({
            transform(piece: Buffer, _encoding, next) {
              bytes += piece.length;
              hash.update(piece);
              next(null, piece);
            },
          }),
          createWriteStream(file),
        );
        // Runs only once the whole stream is on disk; a broken download rejects the pipeline
        // first, so no partial recording reaches the store and no row is made.
        await state.blobStore.write(chunkId, file);
      } finally {
        rmSync(file, { force: true });
      }
      // The project may have been deleted during the awaits above, so it is looked up again and
      // the blob just written is taken back. After this check the successful path has no await, so
      // the project cannot vanish before the row is stored.
      if (!importedProject(projectId, call.user.userId)) {
        await state.blobStore.lose(chunkId);
        record.outcomes.set(chunkId, "removed");
        throw new Refusal(410, "The project was removed while this recording was copied.");
      }
      const { row, session } = found;
      // Descriptive fields come from the previous row, while the owner is the caller and the
      // upload time is now.
      const chunk: StoredChunk = {
        chunkId,
        sessionId: text(session.sessionId),
        ownerId: call.user.userId,
        title: text(row.title),
        duration: num(row.duration),
        segmentIndex: num(row.segmentIndex),
        chunkIndex: num(row.chunkIndex),
        isHighlight: bool(row.isHighlight),
        undercrankRatio: num(row.undercrankRatio, 1),
        chunkType: num(row.chunkType),
        uploaded: new Date().toISOString(),
        publishedStorageUrl: null,
      };
      state.chunks.set(chunkId, chunk);
      state.blobs.set(chunkId, { bytes, sha256: hash.digest("hex") });
      record.outcomes.set(chunkId, "copied");
      call.send(200, { bytes });
    }),
  );

  // Needs no legacy token, as nothing is read from the previous deployment. The caller decides
  // when to finish; the outcomes are not consulted here.
  router.add("POST", "/api/Import/legacy/:projectId/finish", (call) =>
    answering(call, async () => {
      call.body.resume();
      const project = importedProject(call.params.projectId!, call.user.userId);
      if (!project) throw new Refusal(404, "This import was not started.");
      // Changes the stored object in place, so a later plan reports the import as complete.
      project.importComplete = true;
      project.lastModified = new Date().toISOString();
      call.send(200, projectEntity(state, project));
    }),
  );
}
