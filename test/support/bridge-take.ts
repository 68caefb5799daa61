// A take sent from a page over its own bridge, request by request as the recorder
// toolbar sends one: take start, each segment opened with its flags, its recording
// in slices (each after the previous append settled), finished with the capture
// clock's length and named, then the take finished. For journeys that need a
// recorded session in the real application before the toolbar can start a take.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import type { Session } from "../../pages/types/library.js";
import { recorderSlices } from "./media-fixtures.js";
import type { RecordedSegment } from "./take-driver.js";

export interface BridgeTake {
  projectId: string;
  segments: RecordedSegment[];
  /** The take's length on the work clock, and its name. */
  durationMs: number;
  title: string;
  mimeType?: string;
}

export async function recordTakeFromPage(page: Page, take: BridgeTake): Promise<Session> {
  const segments = take.segments.map(({ recording, durationMs, title, ...options }, i) => ({
    options,
    durationMs,
    title,
    slices: recorderSlices(readFileSync(recording), Math.max(2, Math.round(durationMs / 1000)), 7 + i).map((s) => Buffer.from(s).toString("base64")),
  }));
  return page.evaluate(
    async ({ projectId, mimeType, segments, durationMs, title }) => {
      const orlix = (window as unknown as { orlix: Record<string, (...args: unknown[]) => Promise<any>> }).orlix;
      const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const { takeId } = await orlix.takeStart!({ projectId, mimeType });
      for (const segment of segments) {
        const { segmentId } = await orlix.segmentStart!(takeId, segment.options);
        for (const slice of segment.slices) await orlix.segmentAppend!(takeId, segmentId, bytes(slice));
        await orlix.segmentFinish!(takeId, segmentId, { durationMs: segment.durationMs });
        if (segment.title !== undefined) await orlix.segmentTitle!(takeId, segmentId, segment.title);
      }
      return (await orlix.takeFinish!(takeId, { durationMs, title })) as Session;
    },
    { projectId: take.projectId, mimeType: take.mimeType ?? "video/webm;codecs=vp9,opus", segments, durationMs: take.durationMs, title: take.title },
  );
}
