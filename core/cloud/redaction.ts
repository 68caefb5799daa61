// Server-side redaction: the service cuts marked stretches out of an uploaded
// session's stored chunks (a card and silence in their place); the session's
// private stream is then rebuilt and seen to play, and only then are the
// local files, which still hold the unredacted footage, deleted.

import type { TimeRange } from "../../pages/types/library.js";
import { memberOf } from "../library/library.js";
import { errorMessage, nowMs, pause, warn, type CloudWorkDeps } from "./cloud-work.js";
import type { ServiceSession } from "./service-endpoints.js";

export const SIGN_IN_TO_REDACT_MESSAGE = "Sign in to Orlix before redacting.";
export const NO_RANGE_MESSAGE = "No redaction range marked.";
export const NOT_ON_SERVER_MESSAGE = "Session is not on the server yet — upload it before redacting.";
export const INVALID_TIMING_MESSAGE =
  "This session has invalid video timing metadata and cannot be safely redacted. Re-import the original external video with this version of Orlix.";
export const NO_VALID_RANGE_MESSAGE = "No valid redaction range remains on this video timeline.";
export const NOT_CONFIRMED_MESSAGE = "The server did not confirm the redaction. Check the video before publishing.";
export const REBUILD_FAILED_MESSAGE =
  "Redaction succeeded on the server, but rebuilding the preview failed. The session keeps its local copy for now — try redacting again shortly.";

export const SHORTEST_RANGE_MS = 250;
export const CONFIRM_WAIT_MS = 15 * 60_000;
export const CONFIRM_POLL_MS = 15_000;
export const PREVIEW_ATTEMPTS = 3;
export const PREVIEW_RETRY_MS = 5000;
export const PREVIEW_FETCH_TIMEOUT_MS = 30_000;
export const PREVIEW_READ_BYTES = 65_536;
const PLAYLIST_DEPTH = 2;

/** The preview's fetch; the platform's by default. */
export type PreviewFetch = (address: string, init: RequestInit) => Promise<Response>;

export interface RedactionDeps extends CloudWorkDeps {
  fetchPreview?: PreviewFetch;
}

/**
 * The ranges placed on a timeline of `timelineMs`: clamped to it, those not
 * finite or shorter than 250 ms dropped, sorted by start and overlapping or
 * touching ones merged.
 */
export function cleanRedactionRanges(ranges: readonly unknown[], timelineMs: number): TimeRange[] {
  const clamp = (value: number) => Math.min(Math.max(value, 0), timelineMs);
  const placed = ranges
    .map((range) => {
      const record = typeof range === "object" && range !== null ? (range as Record<string, unknown>) : {};
      return { startMs: clamp(Number(record.startMs)), endMs: clamp(Number(record.endMs)) };
    })
    .filter((range) => Number.isFinite(range.startMs) && Number.isFinite(range.endMs) && range.endMs - range.startMs >= SHORTEST_RANGE_MS)
    .sort((a, b) => a.startMs - b.startMs);
  const merged: TimeRange[] = [];
  for (const range of placed) {
    const last = merged.at(-1);
    if (last && range.startMs <= last.endMs) last.endMs = Math.max(last.endMs, range.endMs);
    else merged.push({ ...range });
  }
  return merged;
}

/** Reads at most `limit` bytes of the body, then lets the rest go. */
async function readHead(response: Response, limit: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const head = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const part of parts) {
    const take = part.subarray(0, head.length - at);
    head.set(take, at);
    at += take.length;
    if (at >= head.length) break;
  }
  return head;
}

export class Redaction {
  constructor(private readonly deps: RedactionDeps) {}

  async redactSession(sessionId: string, ranges: readonly unknown[]): Promise<{ previewReady: true }> {
    const { api, library, shell } = this.deps;
    if (!api.isAuthenticated()) throw new Error(SIGN_IN_TO_REDACT_MESSAGE);
    if (ranges.length === 0) throw new Error(NO_RANGE_MESSAGE);

    let remote: ServiceSession | null;
    try {
      remote = await api.getSession(sessionId);
    } catch {
      remote = null;
    }
    if (!remote) throw new Error(NOT_ON_SERVER_MESSAGE);
    const baseline = remote.lastModified;

    // A range can only be placed safely when every chunk has a real length.
    const rows = await api.listChunks(sessionId);
    const durations = rows.map((row) => Number(row.duration ?? 0));
    if (durations.length === 0 || durations.some((ms) => !(ms > 0))) throw new Error(INVALID_TIMING_MESSAGE);
    const cleaned = cleanRedactionRanges(ranges, durations.reduce((sum, ms) => sum + ms, 0));
    if (cleaned.length === 0) throw new Error(NO_VALID_RANGE_MESSAGE);

    // Before the request: even a half-confirmed redaction keeps the upload repair away from the unredacted files.
    library.updateSession(sessionId, (session) => {
      session.redactedAt = new Date(nowMs(this.deps)).toISOString();
    });

    try {
      await api.redactSession(sessionId, cleaned);
    } catch (error) {
      warn(this.deps, `redact request failed, polling for completion: ${errorMessage(error)}`);
      if (!(await this.waitForServerRedaction(sessionId, baseline))) throw new Error(NOT_CONFIRMED_MESSAGE);
    }

    let previewReady = false;
    for (let attempt = 1; attempt <= PREVIEW_ATTEMPTS && !previewReady; attempt++) {
      try {
        await api.prepublishSession(sessionId);
        await this.verifyRedactionPreview(sessionId);
        previewReady = true;
      } catch (error) {
        warn(this.deps, `prepublish after redact failed (attempt ${attempt}/${PREVIEW_ATTEMPTS}): ${errorMessage(error)}`);
        if (attempt < PREVIEW_ATTEMPTS) await pause(this.deps, PREVIEW_RETRY_MS);
      }
    }

    const local = memberOf(library.localSessions(), sessionId);
    if (local) {
      if (previewReady) {
        await library.removeSessionDirs(local);
        const fresh = memberOf(library.localSessions(), sessionId) ?? local;
        library.saveSession(library.clearLocalRefs(fresh));
      }
      shell.sendToMain("sessions-updated", { projectId: local.projectId });
    }
    if (!previewReady) throw new Error(REBUILD_FAILED_MESSAGE);
    return { previewReady: true };
  }

  /** True once the service shows the session changed since the baseline, asked at once and then every 15 s for 15 minutes. */
  async waitForServerRedaction(sessionId: string, baselineLastModified: unknown): Promise<boolean> {
    const deadline = nowMs(this.deps) + CONFIRM_WAIT_MS;
    while (nowMs(this.deps) < deadline) {
      try {
        const session = await this.deps.api.getSession(sessionId);
        if (session && session.lastModified !== baselineLastModified) return true;
      } catch {
        // Network trouble is expected while the service is busy.
      }
      await pause(this.deps, CONFIRM_POLL_MS);
    }
    return false;
  }

  async verifyRedactionPreview(sessionId: string): Promise<void> {
    const session = await this.deps.api.getSession(sessionId);
    await this.verifyDirectPlaybackUrl(session?.publishedStreamUrl, 0);
  }

  /** Completes when the address plays: a non-empty file, or a playlist whose first entries lead to one (followed to depth 2). */
  async verifyDirectPlaybackUrl(url: unknown, depth = 0): Promise<void> {
    if (typeof url !== "string" || url === "") throw new Error("The API did not return a rebuilt preview URL.");
    const fetchPreview = this.deps.fetchPreview ?? fetch;
    const response = await fetchPreview(url, {
      headers: { "Cache-Control": "no-cache", Range: `bytes=0-${PREVIEW_READ_BYTES - 1}` },
      signal: AbortSignal.timeout(PREVIEW_FETCH_TIMEOUT_MS),
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new Error(`Rebuilt preview returned HTTP ${response.status}.`);
    }
    const playlist = /mpegurl/i.test(response.headers.get("content-type") ?? "") || new URL(url).pathname.endsWith(".m3u8");
    const head = await readHead(response, PREVIEW_READ_BYTES);
    if (!playlist) {
      if (head.length === 0) throw new Error("Rebuilt preview was empty.");
      return;
    }
    const text = new TextDecoder().decode(head);
    if (!text.includes("#EXTM3U")) throw new Error("Rebuilt preview was not a valid HLS playlist.");
    const entry = text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== "" && !line.startsWith("#"));
    if (!entry) throw new Error("Rebuilt HLS playlist contained no media.");
    if (depth >= PLAYLIST_DEPTH) return;
    await this.verifyDirectPlaybackUrl(new URL(entry, url).toString(), depth + 1);
  }
}
