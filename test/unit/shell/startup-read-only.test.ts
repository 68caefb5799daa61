/*
 * Checks how start-up reports a user-data folder it cannot use. Two cases run the real entry
 * script in a child process and read its exit status and error output; the table then rejects the
 * lock request inside a harness to see which errors are reworded and which pass through.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { UserDataFolderError } from "../../../core/shell/startup.js";
import { mountSmallDisk } from "../../support/small-disk.js";
import { startupHarness } from "../../support/startup-fakes.js";

/**
 * The child runs the TypeScript source directly, with tsx loaded through --import.
 */
const MAIN = join(import.meta.dirname, "../../../core/shell/main.ts");

/**
 * Mimics Node's system errors, which carry a code and, depending on the call, the path of a file
 * or the address of a socket.
 */
function errnoError(code: string, extra: Record<string, string>): Error {
  return Object.assign(new Error(`${code}: refused`), { code, ...extra });
}

describe("start-up in a user-data folder it cannot write", () => {
  it("ends with a sentence that names the read-only folder", (context) => {
    const disk = mountSmallDisk(64, { readOnly: true });
    // Without a mounted disk there is no read-only file system to fail on, so the case is skipped
    // rather than passed.
    if (!disk) return context.skip();
    try {
      const run = spawnSync(process.execPath, ["--import", "tsx", MAIN, "--orlix-smoke-test"], {
        env: { ...process.env, ORLIX_SMOKE_TEST_USER_DATA: disk.folder },
        encoding: "utf8",
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`[orlix] start-up failed: Orlix cannot write to its user-data folder ${disk.folder} (EROFS).`);
      // Neither the raw socket error nor a stack trace line may reach the user beside the
      // sentence.
      expect(run.stderr).not.toMatch(/listen EROFS|\n\s+at /);
    } finally {
      disk.unmount();
    }
  });

  it("ends with a sentence when its settings file cannot be read", () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-unreadable-"));
    // A folder in the file's place makes reading fail with EISDIR, whoever runs the test.
    mkdirSync(join(folder, "config.json"));
    const run = spawnSync(process.execPath, ["--import", "tsx", MAIN, "--orlix-smoke-test"], {
      env: { ...process.env, ORLIX_SMOKE_TEST_USER_DATA: folder },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`[orlix] start-up failed: Orlix cannot read its settings file ${join(folder, "config.json")} (EISDIR).`);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  // Rewording needs both a code that means refusal and a location in the user-data folder. The
  // third row fails on the location, the fourth on the code.
  it.each([
    ["the lock's socket", (folder: string) => errnoError("EROFS", { address: join(folder, "orlix.sock") }), true],
    ["the folder itself", (folder: string) => errnoError("EACCES", { path: folder }), true],
    ["a folder elsewhere", () => errnoError("EACCES", { path: "/elsewhere/x" }), false],
    ["another failure", (folder: string) => errnoError("EMFILE", { path: folder }), false],
  ])("names the folder for a refused write to %s, and passes other failures on", async (_name, failure, named) => {
    const h = startupHarness();
    const folder = join(h.app.getPath("appData"), "Orlix Screen Recorder");
    const error = failure(folder);
    vi.spyOn(h.app, "requestSingleInstanceLock").mockRejectedValue(error);
    const outcome = h.start();
    if (named) {
      // Both assertions await the same settled promise, so start-up runs once.
      await expect(outcome).rejects.toThrow(UserDataFolderError);
      await expect(outcome).rejects.toThrow(`Orlix cannot write to its user-data folder ${folder} (${(error as NodeJS.ErrnoException).code}).`);
    } else {
      // Identity, not equality: the error must arrive unwrapped.
      await expect(outcome).rejects.toBe(error);
    }
  });
});
