/*
 * Checks the log that mirrors console calls into a file: line format, rotation by byte size, size
 * tracking across a restart, and silence when writing is impossible. Some tests go through the
 * installed console mirror, others drive a FileLog directly; each works in its own temporary
 * folder, and the mirror is removed after every test because the console is shared.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileLog, installFileLog, uninstallFileLog } from "../../../core/shell/diagnostics/file-log.js";

const folder = () => mkdtempSync(join(tmpdir(), "orlix-log-"));

afterEach(() => {
  uninstallFileLog();
  vi.restoreAllMocks();
});

describe("file log", () => {
  it("mirrors the four console levels, formatted as the console prints them", () => {
    const dir = folder();
    // The mocks go in before the install. Mocking afterwards would replace the mirroring methods,
    // and nothing would reach the file.
    for (const level of ["log", "info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
    const path = installFileLog(dir);
    // The placeholders take "list" and 3; the object left over is printed after the text, as the
    // expected line shows.
    console.log("[orlix] %s has %d items", "list", 3, { a: 1 });
    console.warn("[recording-store] dropping");
    console.error(new Error("boom"));
    console.debug("not mirrored");
    const lines = readFileSync(path, "utf8");
    expect(lines).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] log \[orlix\] list has 3 items \{ a: 1 \}\n/);
    expect(lines).toContain("] warn [recording-store] dropping\n");
    expect(lines).toMatch(/\] error Error: boom\n\s+at /);
    expect(lines).not.toContain("not mirrored");
  });

  it("rotates before a line would pass 2 MiB, counting UTF-8 bytes, and replaces the earlier previous file", () => {
    const dir = folder();
    writeFileSync(join(dir, "orlix.previous.log"), "old previous\n");
    const log = new FileLog(dir);
    const message = "é".repeat(1000); // 2000 bytes, 1000 characters
    // A line is 26 bytes of stamp, 5 of " log ", 2000 of message and a newline: 2032. So 1032
    // lines fit, 2097024 bytes, and one more would pass the limit. Counted in characters they
    // would seem only about half that size, and rotation would come too late.
    const lineBytes = Buffer.byteLength(`[2026-07-05T12:34:56.789Z] log ${message}\n`);
    // 2 MiB is 2097152 bytes.
    const fit = Math.floor(2097152 / lineBytes);
    for (let i = 0; i < fit; i++) log.write("log", message);
    expect(statSync(log.path).size).toBe(fit * lineBytes);
    expect(readFileSync(join(dir, "orlix.previous.log"), "utf8")).toBe("old previous\n");
    log.write("log", message);
    expect(statSync(log.path).size).toBe(lineBytes);
    expect(statSync(log.previousPath).size).toBe(fit * lineBytes);
    expect(log.size).toBe(lineBytes);
  });

  it("continues the running size of an existing file after a restart", () => {
    const dir = folder();
    // Ten bytes under the limit, so the stamp alone makes the next line too long and the old
    // content must move to the previous file.
    writeFileSync(join(dir, "orlix.log"), "x".repeat(2097142));
    const log = new FileLog(dir);
    expect(log.size).toBe(2097142);
    log.write("info", "this line does not fit");
    expect(readFileSync(log.path, "utf8")).toMatch(/\] info this line does not fit\n$/);
    expect(statSync(log.previousPath).size).toBe(2097142);
  });

  it("loses lines quietly when the folder is missing, never failing the console call", () => {
    const dir = join(folder(), "missing");
    vi.spyOn(console, "log").mockImplementation(() => {});
    const path = installFileLog(dir);
    expect(() => console.log("lost")).not.toThrow();
    expect(existsSync(path)).toBe(false);
  });
});
