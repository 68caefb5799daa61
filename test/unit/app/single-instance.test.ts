/*
 * Checks a lock that lets one launch at a time own a user data folder, held through a socket. A
 * launch that finds a live holder gets null, and its command line and working directory reach the
 * holder's callback; the socket of a dead holder is taken over. Most launches run inside the test
 * process through lockOn, while startHolder starts a separate process where a holder has to be
 * killed or reached from outside. Both helpers note what they opened in shared lists, which are
 * emptied after each test.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  acquireSingleInstanceLock,
  lockSocketPath,
  type SingleInstanceLock,
  type SingleInstanceOptions,
} from "../../../platform/app/single-instance.js";

const holderScript = join(import.meta.dirname, "../../support/lock-holder.ts");
const held: SingleInstanceLock[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // Taking the entries out with splice keeps them from being released again after a later test.
  // release still has to bear a second call, since one test releases its lock itself while it
  // stays in the list.
  for (const lock of held.splice(0)) lock.release();
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

function folder(): string {
  return mkdtempSync(join(tmpdir(), "orlix-lock-"));
}

/**
 * A null lock is a normal outcome and is returned to the test; only locks really obtained are kept
 * for release.
 */
async function lockOn(userDataFolder: string, overrides: Partial<SingleInstanceOptions> = {}) {
  const launches: Array<{ argv: string[]; cwd: string }> = [];
  const lock = await acquireSingleInstanceLock({
    userDataFolder,
    argv: ["node", "main.js"],
    workingDirectory: "/",
    onSecondInstance: (argv, cwd) => launches.push({ argv, cwd }),
    ...overrides,
  });
  if (lock) held.push(lock);
  return { lock, launches };
}

/** Starts a lock holder in its own process and waits for its first line. */
function startHolder(userDataFolder: string): Promise<{ child: ChildProcess; first: string; lines: string[] }> {
  return new Promise((resolve, reject) => {
    // Runs the TypeScript script on the same Node through tsx. Its output is piped because the
    // tests read it line by line, while its errors go straight to the test output.
    const child = spawn(process.execPath, ["--import", "tsx", holderScript, userDataFolder], { stdio: ["ignore", "pipe", "inherit"] });
    children.push(child);
    const lines: string[] = [];
    let buffer = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split("\n");
      // A chunk can end in the middle of a line, so the last piece waits for its newline: "he" and
      // then "ld\nla" give the line "held" and leave "la" in the buffer.
      buffer = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        // The promise settles on the first line, but the listener goes on filling the same array,
        // so a test can wait for later lines.
        if (lines.length === 1) resolve({ child, first: line, lines });
      }
    });
    child.on("error", reject);
  });
}

/**
 * Has no limit of its own: a condition that never comes true ends in the test's timeout.
 */
function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 10));
    poll();
  });
}

describe("single-instance lock", () => {
  it("lets one launch hold a folder and hands a later launch's command line to it", async () => {
    const dir = folder();
    const first = await lockOn(dir);
    expect(first.lock).not.toBeNull();
    // The mask keeps the permission bits: only the owner may read or write the socket, so other
    // ordinary accounts cannot connect.
    expect(lstatSync(first.lock!.socketPath).mode & 0o777).toBe(0o600);

    const second = await lockOn(dir, { argv: ["node", "main.js", "--flag"], workingDirectory: "/home/someone" });
    expect(second.lock).toBeNull();
    // The second launch can have its null before the holder's callback has run.
    await waitFor(() => first.launches.length === 1);
    expect(first.launches).toEqual([{ argv: ["node", "main.js", "--flag"], cwd: "/home/someone" }]);
  });

  it("keeps folders apart: another folder has a lock of its own", async () => {
    const a = await lockOn(folder());
    const b = await lockOn(folder());
    expect(a.lock).not.toBeNull();
    expect(b.lock).not.toBeNull();
  });

  it("is free again once released, and the socket file is gone", async () => {
    const dir = folder();
    const { lock } = await lockOn(dir);
    lock!.release();
    // Checked without any waiting, so release has to remove the file before it returns.
    expect(existsSync(lock!.socketPath)).toBe(false);
    expect((await lockOn(dir)).lock).not.toBeNull();
  });

  it("recovers the socket of a holder that was killed", async () => {
    const dir = folder();
    const holder = await startHolder(dir);
    expect(holder.first).toBe("held");
    holder.child.kill("SIGKILL");
    // kill only sends the signal; until the exit is seen, the holder might still answer.
    await new Promise((resolve) => holder.child.once("exit", resolve));
    // SIGKILL leaves a process no chance to clean up. This makes sure the launch below really
    // meets a leftover socket.
    expect(lstatSync(join(dir, "orlix.sock")).isSocket()).toBe(true);

    expect((await lockOn(dir)).lock).not.toBeNull();
  });

  it("gives a dead holder's socket to exactly one of several launches racing for it", async () => {
    const dir = folder();
    const holder = await startHolder(dir);
    holder.child.kill("SIGKILL");
    await new Promise((resolve) => holder.child.once("exit", resolve));

    // All six meet the leftover socket. One launch removing the socket that another has just
    // created would make two holders. Exactly one may win, and the other 6 - 1 = 5 must each have
    // reached it with their command line.
    const results = await Promise.all(Array.from({ length: 6 }, () => lockOn(dir)));
    expect(results.filter((r) => r.lock !== null)).toHaveLength(1);
    const winner = results.find((r) => r.lock !== null)!;
    await waitFor(() => winner.launches.length === 5);
  });

  it("tells a holder in another process about a later launch", async () => {
    const dir = folder();
    const holder = await startHolder(dir);
    const second = await startHolder(dir);
    expect(second.first).toBe("second");
    await waitFor(() => holder.lines.length === 2);
    expect(holder.lines[1]).toMatch(/^launch \[.*lock-holder\.ts/);
  });

  it("refuses to remove a file that is not a socket", async () => {
    const dir = folder();
    writeFileSync(join(dir, "orlix.sock"), "mine");
    // An error instead of null, because null would mean that another launch is running. The file's
    // content must survive the attempt.
    await expect(lockOn(dir)).rejects.toThrow(/is not a socket/);
    expect(readFileSync(join(dir, "orlix.sock"), "utf8")).toBe("mine");
  });

  it("keeps answering launches after a peer sends garbage", async () => {
    const dir = folder();
    const first = await lockOn(dir);
    await new Promise<void>((resolve) => {
      const socket = createConnection(first.lock!.socketPath, () => socket.end("not json\n"));
      // Reading the answer away lets the connection reach its close event. An error counts as
      // finished too, since only the lock's state afterwards matters.
      socket.resume();
      socket.on("close", () => resolve());
      socket.on("error", () => resolve());
    });
    expect((await lockOn(dir)).lock).toBeNull();
    await waitFor(() => first.launches.length === 1);
  });

  it("puts the socket of a folder with a long path in a private runtime folder, still one per folder", async () => {
    const runtime = folder();
    // The ninety letters push a socket path inside this folder beyond the roughly 108 bytes that a
    // Unix socket address can hold on Linux.
    const long = join(folder(), "x".repeat(90), "Orlix Screen Recorder");
    const path = lockSocketPath(long, runtime);
    expect(path.startsWith(runtime)).toBe(true);
    // The path must come out the same for one folder, or two launches would never meet, and differ
    // for another, or unrelated folders would share a lock.
    expect(lockSocketPath(long, runtime)).toBe(path);
    expect(lockSocketPath(`${long}-other`, runtime)).not.toBe(path);

    const first = await lockOn(long, { runtimeFolder: runtime });
    const second = await lockOn(long, { runtimeFolder: runtime });
    expect(first.lock).not.toBeNull();
    expect(second.lock).toBeNull();
  });
});
