import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it, vi } from "vitest";

const root = join(import.meta.dirname, "../..");
const entry = join(root, "test/support/core-entry.ts");
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

interface Core {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  waitFor(text: string): Promise<void>;
  /** Asks the test entry for the main window's state. */
  state(): Promise<{ main: string; browser: number }>;
  send(line: string): void;
}

/** The real core, headless, on the browser tests' page build. */
function startCore(args: string[], env: NodeJS.ProcessEnv): Core {
  const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
    cwd: root,
    env: {
      ...process.env,
      DISPLAY: "",
      ORLIX_SMOKE_TEST_USER_DATA: undefined,
      ORLIX_TEST_PAGE_FOLDER: inject("pageBuild"),
      ORLIX_TEST_PRELOAD_FILE: inject("preloadFile"),
      ...env,
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  children.push(child);
  let text = "";
  child.stdout!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let asked = 0;
  const core: Core = {
    child,
    output: () => text,
    exited,
    waitFor: (wanted) =>
      vi.waitFor(
        () => {
          if (child.exitCode !== null && !text.includes(wanted)) throw new Error(`exited without "${wanted}":\n${text}`);
          expect(text).toContain(wanted);
        },
        { timeout: 30_000, interval: 20 },
      ),
    async state() {
      asked += 1;
      child.stdin!.write("state\n");
      let line = "";
      await vi.waitFor(
        () => {
          const answers = [...text.matchAll(/test: main=(\w+) browser=(\d+)/g)];
          expect(answers.length).toBeGreaterThanOrEqual(asked);
          line = answers[asked - 1]![0];
        },
        { timeout: 10_000, interval: 20 },
      );
      const [, main, browser] = /main=(\w+) browser=(\d+)/.exec(line)!;
      return { main: main!, browser: Number(browser) };
    },
    send(line) {
      child.stdin!.write(`${line}\n`);
    },
  };
  return core;
}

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

function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

const smoke = (folder: string) => ({ args: ["--orlix-smoke-test"], env: { ORLIX_SMOKE_TEST_USER_DATA: folder, XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), "orlix-xdg-")) } });

describe("the core as a process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("starts on a clean smoke-test folder with its main window, holds the lock and quits cleanly on %s", async (signal) => {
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
    await vi.waitFor(() => expect(gone(browser)).toBe(true), { timeout: 10_000 });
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
    first.send("hide");
    await first.waitFor("test: hidden");
    expect((await first.state()).main).toBe("hidden");

    const second = startCore(args, env);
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
    const users = startCore([], { XDG_CONFIG_HOME: config });
    await users.waitFor("[orlix] app ready");
    const folder = mkdtempSync(join(tmpdir(), "orlix-core-"));
    const check = startCore(["--orlix-smoke-test"], { XDG_CONFIG_HOME: config, ORLIX_SMOKE_TEST_USER_DATA: folder });
    await check.waitFor("[orlix] app ready");
    expect(existsSync(join(config, "Orlix Screen Recorder", "orlix.sock"))).toBe(true);
    expect(existsSync(join(folder, "orlix.sock"))).toBe(true);
    for (const instance of [check, users]) {
      instance.child.kill("SIGTERM");
      expect(await instance.exited).toBe(0);
    }
  });
});
