/*
 * Checks the life of a browser's temporary profile: its starting preferences, the environment that
 * points into it, and its removal. Removal first looks for processes whose command line names the
 * folder, waits for them up to a limit, then deletes. Process tables and the deletion can be
 * replaced by arguments, so most cases need no browser.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserEnvironment, makeBrowserProfile, processesUsing, removeBrowserProfile } from "../../../platform/windows/browser-profile.js";

afterEach(() => vi.restoreAllMocks());

describe("the browser profile", () => {
  it("starts with the password manager and form filling off, so no sign-in page offers to save a password", () => {
    const profile = makeBrowserProfile();
    try {
      // Chromium reads this file at its start, so the settings must be on disk before it is
      // launched.
      const preferences = JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"));
      expect(preferences).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false }, autofill: { profile_enabled: false } });
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("finds the processes whose command line names the folder or a path below it, and no other", () => {
    const proc = mkdtempSync(join(tmpdir(), "orlix-proc-"));
    // Process 14 is the trap: its folder merely begins with the same letters. Process 13 names a
    // path below the folder, and 16 names it as a plain argument, so both count.
    const processes: Record<string, string[]> = {
      "12": ["/usr/lib/chromium/chromium", "--user-data-dir=/tmp/orlix-chromium-ab"],
      "13": ["/usr/lib/chromium/chrome_crashpad_handler", "--database=/tmp/orlix-chromium-ab/config/chromium/Crash Reports"],
      "14": ["/usr/lib/chromium/chromium", "--user-data-dir=/tmp/orlix-chromium-abc"],
      "15": ["/bin/sh", "-c", "sleep 1"],
      "16": ["rm", "/tmp/orlix-chromium-ab"],
    };
    for (const [pid, args] of Object.entries(processes)) {
      mkdirSync(join(proc, pid));
      // Follows the layout of Linux's /proc, where a zero byte ends each argument.
      writeFileSync(join(proc, pid, "cmdline"), `${args.join("\0")}\0`);
    }
    // An entry that is not a process number must be passed over.
    mkdirSync(join(proc, "self"));
    mkdirSync(join(proc, "17")); // gone before its command line was read
    // The default sort compares as text, which suits these two-digit numbers.
    expect(processesUsing("/tmp/orlix-chromium-ab", proc).sort()).toEqual([12, 13, 16]);
    // A system without a process table yields an empty list, not an error.
    expect(processesUsing("/tmp/orlix-chromium-ab", join(proc, "missing"))).toEqual([]);
  });

  it("points Chromium's own config home and the cache home into the profile, keeping the rest", () => {
    // XDG_CONFIG_HOME keeps the user's value; the browser's config is moved by its own variable.
    expect(browserEnvironment("/tmp/p", { HOME: "/home/ada", XDG_CONFIG_HOME: "/home/ada/.config", DISPLAY: ":1" })).toEqual({
      HOME: "/home/ada",
      XDG_CONFIG_HOME: "/home/ada/.config",
      DISPLAY: ":1",
      CHROME_CONFIG_HOME: "/tmp/p/config",
      XDG_CACHE_HOME: "/tmp/p/cache",
    });
  });

  it("waits for a process still writing into the profile before removing it", async () => {
    const profile = mkdtempSync(join(tmpdir(), "orlix-chromium-"));
    // Keeps writing (and making the folders again) for a while, as Chromium's last writes do.
    const writer = spawn(process.execPath, [
      "-e",
      `const fs = require("fs"); const end = Date.now() + 300;
       while (Date.now() < end) { fs.mkdirSync(process.argv[1] + "/Default/Cache", { recursive: true }); fs.writeFileSync(process.argv[1] + "/Default/Cache/" + Date.now(), "x"); }`,
      profile,
    ]);
    // Listened for from the start, since the writer ends by itself after about 300 ms.
    const exited = new Promise((resolve) => writer.on("exit", resolve));
    // Removal must begin while the writer is at work, or the wait would not be tested. The writer
    // is found by the profile path among its arguments.
    await vi.waitFor(() => expect(existsSync(join(profile, "Default/Cache"))).toBe(true));
    // Removal without retries of its own: only the wait keeps it from racing the writer.
    await removeBrowserProfile(profile, { pollMs: 10, remove: (folder) => rm(folder, { recursive: true, force: true }) });
    // Read before the exit is awaited: exitCode is null while a process runs, so 0 shows that
    // removal waited.
    expect(writer.exitCode).toBe(0);
    await exited;
    expect(existsSync(profile)).toBe(false);
  });

  it("never fails: a folder that cannot be removed is left with a warning, and a process that stays is waited for only so long", async () => {
    // Captures the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(
      removeBrowserProfile("/tmp/orlix-chromium-x", {
        // This process never goes away, so the 60 ms limit is what ends the wait.
        processes: () => [4242],
        waitMs: 60,
        pollMs: 10,
        // Deletion fails after the wait, yet the promise must still resolve.
        remove: () => Promise.reject(new Error("ENOTEMPTY: directory not empty, rmdir '/tmp/orlix-chromium-x/Default'")),
      }),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "[orlix] could not remove the browser profile /tmp/orlix-chromium-x: ENOTEMPTY: directory not empty, rmdir '/tmp/orlix-chromium-x/Default'",
    );
  });
});
