// Joining chunk files by stream copy: every chunk writer uses the same encode
// groups, so the concat demuxer can join them without re-encoding.
import { writeFile, rm } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { OUTPUT_CAPS } from "./chunk-format.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { RunFfmpeg } from "./media-runner.js";
import { assertJoinablePath } from "./media-paths.js";
import type { SessionChunk, Take } from "./records.js";

export interface JoinDeps {
  run: RunFfmpeg;
  logger: LibraryLogger;
}

/** The concat demuxer's list: one quoted path a line, a quote written as '\'' (close, escaped quote, open). */
export function concatListText(inputs: readonly string[]): string {
  return inputs.map((input) => `file '${resolve(input).replaceAll("'", "'\\''")}'`).join("\n");
}

/**
 * Joins the files in order into `output`; answers false when ffmpeg failed,
 * so each caller picks its own fallback. A path holding a line break fails
 * the call: it would break the list.
 */
export async function concatFiles(deps: JoinDeps, inputs: readonly string[], output: string): Promise<boolean> {
  for (const path of [...inputs, output]) assertJoinablePath(path, output);
  const list = `${output}.txt`;
  await writeFile(list, concatListText(inputs));
  const { error, stderr } = await deps.run(
    ["-y", "-f", "concat", "-safe", "0", "-i", list, "-c", "copy", "-movflags", "+faststart", output],
    OUTPUT_CAPS.join,
  );
  void rm(list, { force: true }).catch(() => undefined);
  if (error) {
    deps.logger.warn(`${STORE_TAG} concat into ${basename(output)} failed: ${tail(stderr, 800)}`);
    return false;
  }
  return true;
}

export type Concat = (inputs: readonly string[], output: string) => Promise<boolean>;

/** Every chunk of the take joined into "full.mp4" for local playback; null when the join failed. */
export async function buildFullFile(concat: Concat, take: Pick<Take, "dir">, chunks: readonly SessionChunk[]): Promise<string | null> {
  const output = join(take.dir, "full.mp4");
  const files = chunks.map((chunk) => chunk.file).filter((file): file is string => typeof file === "string" && file !== "");
  if (files.length === 0) return null;
  return (await concat(files, output)) ? output : null;
}
