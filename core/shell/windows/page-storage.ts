// The main window's page storage across launches. Chromium runs on a profile of each run's own
// and the app origin's name and port change with every run, so what a page keeps in its local
// storage (a release notice marked seen) would be gone at the next start. The core keeps the
// page's entries in "page-storage.json" in the user-data folder: put back before the page's own
// code runs, and written again at each change the page makes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../../../platform/files/atomic-file.js";
import { CORE_TAG } from "../../../platform/log-tag.js";

export const PAGE_STORAGE_BINDING = "__orlixPageStorage";
export const PAGE_STORAGE_FILE = "page-storage.json";
/** A page keeps a few small flags; more than this is not kept across launches. */
export const PAGE_STORAGE_LIMITS = { entries: 200, keyLength: 256, valueLength: 16 * 1024 } as const;
const REFUSED_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** What the page reports: an entry set, an entry removed (value null), or all cleared. */
export type PageStorageChange = { key: string; value: string | null } | { clear: true };

function keepable(key: unknown, value: unknown): key is string {
  return (
    typeof key === "string" &&
    key.length > 0 &&
    key.length <= PAGE_STORAGE_LIMITS.keyLength &&
    !REFUSED_KEYS.has(key) &&
    (value === null || (typeof value === "string" && value.length <= PAGE_STORAGE_LIMITS.valueLength))
  );
}

export class PageStorage {
  private readonly entries = new Map<string, string>();
  readonly file: string;

  constructor(userDataFolder: string) {
    this.file = join(userDataFolder, PAGE_STORAGE_FILE);
    let stored: unknown = null;
    try {
      stored = JSON.parse(readFileSync(this.file, "utf8"));
    } catch {
      // None yet, or unreadable: the page starts with what it has.
    }
    if (stored && typeof stored === "object" && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        if (this.entries.size < PAGE_STORAGE_LIMITS.entries && typeof value === "string" && keepable(key, value)) this.entries.set(key, value);
      }
    }
  }

  /** The entries kept now. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  /** Script text run before the page's own: the kept entries put back where the page has none, then its changes reported. */
  script(): string {
    return `(() => {
  let storage;
  try { storage = window.localStorage; } catch { return; }
  for (const [key, value] of Object.entries(${JSON.stringify(this.snapshot())})) {
    try { if (storage.getItem(key) === null) storage.setItem(key, value); } catch {}
  }
  const report = (change) => { try { Promise.resolve(globalThis.${PAGE_STORAGE_BINDING}(change)).catch(() => {}); } catch {} };
  const proto = Storage.prototype;
  const set = proto.setItem, remove = proto.removeItem, clear = proto.clear;
  proto.setItem = function (key, value) { set.call(this, key, value); if (this === storage) report({ key: String(key), value: String(value) }); };
  proto.removeItem = function (key) { remove.call(this, key); if (this === storage) report({ key: String(key), value: null }); };
  proto.clear = function () { clear.call(this); if (this === storage) report({ clear: true }); };
})();
`;
  }

  /** A change the page reports; anything else, or past the limits, is ignored. */
  change(call: unknown): void {
    if (typeof call !== "object" || call === null) return;
    const asked = call as { key?: unknown; value?: unknown; clear?: unknown };
    if (asked.clear === true) {
      if (this.entries.size === 0) return;
      this.entries.clear();
    } else {
      if (!keepable(asked.key, asked.value)) return;
      const key = asked.key;
      if (asked.value === null) {
        if (!this.entries.delete(key)) return;
      } else {
        const value = asked.value as string;
        if (this.entries.get(key) === value) return;
        if (!this.entries.has(key) && this.entries.size >= PAGE_STORAGE_LIMITS.entries) return;
        this.entries.set(key, value);
      }
    }
    try {
      writeFileAtomicSync(this.file, `${JSON.stringify(this.snapshot())}\n`);
    } catch (error) {
      console.warn(`${CORE_TAG} page storage could not be kept: ${(error as Error).message}`);
    }
  }
}
