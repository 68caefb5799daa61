// Every probe is an ffmpeg run: without an output ffmpeg prints the input's
// header and stream map on standard error and fails, which is all we read.
import { basename } from "node:path";
import { OUTPUT_CAPS } from "./chunk-format.js";
import type { RunFfmpeg } from "./media-runner.js";
import { mp4HasVideoSamples } from "./mp4-index.js";

export interface MediaProbe {
  hasVideo: boolean;
  /** Hertz of the first audio stream; 0 without audio or without a rate on its line. */
  sampleRate: number;
  /** ffmpeg's last word on the file, for the log; "" when it said nothing. */
  problem: string;
}

const TIME = String.raw`(\d+):(\d+):(\d+(?:\.\d+)?)`;

function timeMs(hours: string, minutes: string, seconds: string): number {
  return Math.round((Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1000);
}

/** The header's "Duration:" in milliseconds; 0 for "N/A" or none. */
export function parseContainerDurationMs(stderr: string): number {
  const at = stderr.indexOf("Duration:");
  if (at < 0) return 0;
  const match = new RegExp(`^Duration:\\s*${TIME}`).exec(stderr.slice(at));
  return match ? timeMs(match[1]!, match[2]!, match[3]!) : 0;
}

/** The last progress "time=" of a decode, in milliseconds; 0 when there is none. */
export function parseLastProgressMs(stderr: string): number {
  let last = 0;
  for (const match of stderr.matchAll(new RegExp(`time=${TIME}`, "g"))) {
    last = timeMs(match[1]!, match[2]!, match[3]!);
  }
  return last;
}

/**
 * The end of the listed stream in milliseconds, from ffmpeg's frame checksum
 * list: the latest presentation time plus that packet's duration, in the
 * list's time base. A packet without a duration lasts as long as the gap
 * before it. 0 when no packet is listed.
 */
export function parsePacketListEndMs(list: string): number {
  let timeBase = 0;
  let endTicks = 0;
  let previousPts: number | null = null;
  for (const line of list.split("\n")) {
    if (line.startsWith("#")) {
      const tb = /^#tb 0: (\d+)\/(\d+)/.exec(line);
      if (tb && Number(tb[2]) > 0) timeBase = Number(tb[1]) / Number(tb[2]);
      continue;
    }
    // stream index, dts, pts, duration, size, checksum[, flags]
    const fields = line.split(",").map((field) => field.trim());
    if (fields.length < 6 || fields[0] !== "0") continue;
    const pts = Number(fields[2]);
    const duration = Number(fields[3]);
    if (!Number.isSafeInteger(pts)) continue;
    const lasts = duration > 0 ? duration : previousPts !== null && pts > previousPts ? pts - previousPts : 0;
    endTicks = Math.max(endTicks, pts + lasts);
    previousPts = pts;
  }
  return timeBase > 0 ? Math.round(endTicks * timeBase * 1000) : 0;
}

export function parseHasAudio(stderr: string): boolean {
  return stderr.split("\n").some((line) => /Stream #\d+:\d+.*Audio:/i.test(line));
}

export function parseStreamMap(stderr: string, file: string): MediaProbe {
  const lines = stderr.split("\n");
  const audioLine = lines.find((line) => /Stream #.*Audio:/i.test(line));
  const rate = audioLine ? /(\d+)\s*Hz/i.exec(audioLine) : null;
  const hasVideo = lines.some((line) => /Stream #.*Video:/i.test(line));
  let problem = "";
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!.trim();
    if (line !== "" && !/output file/i.test(line)) {
      problem = line.replace(`${file}: `, "");
      break;
    }
  }
  return { hasVideo, sampleRate: rate ? Number(rate[1]) : 0, problem };
}

/** The probes read only ffmpeg's standard error; a run that was refused leaves it empty. */
export class MediaProbes {
  constructor(private readonly run: RunFfmpeg) {}

  async probeContainerDurationMs(file: string): Promise<number> {
    const { stderr } = await this.run(["-hide_banner", "-i", file], OUTPUT_CAPS.containerProbe);
    return parseContainerDurationMs(stderr);
  }

  /** Decodes the first video stream to nowhere: the length of recorder files that carry no duration. */
  async probeVideoDurationMs(file: string): Promise<number> {
    const { stderr } = await this.run(["-i", file, "-map", "0:v:0", "-f", "null", "-"], OUTPUT_CAPS.videoDurationProbe);
    return parseLastProgressMs(stderr);
  }

  /**
   * The first video stream's length from its packets' timestamps: the packets
   * are copied to ffmpeg's checksum list, never decoded, so this reads the
   * file once at disk speed. It lands on the decode's answer to within the
   * decode's own resolution. A list cut short (a stream too long for the
   * cap) falls back to the decode.
   */
  async probeVideoPacketDurationMs(file: string): Promise<number> {
    const { error, stdout } = await this.run(
      ["-hide_banner", "-loglevel", "error", "-i", file, "-map", "0:v:0", "-c", "copy", "-f", "framecrc", "-"],
      OUTPUT_CAPS.videoPacketProbe,
    );
    const ms = parsePacketListEndMs(stdout);
    if (error && ms > 0) return this.probeVideoDurationMs(file);
    return ms;
  }

  /** The packet length of a recorder file whose recorder never said how long it is; fails when ffmpeg cannot read it at all. */
  async probeRecordedVideoMs(file: string): Promise<number> {
    const { error, stdout } = await this.run(
      ["-hide_banner", "-loglevel", "error", "-i", file, "-map", "0:v:0", "-c", "copy", "-f", "framecrc", "-"],
      OUTPUT_CAPS.videoPacketProbe,
    );
    const ms = parsePacketListEndMs(stdout);
    if (error && ms === 0) throw new Error(`Could not read the recording ${basename(file)}: ${error.message}`, { cause: error });
    return error ? this.probeVideoDurationMs(file) : ms;
  }

  async probeHasAudio(file: string): Promise<boolean> {
    const { stderr } = await this.run(["-i", file], OUTPUT_CAPS.audioProbe);
    return parseHasAudio(stderr);
  }

  async probeMedia(file: string): Promise<MediaProbe> {
    const { stderr } = await this.run(["-hide_banner", "-i", file], OUTPUT_CAPS.streamMapProbe);
    return parseStreamMap(stderr, file);
  }

  /**
   * Fails unless the file holds video: an MP4 whose index we can read answers
   * from its tracks (chunks are ours, written by libx264), anything else must
   * decode one frame of its first video stream.
   */
  async ensureFileHasVideo(file: string): Promise<void> {
    const indexed = await mp4HasVideoSamples(file);
    if (indexed === true) return;
    if (indexed === null) {
      const { error } = await this.run(
        ["-v", "error", "-i", file, "-map", "0:v:0", "-frames:v", "1", "-f", "null", "-"],
        OUTPUT_CAPS.videoFrameCheck,
      );
      if (!error) return;
    }
    throw new Error(`ffmpeg produced an audio-only chunk: ${basename(file)}. Try recording again.`);
  }
}
