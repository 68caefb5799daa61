// A virtual X display of its own for a test, on a free number well away from the low ones
// desktops and other runs take, ready once it answers a client. It never resets: an X server
// that resets when its last client leaves refuses the clients that arrive meanwhile.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface VirtualDisplay {
  /** Such as ":417". */
  display: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

async function answers(display: string): Promise<boolean> {
  try {
    await run("xrandr", ["-display", display, "--listmonitors"], { timeout: 2000 });
    return true;
  } catch {
    return false;
  }
}

/** Openbox on the display, ready once it has announced itself on the root window. */
async function startOpenbox(display: string): Promise<ChildProcess> {
  const child = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { stdout } = await run("xprop", ["-display", display, "-root", "_NET_SUPPORTING_WM_CHECK"], { timeout: 2000 }).catch(() => ({ stdout: "" }));
    if (/window id #/.test(stdout)) return child;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`openbox did not start on ${display}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** With `windowManager`, openbox manages the display: the EWMH window effects need one. */
export async function startXvfb(width = 1280, height = 800, options: { windowManager?: boolean } = {}): Promise<VirtualDisplay> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const display = `:${100 + Math.floor(Math.random() * 900)}`;
    // Someone else's server on this number: take another.
    if (await answers(display)) continue;
    const child: ChildProcess = spawn("Xvfb", [display, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-noreset"], { stdio: ["ignore", "ignore", "pipe"] });
    let ended = false;
    let ready = false;
    let stopping = false;
    let said = "";
    child.stderr!.on("data", (chunk: Buffer) => (said += chunk.toString()));
    child.once("exit", (code, signal) => {
      ended = true;
      // A display that goes away under a running test says why, to tell a fault from an outside kill.
      if (ready && !stopping) console.error(`Xvfb ${display} ended while in use (${signal ?? code}): ${said.trim()}`);
    });
    const deadline = Date.now() + 10_000;
    // A number already taken ends the server at once; try another.
    while (!ended && Date.now() < deadline && !(await answers(display))) await new Promise((r) => setTimeout(r, 50));
    if (ended) continue;
    if (Date.now() >= deadline) {
      child.kill("SIGKILL");
      continue;
    }
    ready = true;
    const stopServer = () =>
      new Promise<void>((resolve) => {
        stopping = true;
        if (ended) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      });
    let manager: ChildProcess | null = null;
    if (options.windowManager) {
      try {
        manager = await startOpenbox(display);
      } catch (error) {
        await stopServer();
        throw error;
      }
    }
    return {
      display,
      width,
      height,
      async stop() {
        if (manager && manager.exitCode === null) {
          const gone = new Promise((resolve) => manager!.once("exit", resolve));
          manager.kill("SIGTERM");
          await gone;
        }
        await stopServer();
      },
    };
  }
  throw new Error("Xvfb could not start on a free display");
}

