// Projects: camelCase bodies; a PUT replaces the whole stored entity.

import type { Router } from "../router.js";
import { bind, bool, text, type CloudState, type StoredProject } from "../state.js";

const LISTINGS = new Set(["public", "testing", "private"]);

/** The entity as the service answers it: `listing` only from a self-hosted service. */
export function projectEntity(state: CloudState, project: StoredProject): Record<string, unknown> {
  // Takes listing out first, so it appears only when selfHosted is set; a project that has none is
  // then answered as "private".
  const { listing, ...rest } = project;
  return state.selfHosted ? { ...rest, listing: listing ?? "private" } : rest;
}

/** A whole entity from a body; what the body leaves out is empty. */
function entityFrom(body: unknown, ownerId: string, previous?: StoredProject): StoredProject {
  const field = bind(body);
  // The owner comes from the caller, never from the body. When importComplete is left out it is
  // the opposite of isImported, so an imported project starts as incomplete. A listing in the body
  // is ignored: only the previous entity's is carried over, and the PublicPage route is where it
  // changes.
  return {
    projectId: text(field("projectId")),
    publishedId: text(field("publishedId")),
    title: text(field("title")),
    description: text(field("description")),
    isPublished: bool(field("isPublished")),
    ownerId,
    created: text(field("created")) || null,
    uploaded: text(field("uploaded")) || null,
    lastModified: text(field("lastModified")) || null,
    isImported: bool(field("isImported")),
    importComplete: field("importComplete") === undefined ? !bool(field("isImported")) : bool(field("importComplete")),
    ...(previous?.listing ? { listing: previous.listing } : {}),
  };
}

export function registerProjectRoutes(router: Router, state: CloudState): void {
  // Gives undefined for an unknown id and for another user's project alike, so the routes refuse
  // both in the same way.
  const owned = (projectId: string, userId: string) => {
    const project = state.projects.get(projectId);
    return project && project.ownerId === userId ? project : undefined;
  };

  // Must be registered before the :projectId route: both patterns have three parts and the router
  // takes the first match, so "list" would otherwise be read as a project id.
  router.add("GET", "/api/Project/list", (call) => {
    const mine = [...state.projects.values()].filter((p) => p.ownerId === call.user.userId);
    call.send(200, mine.map((p) => projectEntity(state, p)));
  });

  router.add("GET", "/api/Project/:projectId", (call) => {
    const project = owned(call.params.projectId!, call.user.userId);
    if (!project) return call.refuse();
    call.send(200, projectEntity(state, project));
  });

  router.add("POST", "/api/Project", async (call) => {
    const project = entityFrom(await call.json(), call.user.userId);
    if (project.projectId === "") return call.send(400, { error: "projectId is required." });
    // Ids are shared by all users, so this also keeps a new project from overwriting someone
    // else's.
    if (state.projects.has(project.projectId)) return call.send(409, { error: `Project ${project.projectId} is already present.` });
    state.projects.set(project.projectId, project);
    call.send(201, projectEntity(state, project));
  });

  router.add("PUT", "/api/Project", async (call) => {
    const body = await call.json();
    const projectId = text(bind(body)("projectId"));
    // The stored project is needed for more than the ownership check: entityFrom takes the listing
    // from it, which a replacement would otherwise lose.
    const previous = owned(projectId, call.user.userId);
    if (!previous) return call.refuse();
    const project = entityFrom(body, call.user.userId, previous);
    state.projects.set(projectId, project);
    call.send(200, projectEntity(state, project));
  });

  router.add("PUT", "/api/Project/:projectId/PublicPage", async (call) => {
    const project = owned(call.params.projectId!, call.user.userId);
    // Ownership is checked before selfHosted, so a user who does not own the project gets 401 even
    // where listings are not offered.
    if (!project) return call.refuse();
    if (!state.selfHosted) return call.send(404, { error: "Listings are not offered here." });
    const listing = text(bind(await call.json())("listing"));
    if (!LISTINGS.has(listing)) return call.send(400, { error: "listing must be public, testing or private." });
    // The check against LISTINGS makes this cast hold. The stored object is changed in place, so
    // its other fields stay as they are.
    project.listing = listing as StoredProject["listing"];
    call.send(200, projectEntity(state, project));
  });

  router.add("DELETE", "/api/Project/:projectId", (call) => {
    const project = owned(call.params.projectId!, call.user.userId);
    if (!project) return call.refuse();
    state.projects.delete(project.projectId);
    // Chunks carry no project id, so they are found through their sessions. Both loops walk
    // copies, as entries are deleted on the way. A legacy copy still running notices the missing
    // project after its storage write and answers 410.
    for (const session of [...state.sessions.values()]) {
      if (session.projectId !== project.projectId) continue;
      state.sessions.delete(session.sessionId);
      for (const chunk of [...state.chunks.values()]) if (chunk.sessionId === session.sessionId) state.chunks.delete(chunk.chunkId);
    }
    call.send(200, { deleted: project.projectId });
  });
}
