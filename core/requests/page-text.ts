// Limits on the text pages send into what the core stores: far past anything a person types or
// pastes, yet low enough that no request can make the settings document (which every later
// change rewrites whole on the core's one thread) slow for everything after it.
import limits from "../../shared/text-limits.json" with { type: "json" };

/** Titles, names and the ids a page keeps in its preferences. */
export const NAME_MAX_LENGTH: number = limits.nameMaxLength;
/** All the texts of one record a page saves (a research note, a chapter, a document), together. */
export const RECORD_TEXT_MAX_LENGTH: number = limits.recordTextMaxLength;

/** The members of a saved record that are names, held to the name limit wherever they appear. */
const NAME_MEMBERS = new Set(["title", "subtitle", "teaserTitle", "fileName", "text", "outletBadge"]);

/** No record of ours nests this deep; a deeper one is refused rather than walked. */
const MAX_DEPTH = 32;

const counted = (n: number) => n.toLocaleString("en-US");

export function nameTooLongMessage(what: string): string {
  return `${what} is too long: at most ${counted(NAME_MAX_LENGTH)} characters.`;
}

export function recordTooLongMessage(what: string): string {
  return `${what} is too long: its texts may hold at most ${counted(RECORD_TEXT_MAX_LENGTH)} characters together.`;
}

/** Whether a value is text longer than a name may be. */
export function isOverlongName(value: unknown): boolean {
  return typeof value === "string" && value.length > NAME_MAX_LENGTH;
}

/** Refuses a name longer than the limit; anything else passes to the caller's own checks. */
export function limitName<T>(value: T, what: string): T {
  if (isOverlongName(value)) throw new Error(nameTooLongMessage(what));
  return value;
}

/**
 * Refuses a record whose texts together pass the record limit, or with a name member (a title,
 * a file name, the watermark's text) past the name limit. Bytes are not text and do not count.
 */
export function limitRecordText<T>(value: T, what: string): T {
  let total = 0;
  const visit = (node: unknown, member: string | null, depth: number): void => {
    if (typeof node === "string") {
      if (member !== null && NAME_MEMBERS.has(member) && node.length > NAME_MAX_LENGTH) throw new Error(nameTooLongMessage(`${what}'s ${member}`));
      total += node.length;
      if (total > RECORD_TEXT_MAX_LENGTH) throw new Error(recordTooLongMessage(what));
      return;
    }
    if (typeof node !== "object" || node === null || ArrayBuffer.isView(node)) return;
    if (depth > MAX_DEPTH) throw new Error(`${what} is nested too deeply.`);
    if (Array.isArray(node)) {
      for (const item of node) visit(item, member, depth + 1);
      return;
    }
    for (const [key, item] of Object.entries(node)) {
      total += key.length;
      visit(item, key, depth + 1);
    }
  };
  visit(value, null, 0);
  return value;
}
