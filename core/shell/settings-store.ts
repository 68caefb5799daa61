import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { writeFileAtomicSync } from "../../platform/files/atomic-file.js";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The keys that have a default, with the type of their values. */
export interface SettingsDefaults {
  saveFolder: string;
  audioMode: string;
  audioOnly: boolean;
  webcamCornerRadius: number;
  selectedMicId: string;
  selectedWebcamId: string;
  selectedMonitorSourceId: string;
  workSpeedFactor: number;
  talkTimeLimitSeconds: number;
  webcamMicDelayOffsetMs: number;
  webcamBounds: JsonValue;
  hideRecorderWhileRecording: boolean;
  hideSystemChromeWhileRecording: boolean;
  currentProjectId: string;
  localProjects: JsonObject;
  localSessions: JsonObject;
  onboardedUserIds: string[];
  currentUserId: string;
}

export const SETTINGS_FILE_NAME = "config.json";

export function settingsDefaults(userDataFolder: string): SettingsDefaults {
  return {
    saveFolder: join(userDataFolder, "recordings"),
    audioMode: "mic",
    audioOnly: false,
    webcamCornerRadius: 0.075,
    selectedMicId: "",
    selectedWebcamId: "",
    selectedMonitorSourceId: "",
    workSpeedFactor: 24,
    talkTimeLimitSeconds: 30,
    webcamMicDelayOffsetMs: 0,
    webcamBounds: null,
    hideRecorderWhileRecording: false,
    hideSystemChromeWhileRecording: false,
    currentProjectId: "",
    localProjects: {},
    localSessions: {},
    onboardedUserIds: [],
    currentUserId: "",
  };
}

const FORBIDDEN_SEGMENTS = new Set(["__proto__", "constructor", "prototype"]);

/** Splits a dotted key into its path, refusing segments that would reach an object's prototype. */
export function settingsKeyPath(key: string): string[] {
  const segments = key.split(".");
  for (const segment of segments) {
    if (segment === "" || FORBIDDEN_SEGMENTS.has(segment)) {
      throw new Error(`Invalid settings key: ${key}`);
    }
  }
  return segments;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface SettingsStoreOptions {
  defaults: SettingsDefaults | Record<string, JsonValue>;
  /** The document's stored members, in their order on disk. */
  initial?: JsonObject;
  /** Writes the whole document; must reach the disk before it returns. */
  persist: (documentText: string) => void;
}

/**
 * The one settings document of the core. Each top-level member is held as its
 * JSON text: a read parses a fresh copy for the caller, and a change encodes
 * only the member it touches. Every change writes the whole document before it
 * returns, and a failed write leaves the store as it was, so it never claims
 * what the disk does not hold.
 */
export class SettingsStore {
  private readonly defaults: Map<string, JsonValue>;
  private readonly texts = new Map<string, string>();
  private readonly persist: (documentText: string) => void;

  constructor(options: SettingsStoreOptions) {
    this.defaults = new Map(Object.entries(options.defaults as Record<string, JsonValue>));
    this.persist = options.persist;
    for (const [key, value] of Object.entries(options.initial ?? {})) {
      if (FORBIDDEN_SEGMENTS.has(key)) continue;
      this.texts.set(key, JSON.stringify(value));
    }
  }

  get<K extends keyof SettingsDefaults>(key: K): SettingsDefaults[K];
  get(key: string): JsonValue | undefined;
  get(key: string): JsonValue | undefined {
    const [top, ...rest] = settingsKeyPath(key) as [string, ...string[]];
    const text = this.texts.get(top);
    if (text !== undefined) return walk(JSON.parse(text) as JsonValue, rest).value;
    if (rest.length === 0 && this.defaults.has(top)) return structuredClone(this.defaults.get(top));
    return undefined;
  }

  /** True when the document itself holds a value at the key (defaults do not count). */
  has(key: string): boolean {
    const [top, ...rest] = settingsKeyPath(key) as [string, ...string[]];
    const text = this.texts.get(top);
    return text !== undefined && walk(JSON.parse(text) as JsonValue, rest).found;
  }

  set(key: string, value: unknown): void;
  set(values: Record<string, unknown>): void;
  set(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    const changes: Array<[string, unknown]> =
      typeof keyOrValues === "string" ? [[keyOrValues, value]] : Object.entries(keyOrValues);
    if (changes.length === 0) return;
    this.apply(changes);
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    this.apply([[key, undefined]]);
  }

  /** The document as it is written. */
  documentText(): string {
    const parts: string[] = [];
    for (const [key, text] of this.texts) parts.push(`${JSON.stringify(key)}:${text}`);
    return `{${parts.join(",")}}`;
  }

  private apply(changes: Array<[string, unknown]>): void {
    const previous = new Map<string, string | undefined>();
    try {
      for (const [key, value] of changes) {
        const [top, ...rest] = settingsKeyPath(key) as [string, ...string[]];
        const current = this.texts.get(top);
        if (!previous.has(top)) previous.set(top, current);
        let next: string | undefined;
        if (rest.length === 0) {
          next = value === undefined ? undefined : encode(value);
        } else {
          const node = current === undefined ? undefined : (JSON.parse(current) as JsonValue);
          const changed =
            value === undefined
              ? withoutPath(node, rest)
              : withPath(node, rest, JSON.parse(encode(value)) as JsonValue, key);
          next = changed === undefined ? undefined : JSON.stringify(changed);
        }
        if (next === undefined) this.texts.delete(top);
        else this.texts.set(top, next);
      }
      this.persist(this.documentText());
    } catch (error) {
      for (const [top, text] of previous) {
        if (text === undefined) this.texts.delete(top);
        else this.texts.set(top, text);
      }
      throw error;
    }
  }
}

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error("Settings values must be JSON values.");
  return text;
}

function walk(node: JsonValue, path: string[]): { found: boolean; value: JsonValue | undefined } {
  let current: JsonValue = node;
  for (const segment of path) {
    if (!isJsonObject(current) || !Object.hasOwn(current, segment)) return { found: false, value: undefined };
    current = current[segment]!;
  }
  return { found: true, value: current };
}

// The nodes here are fresh parses of the stored text, so they are changed in place.
function withPath(node: JsonValue | undefined, path: string[], value: JsonValue, key: string): JsonValue {
  if (path.length === 0) return value;
  if (node !== undefined && !isJsonObject(node)) {
    throw new Error(`Settings key ${key} passes through a value that is not an object.`);
  }
  const [head, ...rest] = path as [string, ...string[]];
  const object: JsonObject = node ?? {};
  object[head] = withPath(Object.hasOwn(object, head) ? object[head] : undefined, rest, value, key);
  return object;
}

function withoutPath(node: JsonValue | undefined, path: string[]): JsonValue | undefined {
  if (path.length === 0) return undefined;
  if (!isJsonObject(node)) return node;
  const [head, ...rest] = path as [string, ...string[]];
  if (!Object.hasOwn(node, head)) return node;
  const inner = withoutPath(node[head], rest);
  if (inner === undefined) delete node[head];
  else node[head] = inner;
  return node;
}

export interface OpenSettingsOptions {
  userDataFolder: string;
  /** Where a document that cannot be parsed is reported. */
  warn?: (message: string) => void;
  now?: () => Date;
}

/** Opens "config.json" in the user-data folder with the store's defaults. */
export function openSettingsStore(options: OpenSettingsOptions): SettingsStore {
  const file = join(options.userDataFolder, SETTINGS_FILE_NAME);
  mkdirSync(dirname(file), { recursive: true });
  removeStaleTemporaries(file);
  const initial = readDocument(file, options);
  return new SettingsStore({
    defaults: settingsDefaults(options.userDataFolder),
    initial,
    persist: (text) => writeFileAtomicSync(file, text),
  });
}

function removeStaleTemporaries(file: string): void {
  const prefix = `${basename(file)}.tmp-`;
  try {
    for (const name of readdirSync(dirname(file))) {
      if (name.startsWith(prefix)) rmSync(join(dirname(file), name), { force: true });
    }
  } catch {
    // A folder we cannot list holds no temporaries we could remove either.
  }
}

function readDocument(file: string, options: OpenSettingsOptions): JsonObject {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    // Starting empty here would overwrite the user's library at the first write.
    throw new Error(`Could not read the settings file ${file}: ${(error as Error).message}`);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isJsonObject(parsed)) return parsed;
    throw new Error("the document is not a JSON object");
  } catch (error) {
    const stamp = (options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, "-");
    const aside = join(dirname(file), `config.corrupt-${stamp}.json`);
    renameSync(file, aside);
    (options.warn ?? console.error)(
      `[settings] config.json could not be parsed (${(error as Error).message}); moved it aside to ${aside} and started with defaults`,
    );
    return {};
  }
}
