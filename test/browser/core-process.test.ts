/*
 * Runs the core as a child process on temporary folders and judges it from outside: by its exit
 * code, the files it leaves, its log and its replies to short text commands. Each test starts a
 * core, waits until it is up, acts on it by signal, command or second launch, and then expects
 * exit code 0. Folders are made afresh for each test, so what is found in them comes from that
 * test's own processes.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { killCoreProcesses, startCoreProcess, type CoreProcess } from "../support/core-child.js";

const startCore = startCoreProcess;
type Core = CoreProcess;

// A test that fails halfway never reaches its own quit, so leftover cores are ended here.
afterEach(killCoreProcesses);

/**
 * Asks for the state again until the main window is visible, as a failed expectation inside
 * waitFor only causes another try. The browser's process id comes from that same state. Tests also
 * call this later to see the window return or stay.
 */
async function mainWindowShown(core: Core): Promise<number> {
  let browser = 0;
  await vi.waitFor(
    async () => {
      const state = await core.state();
      expect(state.main).toBe("visible");
      browser = state.browser;
    },
    { timeout: 30_000, interval: 100 },
  );
  return browser;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; a throw is taken
 * to mean it has ended.
 */
function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/**
 * Each call makes new config and temporary folders, so the checks for leftovers see one run only.
 * To make two launches compete for a folder, pass both the result of a single call.
 */
const smoke = (folder: string) => ({
  args: ["--orlix-smoke-test"],
  env: { ORLIX_SMOKE_TEST_USER_DATA: folder, XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), "orlix-xdg-")), TMPDIR: mkdtempSync(join(tmpdir(), "orlix-core-tmp-")) },
});

describe("the core as a process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("starts on a clean smoke-test folder with its main window, holds the lock and quits cleanly on %s", async (signal) => {
    // Only the parent exists at this point: the core has to create the folder itself, under a path
    // with spaces.
    const folder = join(mkdtempSync(join(tmpdir(), "orlix-core-")), "smoke user data");
    const { args, env } = smoke(folder);
    const core = startCore(args, env);
    const browser = await mainWindowShown(core);
    expect(browser).toBeGreaterThan(0);
    expect(existsSync(join(folder, "orlix.sock"))).toBe(true);
    expect(existsSync(join(folder, "recordings"))).toBe(true);

    core.child.kill(signal);
    expect(await core.exited).toBe(0);
    expect(existsSync(join(folder, "orlix.sock"))).toBe(false);
    // The browser may outlive the core by a moment, so its end is polled for.
    await vi.waitFor(() => expect(gone(browser)).toBe(true), { timeout: 10_000 });
    // Chromium's profile went with it, and Chromium wrote nothing into the user's config folder.
    expect(readdirSync(env.TMPDIR).filter((name) => name.startsWith("orlix-chromium-"))).toEqual([]);
    expect(readdirSync(env.XDG_CONFIG_HOME)).toEqual([]);
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    expect(log).toMatch(/\] log \[orlix\] start \d+\.\d+\.\d+ linux \S+\n/);
    expect(log).toContain("[orlix] app ready");
    expect(log).not.toContain("could not start");
  });

  it("lets a second launch on the same folder quit at once, and the first brings its main window back", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-core-"));
    const { args, env } = smoke(folder);
    const first = startCore(args, env);
    await mainWindowShown(first);
    // Hidden first, because otherwise the later wait for a visible window would pass without the
    // second launch having done anything.
    first.send("hide");
    await first.waitFor("test: hidden");
    expect((await first.state()).main).toBe("hidden");

    const second = startCore(args, env);
    // No signal is sent to the second launch; it must end by itself, with success.
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("[orlix] another instance is already running, quitting");
    await first.waitFor("[orlix] second launch: bringing Orlix forward");
    await mainWindowShown(first);

    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    // The second launch wrote nothing into the folder it did not hold.
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    expect(log.match(/\[orlix\] start /g)).toHaveLength(1);
    expect(log).not.toContain("another instance");
  });

  it("runs a smoke test beside the user's own instance, each with its own lock", async () => {
    const config = mkdtempSync(join(tmpdir(), "orlix-xdg-"));
    // Started without the smoke-test argument or folder, this one keeps its socket under the
    // config folder. The check shares that config folder but is given its own data folder, so the
    // two locks do not meet.
    const users = startCore([], { XDG_CONFIG_HOME: config });
    await users.waitFor("[orlix] app ready");
    const folder = mkdtempSync(join(tmpdir(), "orlix-core-"));
    const check = startCore(["--orlix-smoke-test"], { XDG_CONFIG_HOME: config, ORLIX_SMOKE_TEST_USER_DATA: folder });
    await check.waitFor("[orlix] app ready");
    expect(existsSync(join(config, "Orlix Screen Recorder", "orlix.sock"))).toBe(true);
    expect(existsSync(join(folder, "orlix.sock"))).toBe(true);
    // The check quits first, while the user's instance is still running.
    for (const instance of [check, users]) {
      instance.child.kill("SIGTERM");
      expect(await instance.exited).toBe(0);
    }
  });

  it("asks the quit question over the main window with 1 GiB or more uploaded; Cancel keeps Orlix running, Clear and Quit clears and quits", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-core-"));
    const sessionFolder = join(folder, "recordings", "project-1", "session-1");
    mkdirSync(sessionFolder, { recursive: true });
    const chunk = join(sessionFolder, "chunk-0.mp4");
    writeFileSync(chunk, "");
    truncateSync(chunk, 1.5 * 1024 ** 3); // sparse: large on paper, nothing on disk
    const session = {
      sessionId: "session-1",
      projectId: "project-1",
      title: "Field day",
      status: "uploaded",
      chunks: [{ chunkId: "c0", file: chunk, uploaded: true, verifiedAt: "2026-01-01T00:00:00.000Z" }],
    };
    // Written before the start, so the core finds the uploaded session already in its
    // configuration.
    writeFileSync(join(folder, "config.json"), JSON.stringify({ localSessions: { "session-1": session } }));
    const { args, env } = smoke(folder);
    const core = startCore(args, env);
    await mainWindowShown(core);
    // Compared whole after both signals, so the second question must match the first in wording,
    // buttons and focus. The 1.5 in the message is the chunk's 1.5 × 1024³ bytes, above the 1 GiB
    // limit.
    const question = {
      title: "Orlix",
      message: "1.5 GB of already-uploaded recordings are stored locally.",
      detail: "These are safely backed up to Orlix and can be deleted to free disk space. Recordings that haven't finished uploading are never touched.",
      buttons: ["Clear and Quit", "Quit Without Clearing", "Cancel"],
      focused: "Clear and Quit",
      bridge: false,
      modal: true,
      overMain: true,
    };

    core.child.kill("SIGTERM");
    expect(JSON.parse(await core.ask("dialog", "dialog"))).toEqual(question);
    expect(await core.ask("click Cancel", "clicked")).toBe("Cancel");
    await mainWindowShown(core);
    // A null exit code means the child has not exited: the cancelled quit left it running, with
    // the chunk still on disk.
    expect(core.child.exitCode).toBeNull();
    expect(existsSync(chunk)).toBe(true);

    // The next quit asks again.
    core.child.kill("SIGTERM");
    expect(JSON.parse(await core.ask("dialog", "dialog"))).toEqual(question);
    // The click's own answer may not come: the dialog's answer ends the process.
    core.send("click Clear and Quit");
    expect(await core.exited).toBe(0);
    // The session's whole folder must go, not just the chunk in it.
    expect(existsSync(sessionFolder)).toBe(false);
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    // Exit code 0 alone would not reveal a failed size check or clearing, so the log is searched
    // for both messages.
    expect(log).not.toContain("quit cache check failed");
    expect(log).not.toContain("quit-time cache clear failed");
  });
});
