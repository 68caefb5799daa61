// Joining chunk files by stream copy: every chunk writer uses the same encode
// groups, so the concat demuxer can join them without re-encoding.
import { copyFile, link, rm, writeFile } from "node:fs/promises";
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

/** How "full.mp4" takes the bytes of a session's only chunk: a hard link, else a copy. */
export interface FullFileLinks {
  link(existing: string, linked: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

const fileLinks: FullFileLinks = { link, copy: copyFile };

/**
 * Every chunk of the take joined into "full.mp4" for local playback; null when the join failed.
 * A session of one chunk would store the same footage twice: its full file is a hard link to
 * the chunk, or a copy where the volume cannot link.
 */
export async function buildFullFile(
  concat: Concat,
  take: Pick<Take, "dir">,
  chunks: readonly SessionChunk[],
  links: FullFileLinks = fileLinks,
  logger?: LibraryLogger,
): Promise<string | null> {
  const output = join(take.dir, "full.mp4");
  const files = chunks.map((chunk) => chunk.file).filter((file): file is string => typeof file === "string" && file !== "");
  if (files.length === 0) return null;
  if (files.length > 1) return (await concat(files, output)) ? output : null;
  try {
    // A full file left by an earlier attempt goes first: a link is never made over a file.
    await rm(output, { force: true });
    await links.link(files[0]!, output);
    return output;
  } catch {
    // Another volume, or one without links: the bytes are copied.
  }
  try {
    await links.copy(files[0]!, output);
    return output;
  } catch (error) {
    logger?.warn(`${STORE_TAG} could not make full.mp4 from ${basename(files[0]!)}: ${error instanceof Error ? error.message : String(error)}`);
    await rm(output, { force: true }).catch(() => undefined);
    return null;
  }
}
