import type { LibraryLogger } from "../../core/library/log.js";

/** A logger that keeps every line with its level. */
export function recordingLogger() {
  const lines: Array<[keyof LibraryLogger, string]> = [];
  const logger: LibraryLogger = {
    log: (m) => lines.push(["log", m]),
    warn: (m) => lines.push(["warn", m]),
    error: (m) => lines.push(["error", m]),
  };
  return { logger, lines, text: () => lines.map(([level, m]) => `${level} ${m}`).join("\n") };
}
