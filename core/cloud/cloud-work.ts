// What the cloud work on the library (uploads, sync, repairs, saving all to
// the cloud) is built from: the service client, the recording store, the
// shell's event sink and update guard, and the core's own log tag.

import type { RecordingStore } from "../library/recording-store.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import type { SendToMain, UpdateGuard } from "../shell/services.js";
import type { OrlixApi } from "./orlix-api.js";
import type { ProbeRequest } from "./upload-integrity.js";

/** Where the cloud work's warnings go; each line already carries the core's tag. */
export interface CloudLogger {
  warn(message: string): void;
  /** Plain progress lines; the console's by default. */
  log?(message: string): void;
  error?(message: string): void;
}

export interface CloudWorkDeps {
  api: OrlixApi;
  library: RecordingStore;
  shell: { sendToMain: SendToMain } & Pick<UpdateGuard, "duringUpdateSensitiveWork">;
  logger?: CloudLogger;
  /** The storage probe's request function; the platform's by default. */
  probeRequest?: ProbeRequest;
  /** A pause; a timer by default. */
  wait?: (ms: number) => Promise<void>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

export const consoleCloudLogger: Required<CloudLogger> = {
  warn: (message) => console.warn(message),
  log: (message) => console.log(message),
  error: (message) => console.error(message),
};

/** A warning line of the cloud work, behind the core's tag. */
export function warn(deps: Pick<CloudWorkDeps, "logger">, message: string): void {
  (deps.logger ?? consoleCloudLogger).warn(`${CORE_TAG} ${message}`);
}

/** A plain line of the cloud work, behind the core's tag. */
export function info(deps: Pick<CloudWorkDeps, "logger">, message: string): void {
  const logger = deps.logger?.log ? deps.logger : consoleCloudLogger;
  logger.log!(`${CORE_TAG} ${message}`);
}

/** An error line of the cloud work, behind the core's tag. */
export function logError(deps: Pick<CloudWorkDeps, "logger">, message: string): void {
  const logger = deps.logger?.error ? deps.logger : consoleCloudLogger;
  logger.error!(`${CORE_TAG} ${message}`);
}

export function pause(deps: Pick<CloudWorkDeps, "wait">, ms: number): Promise<void> {
  return deps.wait ? deps.wait(ms) : new Promise((resolve) => setTimeout(resolve, ms));
}

export function nowMs(deps: Pick<CloudWorkDeps, "now">): number {
  return deps.now ? deps.now() : Date.now();
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
