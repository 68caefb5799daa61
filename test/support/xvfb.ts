// A virtual X display of its own for a test: Xvfb picks a free display number itself and
// says which, so parallel test files never meet on one display.
import { spawn, type ChildProcess } from "node:child_process";

export interface VirtualDisplay {
  /** Such as ":101". */
  display: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

export async function startXvfb(width = 1280, height = 800): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not say which display it took")), 10_000);
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}) before it took a display`));
    });
  });
  return {
    display: `:${number}`,
    width,
    height,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
