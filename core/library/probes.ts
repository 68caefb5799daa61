// Every probe is an ffmpeg run: without an output ffmpeg prints the input's
// header and stream map on standard error and fails, which is all we read.
import { basename } from "node:path";
import { OUTPUT_CAPS } from "./chunk-format.js";
import type { RunFfmpeg } from "./media-runner.js";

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

  async probeHasAudio(file: string): Promise<boolean> {
    const { stderr } = await this.run(["-i", file], OUTPUT_CAPS.audioProbe);
    return parseHasAudio(stderr);
  }

  async probeMedia(file: string): Promise<MediaProbe> {
    const { stderr } = await this.run(["-hide_banner", "-i", file], OUTPUT_CAPS.streamMapProbe);
    return parseStreamMap(stderr, file);
  }

  /** Fails unless the file's first video stream decodes at least one frame. */
  async ensureFileHasVideo(file: string): Promise<void> {
    const { error } = await this.run(
      ["-v", "error", "-i", file, "-map", "0:v:0", "-frames:v", "1", "-f", "null", "-"],
      OUTPUT_CAPS.videoFrameCheck,
    );
    if (error) throw new Error(`ffmpeg produced an audio-only chunk: ${basename(file)}. Try recording again.`);
  }
}
