// `deletedSessionIds`: session id to the time of its local deletion, one map for
// the whole computer. Marked sessions never come back from the service's lists.
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { isIdForm } from "./ids.js";
import { isRecord, putMember } from "./library.js";

export const DELETION_MARKS_KEY = "deletedSessionIds";
export const INVALID_SESSION_ID_MESSAGE = "This session id is not valid.";

export function readDeletionMarks(settings: SettingsStore): Record<string, string> {
  const marks = settings.get(DELETION_MARKS_KEY);
  return isRecord(marks) ? (marks as Record<string, string>) : {};
}

/** Fails, writing nothing, unless every id is of id form. */
export function assertSessionIds(ids: readonly unknown[]): asserts ids is readonly string[] {
  if (!ids.every(isIdForm)) throw new Error(INVALID_SESSION_ID_MESSAGE);
}

export function addDeletionMarks(settings: SettingsStore, sessionIds: readonly string[], at = new Date()): void {
  assertSessionIds(sessionIds);
  const marks = readDeletionMarks(settings);
  for (const id of sessionIds) putMember(marks, id, at.toISOString());
  settings.set(DELETION_MARKS_KEY, marks);
}

/** Lets sessions imported anew show again; ids that are not of id form were never marked. */
export function removeDeletionMarks(settings: SettingsStore, sessionIds: readonly string[]): void {
  const marks = readDeletionMarks(settings);
  const held = sessionIds.filter((id) => isIdForm(id) && Object.hasOwn(marks, id));
  if (held.length === 0) return;
  for (const id of held) delete marks[id];
  settings.set(DELETION_MARKS_KEY, marks);
}
