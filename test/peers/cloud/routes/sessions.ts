// Sessions: created from the PascalCase entity, answered in camelCase; a PUT
// replaces the whole stored entity. Posters are kept and served publicly.

import { existsSync, mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { parseUpload } from "../multipart.js";
import type { Router } from "../router.js";
import { bind, bool, num, text, type CloudState, type StoredSession } from "../state.js";
import { sendMediaFile } from "./streams.js";

/**
 * Keeps the session records and their posters: owners create, read and replace sessions, and
 * anyone may fetch a poster. Request bodies pass through one function that builds a complete
 * stored record, and stored records pass through another that strips internal fields before an
 * answer. The publishing routes reuse that second function and the poster address. The records
 * live in the shared state, where stream building, redaction and publishing change them in place.
 */
export function sessionEntity(session: StoredSession): Record<string, unknown> {
  // The rest pattern makes a shallow copy, so the stored record keeps these three fields. A field
  // added to the record later is sent to clients unless it is named here too.
  const { ownerId: _owner, posterBytes: _poster, highlightSections: _sections, ...rest } = session;
  return rest;
}

/**
 * Builds a whole record, not a patch: on a PUT, a field missing from the body does not keep its
 * stored value. The exceptions come from `previous`: the project id when the body has none, and
 * the highlight sections and poster size, which are never read from the body. The owner comes from
 * the caller's sign-in, so a body cannot set it.
 */
function entityFrom(body: unknown, ownerId: string, previous?: StoredSession): StoredSession {
  const field = bind(body);
  return {
    sessionId: text(field("sessionId")),
    projectId: text(field("projectId"), previous?.projectId ?? ""),
    ownerId,
    title: text(field("title")),
    index: num(field("index")),
    poster: text(field("poster")),
    created: text(field("created")) || null,
    uploaded: text(field("uploaded")) || null,
    lastModified: text(field("lastModified")) || null,
    version: text(field("version")),
    originalResearchDurationSeconds: num(field("originalResearchDurationSeconds")),
    isExternalUpload: bool(field("isExternalUpload")),
    userClaimsCopyright: bool(field("userClaimsCopyright")),
    isAudioOnly: bool(field("isAudioOnly")),
    isChangedSinceLastPublished: bool(field("isChangedSinceLastPublished")),
    publishedStreamUrl: text(field("publishedStreamUrl")) || null,
    publishedHighlightsStreamUrl: text(field("publishedHighlightsStreamUrl")) || null,
    highlightSections: previous?.highlightSections ?? [],
    ...(previous?.posterBytes !== undefined ? { posterBytes: previous.posterBytes } : {}),
  };
}

export function registerSessionRoutes(router: Router, state: CloudState): void {
  // Gives undefined both for an unknown session and for another user's, so the routes below refuse
  // the two alike.
  const owned = (sessionId: string, userId: string) => {
    const session = state.sessions.get(sessionId);
    return session && session.ownerId === userId ? session : undefined;
  };

  router.add("GET", "/api/Session/list/:projectId", (call) => {
    const project = state.projects.get(call.params.projectId!);
    if (!project || project.ownerId !== call.user.userId) return call.refuse();
    const sessions = [...state.sessions.values()].filter((s) => s.projectId === project.projectId);
    call.send(200, sessions.map(sessionEntity));
  });

  router.add("POST", "/api/Session", async (call) => {
    const session = entityFrom(await call.json(), call.user.userId);
    if (session.sessionId === "") return call.send(400, { error: "SessionId is required." });
    const project = state.projects.get(session.projectId);
    if (!project || project.ownerId !== call.user.userId) return call.send(400, { error: `Project ${session.projectId} was not found.` });
    // Creating never overwrites. Nothing is awaited between this check and the `set` below, so two
    // requests with the same id cannot both pass.
    if (state.sessions.has(session.sessionId)) {
      return call.send(400, { error: `Session ${session.sessionId} is already present.` });
    }
    state.sessions.set(session.sessionId, session);
    call.send(201, sessionEntity(session));
  });

  router.add("GET", "/api/Session/:sessionId", (call) => {
    const session = owned(call.params.sessionId!, call.user.userId);
    if (!session) return call.refuse();
    call.send(200, sessionEntity(session));
  });

  router.add("PUT", "/api/Session", async (call) => {
    const body = await call.json();
    // The id is read from the raw body first, because the stored record must be found and its
    // owner checked before the new one can be built from it.
    const previous = owned(text(bind(body)("sessionId")), call.user.userId);
    if (!previous) return call.refuse();
    const session = entityFrom(body, call.user.userId, previous);
    // This puts a new object in the map, so code still holding the earlier one no longer changes
    // what is stored.
    state.sessions.set(session.sessionId, session);
    call.send(200, sessionEntity(session));
  });

  router.add("GET", "/api/Session/:sessionId/HighlightSections", (call) => {
    const session = owned(call.params.sessionId!, call.user.userId);
    if (!session) return call.refuse();
    call.send(200, session.highlightSections);
  });

  router.add("PUT", "/api/Session/:sessionId/HighlightSections", async (call) => {
    const session = owned(call.params.sessionId!, call.user.userId);
    if (!session) return call.refuse();
    const sections = await call.json();
    if (!Array.isArray(sections)) return call.send(400, { error: "A list of sections is required." });
    // Stored apart from the entity, whose answers leave it out; a PUT of the session carries it
    // over.
    session.highlightSections = sections;
    call.send(200, sections);
  });

  router.add("POST", "/api/Session/poster/:sessionId", async (call) => {
    const session = owned(call.params.sessionId!, call.user.userId);
    if (!session) {
      // The upload is read to its end and thrown away, since a body nobody reads would stall the
      // request's pipe.
      call.body.resume();
      return call.refuse();
    }
    const upload = await parseUpload(call, state.blobFolder);
    const file = upload.files.find((f) => f.fieldName === "file");
    // An absent or empty file is turned away before the session changes, so an earlier poster
    // stays in place.
    if (!file || file.bytes === 0) return call.send(400, { error: "No poster was sent." });
    session.posterBytes = file.bytes;
    const kept = join(state.streamFolder, "posters");
    mkdirSync(kept, { recursive: true });
    const path = join(kept, `${session.sessionId}.png`);
    // The name depends on the session alone, so a new upload replaces the previous poster and its
    // address stays the same.
    renameSync(file.path, path);
    state.posterFiles.set(session.sessionId, path);
    session.poster = posterAddress(state, session.sessionId);
    call.send(200, { poster: session.poster });
  });

  for (const method of ["GET", "HEAD"]) {
    router.add(
      method,
      "/posters/:file",
      (call) => {
        const sessionId = /^([A-Za-z0-9_-]{1,100})\.png$/.exec(call.params.file!)?.[1] ?? "";
        // The path comes from the map of uploaded posters, not from the request, so only files
        // registered there can be served.
        const path = state.posterFiles.get(sessionId);
        // The file check matters because `sendMediaFile` reads the size first and would throw on a
        // missing file, giving a 500 instead of a 404.
        if (!path || !state.sessions.has(sessionId) || !existsSync(path)) return call.sendText(404, "");
        sendMediaFile(call, path, "image/png");
      },
      { public: true },
    );
  }
}

/** The public address of a session's poster. */
export function posterAddress(state: CloudState, sessionId: string): string {
  // `origin` is set once the server is listening, so an address built before then would lack the
  // right base.
  return `${state.origin}/posters/${encodeURIComponent(sessionId)}.png`;
}
