// The main window's page storage kept by the core across launches: what the page sets and
// removes reaches "page-storage.json" and is read back by the next run; keys that could reach
// an object's prototype, oversized entries and anything past the entry limit are not kept.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PAGE_STORAGE_LIMITS, PageStorage } from "../../../core/shell/windows/page-storage.js";

const folder = () => mkdtempSync(join(tmpdir(), "orlix-page-storage-"));
/**
 * Reads the file straight after a change, with no wait, so the tests hold only if change() has
 * written it before returning.
 */
const onDisk = (storage: PageStorage) => JSON.parse(readFileSync(storage.file, "utf8")) as Record<string, string>;

describe("page storage across launches", () => {
  it("keeps what the page sets and removes, and gives it to the next run", () => {
    const data = folder();
    const first = new PageStorage(data);
    first.change({ key: "orlix.release-notice.0.1.37", value: "seen" });
    first.change({ key: "other", value: "1" });
    // A null value removes the key, so only the notice entry is left on disk.
    first.change({ key: "other", value: null });
    expect(onDisk(first)).toEqual({ "orlix.release-notice.0.1.37": "seen" });
    // A second instance on the same folder plays the next launch: it shares no memory with the
    // first, so what it returns came from the file.
    const next = new PageStorage(data);
    expect(next.snapshot()).toEqual({ "orlix.release-notice.0.1.37": "seen" });
    expect(next.script()).toContain(JSON.stringify({ "orlix.release-notice.0.1.37": "seen" }));
    next.change({ clear: true });
    expect(onDisk(next)).toEqual({});
  });

  it.each<[string, unknown]>([
    ["a prototype key", { key: "__proto__", value: "x" }],
    ["a constructor key", { key: "constructor", value: "x" }],
    ["an empty key", { key: "", value: "x" }],
    ["a key too long", { key: "k".repeat(PAGE_STORAGE_LIMITS.keyLength + 1), value: "x" }],
    ["a value too long", { key: "k", value: "v".repeat(PAGE_STORAGE_LIMITS.valueLength + 1) }],
    ["a value that is no text", { key: "k", value: 5 }],
    ["no record", "k=v"],
  ])("ignores %s", (_case, change) => {
    const storage = new PageStorage(folder());
    // change() takes whatever the page sent, so malformed input must be dropped without throwing.
    // The two length rows are one character over their limit.
    storage.change(change);
    expect(storage.snapshot()).toEqual({});
  });

  it("keeps no more than its limit of entries, while existing ones still change", () => {
    const storage = new PageStorage(folder());
    // The <= makes one call more than the limit: with a limit of 3 it would set k0 to k3, and
    // three entries would remain.
    for (let i = 0; i <= PAGE_STORAGE_LIMITS.entries; i++) storage.change({ key: `k${i}`, value: "v" });
    expect(Object.keys(storage.snapshot())).toHaveLength(PAGE_STORAGE_LIMITS.entries);
    // The store is full here, so writing k0 has to count as a replacement and not as a new entry.
    storage.change({ key: "k0", value: "changed" });
    expect(onDisk(storage).k0).toBe("changed");
  });

  it("starts empty on a file that cannot be read as entries, and keeps only the text entries of one that can", () => {
    const data = folder();
    writeFileSync(join(data, "page-storage.json"), "{not json");
    expect(new PageStorage(data).snapshot()).toEqual({});
    writeFileSync(join(data, "page-storage.json"), JSON.stringify({ a: "1", b: 2, constructor: "x" }));
    // b is dropped for being a number; constructor is text but is refused as a key, on loading
    // just as in change().
    expect(new PageStorage(data).snapshot()).toEqual({ a: "1" });
  });
});
