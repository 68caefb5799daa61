// The settings document in memory, kept as the UTF-8 bytes it is written in.
// Each member is held as its own piece of JSON; an object that a change
// reaches into is held member by member, each piece on its own. A change so
// encodes only the value it writes, and a write of the document copies the
// pieces already made into one buffer, however large its other members are.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member held as one piece: its name and value as they appear in the document, `"name":value`. */
interface Piece {
  kind: "piece";
  bytes: Buffer;
  /** Where the value starts in `bytes`. */
  valueAt: number;
  /** The value's JSON text, decoded for the first read. */
  text: string | null;
}

/** An object held member by member. */
interface Members {
  kind: "members";
  /** `"name":` as it appears in the document; empty for the document itself. */
  label: Buffer;
  members: Map<string, Held>;
  /** The object's JSON text, made for a read and kept until a member changes. */
  text: string | null;
}

type Held = Piece | Members;

/** Steps that put the document back as it was before a change that could not be written. */
export type Undo = Array<() => void>;

const OPEN = Buffer.from("{");
const CLOSE = Buffer.from("}");
const COMMA = Buffer.from(",");

function label(name: string): string {
  return `${JSON.stringify(name)}:`;
}

function piece(name: string, text: string): Piece {
  const prefix = label(name);
  return { kind: "piece", bytes: Buffer.from(prefix + text), valueAt: Buffer.byteLength(prefix), text: null };
}

function members(name: string | null, text: string | null): Members {
  return { kind: "members", label: Buffer.from(name === null ? "" : label(name)), members: new Map(), text };
}

function membersOf(name: string, object: JsonObject, text: string): Members {
  const held = members(name, text);
  for (const [member, value] of Object.entries(object)) held.members.set(member, piece(member, JSON.stringify(value)));
  return held;
}

/** The buffers that spell the object's members, in order, pushed onto `out`. */
function spell(held: Members, out: Buffer[]): void {
  out.push(OPEN);
  let first = true;
  for (const member of held.members.values()) {
    if (!first) out.push(COMMA);
    first = false;
    if (member.kind === "piece") {
      out.push(member.bytes);
    } else {
      out.push(member.label);
      spell(member, out);
    }
  }
  out.push(CLOSE);
}

function textOf(held: Held): string {
  if (held.kind === "piece") return (held.text ??= held.bytes.toString("utf8", held.valueAt));
  if (held.text === null) {
    const out: Buffer[] = [];
    spell(held, out);
    held.text = Buffer.concat(out).toString("utf8");
  }
  return held.text;
}

const NOT_FOUND = { found: false, value: undefined } as const;

function walk(node: JsonValue, path: readonly string[]): { found: boolean; value: JsonValue | undefined } {
  let current: JsonValue = node;
  for (const segment of path) {
    if (!isJsonObject(current) || !Object.hasOwn(current, segment)) return NOT_FOUND;
    current = current[segment]!;
  }
  return { found: true, value: current };
}

export class SettingsDocument {
  private readonly root = members(null, null);

  /** `initial` is the document as read from disk, members in their order there. */
  constructor(initial: JsonObject, skip: (name: string) => boolean = () => false) {
    for (const [name, value] of Object.entries(initial)) {
      if (!skip(name)) this.root.members.set(name, piece(name, JSON.stringify(value)));
    }
  }

  /** The whole document as it is written, in UTF-8. */
  bytes(): Buffer {
    const out: Buffer[] = [];
    spell(this.root, out);
    return Buffer.concat(out);
  }

  /** The value at the path, parsed afresh for the caller. */
  read(path: readonly string[]): { found: boolean; value: JsonValue | undefined } {
    const at = this.locate(path);
    return "held" in at ? { found: true, value: JSON.parse(textOf(at.held)) as JsonValue } : at.inside;
  }

  /** True when the document holds a value at the path. */
  has(path: readonly string[]): boolean {
    const at = this.locate(path);
    return "held" in at || at.inside.found;
  }

  /** True when the value at the path is an object (the JSON text of one starts with its brace). */
  holdsObject(path: readonly string[]): boolean {
    const at = this.locate(path);
    if (!("held" in at)) return isJsonObject(at.inside.value);
    return at.held.kind === "members" || at.held.bytes[at.held.valueAt] === OPEN[0];
  }

  /** What the path leads to: a member held as it is, or a value inside a member's piece (parsed to find it). */
  private locate(path: readonly string[]): { held: Held } | { inside: { found: boolean; value: JsonValue | undefined } } {
    let held: Held = this.root;
    for (let i = 0; i < path.length; i++) {
      if (held.kind === "piece") return { inside: walk(JSON.parse(textOf(held)) as JsonValue, path.slice(i)) };
      const next = held.members.get(path[i]!);
      if (next === undefined) return { inside: NOT_FOUND };
      held = next;
    }
    return { held };
  }

  /**
   * Writes the JSON text at the path, creating the objects on the way, or
   * removes the member there when `text` is undefined. Every step is noted in
   * `undo`. `key` names the change in its failure.
   */
  write(path: readonly string[], text: string | undefined, undo: Undo, key: string): void {
    let parent = this.root;
    for (const name of path.slice(0, -1)) {
      parent.text = null;
      let held = parent.members.get(name);
      if (held === undefined) {
        if (text === undefined) return;
        held = members(name, null);
        this.replace(parent, name, held, undo);
      } else if (held.kind === "piece") {
        const inner = textOf(held);
        const value = JSON.parse(inner) as JsonValue;
        if (!isJsonObject(value)) {
          if (text === undefined) return;
          throw new Error(`Settings key ${key} passes through a value that is not an object.`);
        }
        held = membersOf(name, value, inner);
        this.replace(parent, name, held, undo);
      }
      parent = held;
    }
    parent.text = null;
    const last = path.at(-1)!;
    if (text !== undefined) this.replace(parent, last, piece(last, text), undo);
    else if (parent.members.has(last)) this.replace(parent, last, undefined, undo);
  }

  private replace(parent: Members, name: string, held: Held | undefined, undo: Undo): void {
    const previous = parent.members.get(name);
    if (held !== undefined) {
      parent.members.set(name, held);
      undo.push(() => {
        parent.text = null;
        if (previous === undefined) parent.members.delete(name);
        else parent.members.set(name, previous);
      });
      return;
    }
    // A removal put back takes its old place, as a member's place is part of the document.
    const place = [...parent.members.keys()].indexOf(name);
    parent.members.delete(name);
    undo.push(() => {
      parent.text = null;
      const entries = [...parent.members];
      entries.splice(place, 0, [name, previous!]);
      parent.members.clear();
      for (const [member, value] of entries) parent.members.set(member, value);
    });
  }
}
