import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { writeFileAtomicSync } from "../../../platform/files/atomic-file.js";
import { SettingsDocument, isJsonObject, type JsonObject, type JsonValue, type Undo } from "./settings-document.js";

export type { JsonObject, JsonValue } from "./settings-document.js";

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

/**
 * The most the settings document may hold. Every change rewrites it whole, so it is bounded
 * far above what a person's library and notes reach, and nothing is stored past it.
 */
export const MAX_SETTINGS_BYTES = 16 * 1024 * 1024;

/** The settings file could not be read or written; the message is the sentence for the user. */
export class SettingsFileError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = "SettingsFileError";
  }
}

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

export interface SettingsStoreOptions {
  defaults: SettingsDefaults | Record<string, JsonValue>;
  /** The document's stored members, in their order on disk. */
  initial?: JsonObject;
  /** Writes the whole document, given in UTF-8; must reach the disk before it returns. */
  persist: (document: Uint8Array) => void;
  /** The most the written document may hold; `MAX_SETTINGS_BYTES` unless given. */
  maxBytes?: number;
}

/**
 * The one settings document of the core, held member by member in the bytes
 * it is written in (`SettingsDocument`): a read parses a fresh copy for the
 * caller, and a change encodes only the value it writes. Every change writes the whole
 * document before it returns, and a failed write leaves the store as it was,
 * so it never claims what the disk does not hold.
 */
export class SettingsStore {
  private readonly defaults: Map<string, JsonValue>;
  private readonly document: SettingsDocument;
  private readonly persist: (document: Uint8Array) => void;
  private readonly maxBytes: number;

  constructor(options: SettingsStoreOptions) {
    this.defaults = new Map(Object.entries(options.defaults as Record<string, JsonValue>));
    this.persist = options.persist;
    this.maxBytes = options.maxBytes ?? MAX_SETTINGS_BYTES;
    this.document = new SettingsDocument(options.initial ?? {}, (name) => FORBIDDEN_SEGMENTS.has(name));
  }

  get<K extends keyof SettingsDefaults>(key: K): SettingsDefaults[K];
  get(key: string): JsonValue | undefined;
  get(key: string): JsonValue | undefined {
    const path = settingsKeyPath(key);
    const { found, value } = this.document.read(path);
    if (found) return value;
    if (path.length === 1 && this.defaults.has(key)) return structuredClone(this.defaults.get(key));
    return undefined;
  }

  /** True when the document itself holds a value at the key (defaults do not count). */
  has(key: string): boolean {
    return this.document.has(settingsKeyPath(key));
  }

  set(key: string, value: unknown): void;
  set(values: Record<string, unknown>): void;
  set(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    const changes: Array<[string, unknown]> =
      typeof keyOrValues === "string" ? [[keyOrValues, value]] : Object.entries(keyOrValues);
    if (changes.length === 0) return;
    this.apply(changes.map(([key, member]) => ({ key, path: settingsKeyPath(key), value: member })));
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    this.apply([{ key, path: settingsKeyPath(key), value: undefined }]);
  }

  /**
   * One member of the object at the key, named as it stands (a dot or a
   * prototype name is part of the name); nothing when the key holds no object
   * or the object no such member.
   */
  getMember(key: string, member: string): JsonValue | undefined {
    return this.document.read([...settingsKeyPath(key), member]).value;
  }

  /**
   * Writes one member of the object at the key, encoding only its value. When
   * the key holds no object, it becomes one holding this member alone.
   */
  setMember(key: string, member: string, value: unknown): void {
    const path = settingsKeyPath(key);
    if (!this.document.holdsObject(path)) {
      const object = {};
      Object.defineProperty(object, member, { value, enumerable: true, writable: true, configurable: true });
      this.apply([{ key, path, value: object }]);
      return;
    }
    this.apply([{ key, path: [...path, member], value }]);
  }

  /** Removes one member of the object at the key, when there is one. */
  deleteMember(key: string, member: string): void {
    const path = [...settingsKeyPath(key), member];
    if (!this.document.has(path)) return;
    this.apply([{ key, path, value: undefined }]);
  }

  /** The document as it is written. */
  documentText(): string {
    return this.document.bytes().toString("utf8");
  }

  private apply(changes: Array<{ key: string; path: string[]; value: unknown }>): void {
    const undo: Undo = [];
    try {
      for (const { key, path, value } of changes) {
        this.document.write(path, value === undefined ? undefined : encode(value), undo, key);
      }
      const bytes = this.document.bytes();
      if (bytes.length > this.maxBytes) {
        throw new SettingsFileError(
          `This change would make Orlix's settings file larger than ${formatLimit(this.maxBytes)}, the most it keeps, so nothing was saved. ` +
            "Remove research notes, documents or sessions you no longer need, then try again.",
        );
      }
      this.persist(bytes);
    } catch (error) {
      for (const step of undo.reverse()) step();
      throw error;
    }
  }
}

function formatLimit(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}

/** A refused write of the settings file as the sentence that says what to do. */
function writeFailure(error: unknown, file: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const folder = dirname(file);
  if (code === "ENOSPC" || code === "EDQUOT") {
    return new SettingsFileError(`Orlix could not save its settings: the disk holding ${folder} is full. Free some space, then try again.`, code);
  }
  if (code === "EROFS" || code === "EACCES" || code === "EPERM") {
    return new SettingsFileError(`Orlix could not save its settings: ${file} cannot be written (${code}). Make it writable, then try again.`, code);
  }
  return error;
}

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error("Settings values must be JSON values.");
  return text;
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
    persist: (bytes) => {
      try {
        writeFileAtomicSync(file, bytes);
      } catch (error) {
        throw writeFailure(error, file);
      }
    },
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
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return {};
    // Starting empty here would overwrite the user's library at the first write.
    throw new SettingsFileError(
      `Orlix cannot read its settings file ${file} (${code ?? (error as Error).message}). It holds your library and preferences: ` +
        "give your user read and write access to it (it may belong to another user), then start Orlix again.",
      code,
    );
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
