// The real core as a process of its own (test/support/core-entry.ts, started
// as core/shell/main.ts starts it), for tests that signal or kill it, with a
// line protocol over standard input for what the test asks of its windows.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { expect, inject, vi } from "vitest";

const root = join(import.meta.dirname, "../..");
const entry = join(root, "test/support/core-entry.ts");
const children: ChildProcess[] = [];

/** Kills what a test left running; call it after each test. */
export function killCoreProcesses(): void {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
}

export interface CoreProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  waitFor(text: string): Promise<void>;
  /** Asks the test entry for the main window's state. */
  state(): Promise<{ main: string; browser: number }>;
  /** Sends a command and answers the text of its reply, "test: <word> <text>". */
  ask(command: string, word: string, timeoutMs?: number): Promise<string>;
  send(line: string): void;
}

/** The real core as its own process, headless unless `env` gives a display, on the browser tests' page build. */
export function startCoreProcess(args: string[], env: NodeJS.ProcessEnv): CoreProcess {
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
  const core: CoreProcess = {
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
    async ask(command, word, timeoutMs = 30_000) {
      const pattern = new RegExp(`^test: ${word} (.*)$`, "gm");
      const before = [...text.matchAll(pattern)].length;
      child.stdin!.write(`${command}\n`);
      let reply = "";
      await vi.waitFor(
        () => {
          const replies = [...text.matchAll(pattern)];
          expect(replies.length, text).toBeGreaterThan(before);
          reply = replies[before]![1]!;
        },
        { timeout: timeoutMs, interval: 20 },
      );
      return reply;
    },
  };
  return core;
}

