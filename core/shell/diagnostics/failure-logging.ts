import { CORE_TAG } from "../../../platform/log-tag.js";

/** The process events the core listens to for failures nothing else caught. */
export interface FailureSource {
  on(event: "uncaughtException", listener: (error: Error) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

/**
 * A failure nothing caught is logged with its stack and the core runs on: a
 * background step gone wrong must not end a take or lose the open windows.
 */
export function installFailureLogging(source: FailureSource = process): void {
  source.on("uncaughtException", (error) => console.error(`${CORE_TAG} uncaught exception`, error));
  source.on("unhandledRejection", (reason) => console.error(`${CORE_TAG} unhandled rejection`, reason));
}

/** Starts work without waiting for it; a failure, also a synchronous one, is a warning behind the step's lead-in. */
export function runInBackground(leadIn: string, start: () => Promise<unknown>): void {
  const warn = (error: unknown) => console.warn(`${CORE_TAG} ${leadIn}: ${messageOf(error)}`);
  try {
    start().catch(warn);
  } catch (error) {
    warn(error);
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
