// Runs one of the system's scripting hosts (osascript, PowerShell) as a child process: started
// directly, never through a shell, with a time limit after which it is stopped and counts as
// failed, and no console window. A failure carries the program's own error text.
import { execFile, execFileSync, type ExecFileException } from "node:child_process";

export interface ScriptingHostOptions {
  timeoutMs: number;
  /** The environment the program runs in (tests put stand-in programs on its PATH). */
  env?: NodeJS.ProcessEnv;
}

/** The failure's sentence: the standard error output, trimmed, or else the failure's own message. */
function failureOf(stderr: string, error: Error, timedOut: boolean, program: string, timeoutMs: number): Error {
  const said = stderr.trim();
  if (said) return new Error(said);
  if (timedOut) return new Error(`${program} did not finish within ${timeoutMs} ms`);
  return new Error(error.message.trim());
}

/** Answers the program's standard output, trimmed. */
export function runScriptingHost(program: string, args: string[], options: ScriptingHostOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: options.timeoutMs, killSignal: "SIGKILL", windowsHide: true, env: options.env ?? process.env, encoding: "utf8", maxBuffer: 1 << 20 },
      (error: ExecFileException | null, stdout: string, stderr: string) => {
        if (error) reject(failureOf(stderr, error, error.killed === true && error.signal === "SIGKILL", program, options.timeoutMs));
        else resolve(stdout.trim());
      },
    );
  });
}

/** The same, blocking the process until the program ends (for the very end of quitting). */
export function runScriptingHostSync(program: string, args: string[], options: ScriptingHostOptions): string {
  try {
    return execFileSync(program, args, {
      timeout: options.timeoutMs,
      killSignal: "SIGKILL",
      windowsHide: true,
      env: options.env ?? process.env,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    }).trim();
  } catch (error) {
    const failure = error as Error & { stderr?: string | Buffer; signal?: string; code?: string };
    const stderr = typeof failure.stderr === "string" ? failure.stderr : (failure.stderr?.toString("utf8") ?? "");
    throw failureOf(stderr, failure, failure.signal === "SIGKILL" || failure.code === "ETIMEDOUT", program, options.timeoutMs);
  }
}
