/*
 * Runs a support script in a separate Node process, waits for it to exit, then reads the log it
 * left in a fresh temporary folder.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "../../support/failing-core.ts");

describe("failures nothing caught", () => {
  it("are logged with their stack, and the core runs on", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-failing-"));
    const child = spawn(process.execPath, ["--import", "tsx", script, folder], { stdio: "ignore" });
    // A child ended by a signal reports null here, so the zero check fails for that too.
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(0);
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    // The indented "at" line proves the stack was logged, not just the message.
    expect(log).toMatch(/\] error \[orlix\] uncaught exception Error: boom in a timer\n\s+at /);
    expect(log).toMatch(/\] error \[orlix\] unhandled rejection Error: nobody waited for this\n\s+at /);
    expect(log).toContain("] log still running");
  });
});
