import { createHash } from "node:crypto";
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, realpathSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const LOCK_SOCKET_NAME = "orlix.sock";
/** A Unix socket address holds at most 107 bytes on Linux. */
const MAX_SOCKET_PATH_BYTES = 100;
const MAX_MESSAGE_BYTES = 256 * 1024;
const RECOVERY_LOCK_STALE_MS = 10_000;

export interface SingleInstanceOptions {
  userDataFolder: string;
  /** This launch's command line, handed to the holder when there is one. */
  argv: readonly string[];
  workingDirectory: string;
  /** Called in the holder for every later launch, after that launch was answered. */
  onSecondInstance: (argv: string[], workingDirectory: string) => void;
  /** How long a later launch waits for the holder's answer. */
  handOverTimeoutMs?: number;
  /** Where the socket goes when the user-data folder's path is too long for one. */
  runtimeFolder?: string;
}

export interface SingleInstanceLock {
  readonly socketPath: string;
  /** Closes the socket and removes its file; the next launch takes the lock. */
  release(): void;
}

/** Where the lock's socket lives for a user-data folder: inside it, or under a private runtime folder when the path is too long. */
export function lockSocketPath(userDataFolder: string, runtimeFolder?: string): string {
  const inside = join(userDataFolder, LOCK_SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  let canonical = userDataFolder;
  try {
    canonical = realpathSync(userDataFolder);
  } catch {
    // Not there yet: its own name identifies it.
  }
  const digest = createHash("sha256").update(canonical).digest("hex").slice(0, 24);
  return join(runtimeFolder ?? privateRuntimeFolder(), `lock-${digest}.sock`);
}

/** $XDG_RUNTIME_DIR, else a folder of our own in the temporary folder that only this user can enter. */
function privateRuntimeFolder(): string {
  const xdg = process.env.XDG_RUNTIME_DIR;
  if (xdg && xdg.startsWith("/")) return xdg;
  const uid = typeof process.getuid === "function" ? process.getuid() : 0;
  const folder = join(tmpdir(), `orlix-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`${folder} is not a private folder of this user`);
  }
  return folder;
}

type Probe = "delivered" | "no-answer" | "refused" | "gone";

/**
 * Takes the single-instance lock of a user-data folder: a Unix socket that
 * the holder listens on. A later launch finds it taken, hands its command
 * line over and gets null. A socket left by a holder that died is recovered.
 */
export async function acquireSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceLock | null> {
  mkdirSync(options.userDataFolder, { recursive: true });
  const socketPath = lockSocketPath(options.userDataFolder, options.runtimeFolder);
  const message = `${JSON.stringify({ argv: options.argv, cwd: options.workingDirectory })}\n`;
  const timeoutMs = options.handOverTimeoutMs ?? 5000;
  for (let attempt = 0; attempt < 200; attempt++) {
    const listened = await listen(socketPath);
    if (listened.server) return holdLock(listened.server, socketPath, options.onSecondInstance);
    if (listened.code !== "EADDRINUSE") throw listened.error;
    const probe = await handOver(socketPath, message, timeoutMs);
    if (probe === "delivered" || probe === "no-answer") return null;
    if (probe === "gone") continue;
    await recoverStaleSocket(socketPath, message, timeoutMs);
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}

function listen(path: string): Promise<{ server: Server; code?: undefined; error?: undefined } | { server?: undefined; code: string; error: Error }> {
  return new Promise((resolve) => {
    const server = createServer();
    const onError = (error: NodeJS.ErrnoException) => resolve({ code: error.code ?? "", error });
    server.once("error", onError);
    server.listen(path, () => {
      server.off("error", onError);
      resolve({ server });
    });
  });
}

/** Only one launch at a time clears a dead holder's socket, so two launches cannot both end up holding the lock. */
async function recoverStaleSocket(socketPath: string, message: string, timeoutMs: number): Promise<void> {
  const guard = `${socketPath}.recover`;
  let fd: number;
  try {
    fd = openSync(guard, "wx", 0o600);
  } catch {
    try {
      if (Date.now() - statSync(guard).mtimeMs > RECOVERY_LOCK_STALE_MS) unlinkSync(guard);
    } catch {
      // Gone meanwhile.
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
    return;
  }
  try {
    // Someone may have recovered it between our probe and the guard.
    if ((await handOver(socketPath, message, timeoutMs, true)) !== "refused") return;
    const info = lstatSync(socketPath);
    if (!info.isSocket()) throw new Error(`${socketPath} exists and is not a socket`);
    unlinkSync(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  } finally {
    closeSync(fd);
    unlinkSync(guard);
  }
}

/** Connects to the holder and hands the message over; with probeOnly, only tells whether anyone listens. */
function handOver(path: string, message: string, timeoutMs: number, probeOnly = false): Promise<Probe> {
  return new Promise((resolve) => {
    let settled = false;
    let answer = "";
    const socket: Socket = createConnection(path);
    const finish = (probe: Probe) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(probe);
    };
    const timer = setTimeout(() => finish("no-answer"), timeoutMs);
    socket.on("connect", () => {
      if (probeOnly) finish("delivered");
      else socket.write(message);
    });
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
      if (answer.includes("\n")) finish("delivered");
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED") finish("refused");
      else if (error.code === "ENOENT") finish("gone");
      else finish("no-answer");
    });
    socket.on("close", () => finish(answer ? "delivered" : "no-answer"));
  });
}

function holdLock(
  server: Server,
  socketPath: string,
  onSecondInstance: (argv: string[], workingDirectory: string) => void,
): SingleInstanceLock {
  try {
    chmodSync(socketPath, 0o600);
  } catch {
    // The folder's own permissions still guard it.
  }
  const identity = lstatSync(socketPath);
  server.on("connection", (socket) => serveLaunch(socket, onSecondInstance));
  server.on("error", () => {
    // A failed accept must not end the holder.
  });
  let released = false;
  return {
    socketPath,
    release() {
      if (released) return;
      released = true;
      server.close();
      // Remove the file only while it is still ours: a later holder may have recovered the path.
      try {
        const now = lstatSync(socketPath);
        if (now.ino === identity.ino && now.dev === identity.dev) unlinkSync(socketPath);
      } catch {
        // Already gone.
      }
    },
  };
}

function serveLaunch(socket: Socket, onSecondInstance: (argv: string[], workingDirectory: string) => void): void {
  let text = "";
  socket.setTimeout(5000, () => socket.destroy());
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    const end = text.indexOf("\n");
    if (end < 0) return;
    const launch = parseLaunch(text.slice(0, end));
    socket.end("ok\n");
    if (launch) onSecondInstance(launch.argv, launch.cwd);
  });
}

function parseLaunch(line: string): { argv: string[]; cwd: string } | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === "string")) return null;
    return { argv: value.argv as string[], cwd: typeof value.cwd === "string" ? value.cwd : "" };
  } catch {
    return null;
  }
}
