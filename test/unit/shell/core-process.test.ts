/*
 * Starts the core as a real child process and judges it from outside, by its output, exit code,
 * lock socket and log file. run() gathers everything the child prints into one text and lets a
 * test wait for a phrase in it, while smoke() gives a run folders of its own. Tests wait for the
 * ready line before they look for the socket or send a signal. Each child also goes into a shared
 * list, so that the cleanup can kill what a failed test left running.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

const root = join(import.meta.dirname, "../../..");
const main = join(root, "core/shell/main.ts");
const children: ChildProcess[] = [];

afterEach(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as still running. splice(0) empties the list for the next test.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

interface Run {
  child: ChildProcess;
  /**
   * A function because the text keeps growing; a plain string would stay as it was when run()
   * returned.
   */
  output: () => string;
  /**
   * Null when a signal ended the process. An expected 0 after SIGTERM therefore proves that the
   * core caught the signal and quit by itself.
   */
  exited: Promise<number | null>;
  waitFor(text: string): Promise<void>;
}

function run(script: string, args: string[], env: NodeJS.ProcessEnv = {}): Run {
  // Runs the TypeScript source directly through tsx. A variable set to undefined is left out of
  // the child's environment, so an inherited smoke-test folder is dropped unless env, spread last,
  // sets one.
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: root,
    env: { ...process.env, ORLIX_SMOKE_TEST_USER_DATA: undefined, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let text = "";
  const waiters: Array<{ text: string; resolve: () => void }> = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    // Takes every waiter out, then resolves it or puts it back. The loop runs over the array
    // splice returned, so the push does not prolong it. Searching the whole text finds a phrase
    // split between two chunks.
    for (const w of waiters.splice(0)) (text.includes(w.text) ? w.resolve : () => waiters.push(w))();
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", onData);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    waitFor: (wanted) =>
      new Promise<void>((resolve, reject) => {
        // Covers a phrase printed before the call, after which no further data may come.
        if (text.includes(wanted)) return resolve();
        waiters.push({ text: wanted, resolve });
        // Stops a test from hanging on a process that has ended, and puts its output in the error.
        // If the waiter was resolved earlier, this has no effect.
        exited.then(() => (text.includes(wanted) ? resolve() : reject(new Error(`exited without "${wanted}":\n${text}`))));
      }),
  };
}

const smoke = (folder: string) => ({ args: ["--orlix-smoke-test"], env: { ORLIX_SMOKE_TEST_USER_DATA: folder, XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), "orlix-xdg-")) } });

describe("the core as a process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("starts on a clean smoke-test folder, holds the lock and quits cleanly on %s", async (signal) => {
    // The last folder does not exist yet and has spaces in its name, so the core has to create it
    // and cope with both.
    const folder = join(mkdtempSync(join(tmpdir(), "orlix-core-")), "smoke user data");
    const { args, env } = smoke(folder);
    const core = run(main, args, env);
    await core.waitFor("[orlix] app ready");
    expect(existsSync(join(folder, "orlix.sock"))).toBe(true);
    // The ready step goes on after its first line.
    await vi.waitFor(() => expect(existsSync(join(folder, "recordings"))).toBe(true));
    core.child.kill(signal);
    expect(await core.exited).toBe(0);
    expect(existsSync(join(folder, "orlix.sock"))).toBe(false);
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    expect(log).toMatch(/\] log \[orlix\] start \d+\.\d+\.\d+ linux \S+\n/);
    expect(log).toContain("[orlix] app ready");
  });

  it("lets a second launch on the same folder quit at once and tells the first", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-core-"));
    const { args, env } = smoke(folder);
    const first = run(main, args, env);
    await first.waitFor("[orlix] app ready");

    const second = run(main, args, env);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("[orlix] another instance is already running, quitting");
    // This line appears in the first process's output, so word of the second launch must have
    // crossed from one process to the other.
    await first.waitFor("[orlix] second launch: bringing Orlix forward");

    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    // The second launch wrote nothing into the folder it did not hold.
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    expect(log.match(/\[orlix\] start /g)).toHaveLength(1);
    expect(log).not.toContain("another instance");
  });

  it("runs a smoke test beside the user's own instance, each with its own lock", async () => {
    const config = mkdtempSync(join(tmpdir(), "orlix-xdg-"));
    const users = run(main, [], { XDG_CONFIG_HOME: config });
    await users.waitFor("[orlix] app ready");
    const folder = mkdtempSync(join(tmpdir(), "orlix-core-"));
    // Shares the user's XDG_CONFIG_HOME on purpose, so that only the smoke-test folder keeps the
    // two locks apart.
    const check = run(main, ["--orlix-smoke-test"], { XDG_CONFIG_HOME: config, ORLIX_SMOKE_TEST_USER_DATA: folder });
    await check.waitFor("[orlix] app ready");
    expect(existsSync(join(config, "Orlix Screen Recorder", "orlix.sock"))).toBe(true);
    expect(existsSync(join(folder, "orlix.sock"))).toBe(true);
    for (const instance of [check, users]) {
      instance.child.kill("SIGTERM");
      expect(await instance.exited).toBe(0);
    }
  });

  it("logs an exception and a rejection that nothing caught, and runs on", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-core-"));
    const core = run(join(root, "test/support/failing-core.ts"), [folder]);
    expect(await core.exited).toBe(0);
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    // The pattern asks for a stack line after the message, so logging the message alone would not
    // pass.
    expect(log).toMatch(/\] error \[orlix\] uncaught exception Error: boom in a timer\n\s+at /);
    expect(log).toMatch(/\] error \[orlix\] unhandled rejection Error: nobody waited for this\n\s+at /);
    expect(log).toContain("] log still running");
  });
});
