// Turns the segment being recorded into a WebM file in the core: opens the segment, runs a media
// recorder that hands over one-second slices, sends each slice only once the one before it is
// written, and finishes the segment with its length on the capture clock (a recorder's WebM
// carries no duration of its own). A slice the core cannot write is told to the take at once;
// the segment then ends with the slices written before it.
import chunkProfile from "../../shared/encoding/chunk-profile.json" with { type: "json" };
import { pickMimeType } from "./capture-streams.js";
import type { SegmentBridge } from "./recorder-bridge.js";

export const NO_DATA_WARNING_MS = 5000;
export const SLICE_MS = 1000;

export interface SegmentWriterLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the writer needs of the page beyond the bridge; tests hand in fakes. */
export interface SegmentWriterMedia {
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  /** The media type for a segment recorded without sound. */
  videoOnlyMimeType(): string;
}

export interface SegmentWriterOptions {
  /** The video bit rate for a stream; the chunk profile's capture rate by default. */
  bitrateFor?: (stream: MediaStream) => number;
  media?: SegmentWriterMedia;
  log?: SegmentWriterLog;
  /**
   * Hears the first slice of a segment the core could not write (a full disk, a folder gone),
   * with the recorded time since the last slice written, or its failed finish (with 0).
   */
  onWriteFailure?: (error: unknown, unwrittenMs: number) => void;
}

const browserMedia: SegmentWriterMedia = {
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  newStream: (tracks) => new MediaStream(tracks),
  videoOnlyMimeType: () => pickMimeType(false),
};

interface ActiveSegment {
  recorder: MediaRecorder;
  segmentId: string;
  /** Given once the core has the finish, or finishing it failed. */
  finished: Promise<void>;
}

/** How each track of the recorded source stands, for the no-data warning. */
export function describeTracks(stream: MediaStream): string {
  return stream
    .getTracks()
    .map((t) => `${t.kind} ${t.readyState}${t.muted ? " muted" : ""}${t.enabled ? "" : " disabled"}`)
    .join(", ");
}

export class SegmentWriter {
  private active: ActiveSegment | null = null;
  private readonly bitrateFor: (stream: MediaStream) => number;
  private readonly media: SegmentWriterMedia;
  private readonly log: SegmentWriterLog;
  private readonly onWriteFailure: (error: unknown, unwrittenMs: number) => void;

  constructor(
    private readonly bridge: SegmentBridge,
    /** The take's recorded time in milliseconds, pauses left out. */
    private readonly captureClock: () => number,
    options: SegmentWriterOptions = {},
  ) {
    this.bitrateFor = options.bitrateFor ?? (() => chunkProfile.captureVideoBitsPerSecond);
    this.media = options.media ?? browserMedia;
    this.log = options.log ?? console;
    this.onWriteFailure = options.onWriteFailure ?? (() => undefined);
  }

  /** The open segment's media recorder; null when no segment is open. */
  get recorder(): MediaRecorder | null {
    return this.active?.recorder ?? null;
  }

  async start(takeId: string, stream: MediaStream, mimeType: string, isHighlight: boolean, continues = false, realtime = false): Promise<void> {
    if (this.active) throw new Error("A segment is already recording.");
    // Sped-up work is rendered with a silent track, and a recorder whose audio track delivers
    // nothing writes nothing at all: only highlights and real-time work keep the sound.
    const withAudio = (isHighlight || realtime) && stream.getAudioTracks().length > 0;
    const { segmentId } = await this.bridge.segmentStart(takeId, { isHighlight, continues, realtime, hasAudio: withAudio });
    const source = withAudio ? stream : this.media.newStream(stream.getVideoTracks());
    const recorder = this.media.createRecorder(source, {
      mimeType: withAudio ? mimeType : this.media.videoOnlyMimeType(),
      videoBitsPerSecond: this.bitrateFor(stream),
    });
    const startedAt = this.captureClock();
    let wroteData = false;
    // Once a slice could not be written the file ends there: later slices are not sent, and the
    // length finished is that of the slices written.
    let failed = false;
    let writtenUntil = startedAt;
    let chain: Promise<void> = Promise.resolve();
    const watchdog = setTimeout(() => {
      if (!wroteData && recorder.state !== "inactive") {
        this.log.warn(`[recorder] ${segmentId} has written nothing after 5s (${describeTracks(source)})`);
      }
    }, NO_DATA_WARNING_MS);

    recorder.addEventListener("dataavailable", (event) => {
      const data = (event as BlobEvent).data;
      if (!data || data.size === 0) return;
      wroteData = true;
      const endsAt = this.captureClock();
      chain = chain.then(async () => {
        if (failed) return;
        try {
          await this.bridge.segmentAppend(takeId, segmentId, new Uint8Array(await data.arrayBuffer()));
          writtenUntil = endsAt;
        } catch (error) {
          failed = true;
          this.log.error(`[recorder] write to ${segmentId} failed`, error);
          this.onWriteFailure(error, Math.max(0, this.captureClock() - writtenUntil));
        }
      });
    });
    const finished = new Promise<void>((done) => {
      recorder.addEventListener("stop", () => {
        clearTimeout(watchdog);
        void chain
          .then(() => this.bridge.segmentFinish(takeId, segmentId, { durationMs: Math.max(0, (failed ? writtenUntil : this.captureClock()) - startedAt) }))
          .catch((error: unknown) => {
            this.log.error("[recorder] segment finish failed", error);
            // A file lost after its last slice (its folder deleted) is heard of only here.
            if (!failed) this.onWriteFailure(error, 0);
          })
          .then(done);
      });
    });

    try {
      recorder.start(SLICE_MS);
    } catch (error) {
      clearTimeout(watchdog);
      throw error;
    }
    this.active = { recorder, segmentId, finished };
  }

  /** Hands over at once what the open segment recorded since its last slice. */
  flush(): void {
    const recorder = this.active?.recorder;
    if (recorder?.state === "recording") recorder.requestData();
  }

  /** Stops the open segment; answers its id once the core has its finish, or null with none open. */
  async stop(): Promise<string | null> {
    const segment = this.active;
    if (!segment) return null;
    this.active = null;
    if (segment.recorder.state !== "inactive") segment.recorder.stop();
    await segment.finished;
    return segment.segmentId;
  }
}
