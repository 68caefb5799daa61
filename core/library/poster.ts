// A session's poster: the most representative of the first chunk's first 60
// frames, at most 1920 pixels wide.
import { join } from "node:path";
import { OUTPUT_CAPS } from "./chunk-format.js";
import { STORE_TAG, tail, type LibraryLogger } from "./log.js";
import type { RunFfmpeg } from "./media-runner.js";
import type { SessionChunk, Take } from "./records.js";

export const POSTER_FILTER = "thumbnail=60,scale='min(1920,iw)':-2";

export function posterArguments(input: string, poster: string): string[] {
  // "-update 1" makes the image writer take the name as it stands: otherwise a "%d" in a folder's name is a frame number.
  return ["-y", "-i", input, "-vf", POSTER_FILTER, "-frames:v", "1", "-update", "1", poster];
}

/** Writes "poster.png" in the take folder; null when ffmpeg failed or there is no chunk file. */
export async function capturePoster(
  deps: { run: RunFfmpeg; logger: LibraryLogger },
  take: Pick<Take, "dir">,
  chunks: readonly SessionChunk[],
): Promise<string | null> {
  const first = chunks[0]?.file;
  if (!first) return null;
  const poster = join(take.dir, "poster.png");
  const { error, stderr } = await deps.run(posterArguments(first, poster), OUTPUT_CAPS.poster);
  if (error) {
    deps.logger.warn(`${STORE_TAG} poster failed: ${tail(stderr, 800)}`);
    return null;
  }
  return poster;
}
