// Publishing a project (its sessions' streams and posters built again from
// what is stored) and the public lookups of published projects.

import { randomBytes } from "node:crypto";
import type { Router } from "../router.js";
import type { CloudState, StoredProject } from "../state.js";
import { posterAddress, sessionEntity } from "./sessions.js";
import { buildSessionStreams, dropSessionStreams } from "./streams.js";

/**
 * Publishes and unpublishes an owner's project and answers public lookups of it by either of its
 * ids. Publishing works on the stored session objects in place, so the lookups, which read the
 * same state, show the new addresses. Both lookups go through one search that sees published
 * projects alone, and they need no signed-in user.
 */
function findPublished(state: CloudState, id: string): StoredProject | undefined {
  return [...state.projects.values()].find((p) => p.isPublished && (p.projectId === id || p.publishedId === id));
}

export function registerPublishingRoutes(router: Router, state: CloudState): void {
  // Each public session is cleared and built again from storage: its stream from
  // the chunks stored now, its poster from the poster file uploaded for it.
  router.add("GET", "/api/Publish/:projectId", async (call) => {
    const project = state.projects.get(call.params.projectId!);
    // A project that does not exist and one owned by somebody else get the same refusal.
    if (!project || project.ownerId !== call.user.userId) return call.refuse();
    for (const session of [...state.sessions.values()].filter((s) => s.projectId === project.projectId)) {
      // A non-null answer is the reason the build failed. The session then loses its stream files
      // and addresses, and publishing carries on with the next session.
      if (await buildSessionStreams(state, session)) dropSessionStreams(state, session);
      session.poster = state.posterFiles.has(session.sessionId) ? posterAddress(state, session.sessionId) : "";
      session.isChangedSinceLastPublished = false;
    }
    project.isPublished = true;
    // The id is made once, as 12 hex digits from 6 bytes, so publishing again keeps addresses
    // already shared.
    if (project.publishedId === "") project.publishedId = randomBytes(6).toString("hex");
    call.send(200, { publishedId: project.publishedId });
  });

  router.add("PUT", "/api/Publish/unpublish/:projectId", (call) => {
    const project = state.projects.get(call.params.projectId!);
    if (!project || project.ownerId !== call.user.userId) return call.refuse();
    // Clearing the flag is enough to hide the project from both lookups; `publishedId` stays for a
    // later publish.
    project.isPublished = false;
    call.send(200, { projectId: project.projectId });
  });

  router.add(
    "GET",
    "/api/Stream/:id",
    (call) => {
      const project = findPublished(state, call.params.id!);
      if (!project) return call.sendText(404, "");
      const sessions = [...state.sessions.values()].filter((s) => s.projectId === project.projectId);
      call.send(200, { projectId: project.projectId, publishedId: project.publishedId, title: project.title, sessions: sessions.map(sessionEntity) });
    },
    { public: true },
  );

  router.add(
    "GET",
    "/api/Stream/Info/:id",
    (call) => {
      const project = findPublished(state, call.params.id!);
      if (!project) return call.sendText(404, "");
      const sessions = [...state.sessions.values()].filter((s) => s.projectId === project.projectId);
      const chunks = [...state.chunks.values()].filter((c) => sessions.some((s) => s.sessionId === c.sessionId));
      call.send(200, {
        events: sessions.length,
        minutes: Math.round(chunks.reduce((sum, c) => sum + c.duration, 0) / 60_000),
        highlights: chunks.filter((c) => c.isHighlight).length,
      });
    },
    { public: true },
  );
}
