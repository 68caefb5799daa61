// Which of a project's sessions count as present and which one is chosen by
// default. The core lists sessions oldest first; these rules keep that order
// as their input and never sort by any field.

import type { Session } from "../types/library.js";

const present = (value: unknown): boolean => typeof value === "string" && value !== "";

/** Something can play: a full file, a published stream, or a chunk with a local file. */
export function sessionHasPlayableSource(session: Session): boolean {
  if (present(session.fullFile) || present(session.publishedStreamUrl) || present(session.publishedHighlightsStreamUrl)) return true;
  return (session.chunks ?? []).some((chunk) => present(chunk.file));
}

/** The playable sessions, newest first. */
export function timelineSessions(sessions: readonly Session[]): Session[] {
  return sessions.filter(sessionHasPlayableSource).reverse();
}

/** The newest playable session; else the newest session; none for an empty list. */
export function newestSession(sessions: readonly Session[]): Session | null {
  for (let i = sessions.length - 1; i >= 0; i--) {
    if (sessionHasPlayableSource(sessions[i]!)) return sessions[i]!;
  }
  return sessions.at(-1) ?? null;
}
