// Drives a take the way the recorder toolbar does: a segment opened with its
// flags, its recording sent slice by slice (each after the previous append
// has completed), then finished with the capture clock's length.
import { copyFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import type { SegmentStartOptions } from "../../pages/types/library.js";
import { recorderSlices } from "./media-fixtures.js";

export interface SegmentRecorder {
  startSegment(takeId: string, options?: SegmentStartOptions): { segmentId: string };
  appendSegmentData(takeId: string, segmentId: string, bytes: Uint8Array): Promise<void>;
  finishSegment(takeId: string, segmentId: string, meta: { durationMs: number }): Promise<void>;
  setSegmentTitle(takeId: string, segmentId: string, title: string): void;
}

export interface RecordedSegment extends SegmentStartOptions {
  /** A recorder WebM made for the test. */
  recording: string;
  /** What the capture clock measured. */
  durationMs: number;
  title?: string;
}

/** Opens, streams and finishes one segment; answers its id. */
export async function recordSegment(store: SegmentRecorder, takeId: string, segment: RecordedSegment, seed = 7): Promise<string> {
  const { recording, durationMs, title, ...options } = segment;
  const { segmentId } = store.startSegment(takeId, options);
  const slices = recorderSlices(readFileSync(recording), Math.max(2, Math.round(durationMs / 1000)), seed);
  for (const slice of slices) await store.appendSegmentData(takeId, segmentId, slice);
  await store.finishSegment(takeId, segmentId, { durationMs });
  if (title !== undefined) store.setSegmentTitle(takeId, segmentId, title);
  return segmentId;
}

/** Streams a segment's slices without finishing it: a segment still recording. */
export async function streamSegment(store: SegmentRecorder, takeId: string, segment: Omit<RecordedSegment, "durationMs">): Promise<string> {
  const { recording, title: _title, ...options } = segment;
  const { segmentId } = store.startSegment(takeId, options);
  for (const slice of recorderSlices(readFileSync(recording), 3)) await store.appendSegmentData(takeId, segmentId, slice);
  return segmentId;
}

/** What `copyRenders` stands in for: the store's render of one segment. */
export interface RendersSegments {
  renderSegment(take: { dir: string }, segment: { segmentId: string }): Promise<string | null>;
}

/**
 * Renders by copying a ready chunk file into the take folder, per segment id
 * (null: ffmpeg ended well and wrote nothing), for tests about what happens
 * to renders rather than about rendering.
 */
export function copyRenders(store: RendersSegments, fallback: string, files: Record<string, string | null> = {}) {
  return vi.spyOn(store, "renderSegment").mockImplementation(async (take, segment) => {
    const source = Object.hasOwn(files, segment.segmentId) ? files[segment.segmentId]! : fallback;
    if (source === null) return null;
    const output = join(take.dir, `chunk-${segment.segmentId}.mp4`);
    copyFileSync(source, output);
    return output;
  });
}
