// Short media files made by ffmpeg at test time, and readers for what ffmpeg
// says of a file. Recorder streams are written to a pipe as live WebM, so
// that, like a browser recording, they carry no duration.
import { execFile, spawn } from "node:child_process";
import { closeSync, openSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";

export const FFMPEG = process.env.ORLIX_FFMPEG || "ffmpeg";

const run = promisify(execFile);

async function ffmpeg(args: string[]): Promise<void> {
  await run(FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", ...args], { maxBuffer: 16 * 1024 * 1024 });
}

/** What ffmpeg prints about a file when given no output. */
export async function ffmpegReport(file: string): Promise<string> {
  try {
    await run(FFMPEG, ["-hide_banner", "-i", file]);
  } catch (error) {
    return (error as { stderr?: string }).stderr ?? "";
  }
  return "";
}

export interface RecorderStreamOptions {
  /** Seconds of video; 0 for none. */
  videoSeconds?: number;
  /** Seconds of Opus audio; 0 for none. */
  audioSeconds?: number;
  size?: string;
  frameRate?: number;
  /** The video as stretches of different frame rates one after another, in place of `videoSeconds` and `frameRate`. */
  stretches?: Array<{ seconds: number; frameRate: number }>;
}

function videoSource(seconds: number, size: string, rate: number): string[] {
  return ["-f", "lavfi", "-t", String(seconds), "-i", `testsrc2=size=${size}:rate=${rate}`];
}

function toneSource(seconds: number, sampleRate: number): string[] {
  return ["-f", "lavfi", "-t", String(seconds), "-i", `sine=frequency=440:sample_rate=${sampleRate}`];
}

/** A VP9/Opus WebM as a browser's media recorder writes it: streamed, no duration, no cues. */
export async function makeRecorderWebm(file: string, options: RecorderStreamOptions = {}): Promise<void> {
  const { videoSeconds = 2, audioSeconds = 0, size = "320x180", frameRate = 30, stretches } = options;
  const args = ["-hide_banner", "-loglevel", "error"];
  const video = stretches ? stretches.length > 0 : videoSeconds > 0;
  if (stretches && video) {
    const sources = stretches.map((s, i) => `testsrc2=size=${size}:rate=${s.frameRate}:duration=${s.seconds},settb=1/1000[s${i}]`);
    const joined = `${stretches.map((_, i) => `[s${i}]`).join("")}concat=n=${stretches.length}:v=1:a=0[v]`;
    args.push("-filter_complex", [...sources, joined].join(";"), "-map", "[v]");
  } else if (video) args.push(...videoSource(videoSeconds, size, frameRate));
  if (audioSeconds > 0) args.push(...toneSource(audioSeconds, 48000));
  // Beside the filtered video the tone is the only input.
  if (stretches && video && audioSeconds > 0) args.push("-map", "0:a");
  if (video) args.push(...(stretches ? ["-fps_mode", "vfr"] : []), "-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "1M");
  if (audioSeconds > 0) args.push("-c:a", "libopus", "-ac", "2");
  args.push("-live", "1", "-f", "webm", "pipe:1");
  const out = openSync(file, "w");
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(FFMPEG, args, { stdio: ["ignore", out, "pipe"] });
      let stderr = "";
      child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      child.on("error", reject);
      child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg fixture failed: ${stderr}`))));
    });
  } finally {
    closeSync(out);
  }
}

export interface Mp4Options {
  seconds?: number;
  /** The AAC audio's rate; null for a file without sound. */
  audioSampleRate?: number | null;
  channels?: number;
  /** False for a file with sound only. */
  video?: boolean;
  size?: string;
  /** Seconds between key frames, where a stream-copy split may cut. */
  keyframeSeconds?: number;
  /** Seconds of silence-by-absence before the sound starts: its stream begins that late. */
  audioStartSeconds?: number;
  /** A cover picture as a second video stream (an attached picture), as some taggers write. */
  coverPicture?: boolean;
  /** The MP4 muxer's flags: "+faststart" puts the index at the front, "" leaves it at the end. */
  movflags?: string;
}

/** An H.264/AAC MP4, with its index at the front unless told otherwise. */
export async function makeMp4(file: string, options: Mp4Options = {}): Promise<void> {
  const { seconds = 1, audioSampleRate = 44100, channels = 2, video = true, size = "320x180", keyframeSeconds } = options;
  const { audioStartSeconds = 0, coverPicture = false, movflags = "+faststart" } = options;
  const args: string[] = [];
  const maps: string[] = [];
  if (video) {
    args.push(...videoSource(seconds, size, 30));
    maps.push("-map", "0:v");
  }
  if (audioSampleRate) {
    if (audioStartSeconds > 0) args.push("-itsoffset", String(audioStartSeconds));
    args.push(...toneSource(seconds - audioStartSeconds, audioSampleRate));
    maps.push("-map", `${video ? 1 : 0}:a`);
  }
  if (coverPicture) {
    args.push("-f", "lavfi", "-i", "color=c=red:s=64x64:d=0.04");
    maps.push("-map", `${args.filter((a) => a === "-i").length - 1}:v`);
  }
  args.push(...maps);
  if (video) args.push("-c:v:0", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p");
  if (video && keyframeSeconds) args.push("-g:v:0", String(Math.round(keyframeSeconds * 30)));
  if (coverPicture) args.push(`-c:v:${video ? 1 : 0}`, "png", `-disposition:v:${video ? 1 : 0}`, "attached_pic");
  if (audioSampleRate) args.push("-c:a", "aac", "-ar", String(audioSampleRate), "-ac", String(channels));
  if (movflags) args.push("-movflags", movflags);
  args.push(file);
  await ffmpeg(args);
}

/** How many video streams ffmpeg sees in the file (an attached picture counts). */
export async function videoStreamCount(file: string): Promise<number> {
  return (await ffmpegReport(file)).split("\n").filter((line) => /Stream #\d+:\d+.*Video:/.test(line)).length;
}

/** The loudest sample between two times of the first audio stream, in dB (-91 is digital silence). */
export async function maxVolumeDb(file: string, fromSeconds: number, toSeconds: number): Promise<number> {
  const { stderr } = await run(FFMPEG, [
    "-hide_banner", "-i", file, "-map", "0:a:0",
    "-af", `atrim=${fromSeconds}:${toSeconds},volumedetect`, "-f", "null", "-",
  ]);
  const match = /max_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
  if (!match) throw new Error(`no volume reading for ${file}`);
  return match[1] === "-inf" ? -Infinity : Number(match[1]);
}

/** One frame as RGB bytes, scaled down to the given size. */
export async function frameRgb(file: string, atSeconds: number, width: number, height: number): Promise<Buffer> {
  const { stdout } = await run(
    FFMPEG,
    ["-hide_banner", "-loglevel", "error", "-ss", String(atSeconds), "-i", file, "-frames:v", "1", "-vf", `scale=${width}:${height}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { encoding: "buffer", maxBuffer: width * height * 3 + 1024 },
  );
  return stdout;
}

/** Every frame of a file at `fps` frames a second, scaled, as RGB pictures in order. */
export async function framesRgb(file: string, fps: number, width: number, height: number): Promise<Buffer[]> {
  const { stdout } = await run(
    FFMPEG,
    ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", `fps=${fps},scale=${width}:${height}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { encoding: "buffer", maxBuffer: 1 << 30 },
  );
  const size = width * height * 3;
  const frames: Buffer[] = [];
  for (let at = 0; at + size <= stdout.length; at += size) frames.push(stdout.subarray(at, at + size));
  return frames;
}

export interface StreamInfo {
  durationText: string;
  video: { codec: string; pixelFormat: string; width: number; height: number; sar: string; fps: number } | null;
  audio: { codec: string; sampleRate: number; layout: string } | null;
}

/** The streams of a file as ffmpeg describes them. */
export async function streamInfo(file: string): Promise<StreamInfo> {
  const report = await ffmpegReport(file);
  const duration = /Duration: ([^,]+),/.exec(report);
  const videoLine = report.split("\n").find((line) => /Stream #\d+:\d+.*Video:/.test(line));
  const audioLine = report.split("\n").find((line) => /Stream #\d+:\d+.*Audio:/.test(line));
  let video: StreamInfo["video"] = null;
  if (videoLine) {
    const size = /, (\d+)x(\d+)/.exec(videoLine);
    video = {
      codec: /Video: (\w+)/.exec(videoLine)?.[1] ?? "",
      pixelFormat: /, (yuv\w+|rgb\w+|gray\w*)/.exec(videoLine)?.[1] ?? "",
      width: Number(size?.[1]),
      height: Number(size?.[2]),
      sar: /SAR (\d+:\d+)/.exec(videoLine)?.[1] ?? "",
      fps: Number(/, ([\d.]+) fps/.exec(videoLine)?.[1]),
    };
  }
  let audio: StreamInfo["audio"] = null;
  if (audioLine) {
    audio = {
      codec: /Audio: (\w+)/.exec(audioLine)?.[1] ?? "",
      sampleRate: Number(/(\d+) Hz/.exec(audioLine)?.[1]),
      layout: /Hz, ([\w.()]+)/.exec(audioLine)?.[1] ?? "",
    };
  }
  return { durationText: duration?.[1] ?? "", video, audio };
}

/** Milliseconds of one stream's decoded length ("v" or "a"), read from ffmpeg's progress. */
export async function decodedMs(file: string, stream: "v" | "a"): Promise<number> {
  const { stderr } = await run(FFMPEG, ["-hide_banner", "-i", file, "-map", `0:${stream}:0`, "-f", "null", "-"]);
  const times = [...stderr.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)];
  const last = times.at(-1);
  if (!last) return 0;
  return Math.round((Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3])) * 1000);
}

/** The MP4's top-level box types in file order ("moov" before "mdat" means the index is at the front). */
export function mp4TopLevelBoxes(file: string): string[] {
  const data = readFileSync(file);
  const boxes: string[] = [];
  let at = 0;
  while (at + 8 <= data.length) {
    let size = data.readUInt32BE(at);
    const type = data.toString("latin1", at + 4, at + 8);
    if (size === 1) size = Number(data.readBigUInt64BE(at + 8));
    else if (size === 0) size = data.length - at;
    boxes.push(type);
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

/**
 * A recording's bytes as a browser's media recorder hands them over about
 * once a second: `count` slices cut at arbitrary offsets (seeded, so a run
 * repeats), never on the container's own boundaries.
 */
export function recorderSlices(bytes: Uint8Array, count: number, seed = 7): Uint8Array[] {
  const pieces = Math.max(1, Math.min(count, bytes.length));
  let state = seed >>> 0 || 1;
  const random = () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
  const cuts = new Set<number>();
  while (cuts.size < pieces - 1) cuts.add(1 + Math.floor(random() * (bytes.length - 1)));
  const offsets = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
  return offsets.slice(1).map((end, i) => bytes.subarray(offsets[i]!, end));
}

/**
 * A real H.264/AAC MP4 of noise encoded losslessly, so that a few frames are
 * large: 60 frames at 1280x720 come to about 97 MiB, key frames every second.
 */
export async function makeLargeMp4(file: string, frames = 60): Promise<void> {
  await ffmpeg([
    "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30",
    "-f", "lavfi", "-i", "anullsrc=channel_layout=stereo:sample_rate=44100",
    "-vf", "noise=alls=100:allf=t+u", "-frames:v", String(frames), "-shortest",
    "-c:v", "libx264", "-preset", "ultrafast", "-qp", "0", "-g", "30", "-pix_fmt", "yuv420p",
    "-c:a", "aac", "-movflags", "+faststart", file,
  ]);
}

/**
 * An ffmpeg that fails, as a broken encode does, any job with an argument
 * containing `marker`, and runs the real one otherwise. Set as the
 * `ffmpegPath` setting.
 */
export function failingFfmpeg(folder: string, marker: string): string {
  const script = join(folder, `ffmpeg-failing-${marker.replace(/[^A-Za-z0-9]/g, "_")}.sh`);
  writeFileSync(
    script,
    `#!/bin/sh\nfor a in "$@"; do case "$a" in *'${marker}'*) echo "Conversion failed!" >&2; exit 1;; esac; done\nexec '${FFMPEG}' "$@"\n`,
    { mode: 0o755 },
  );
  return script;
}

/** A small PNG picture, as a session's poster or a profile photo. */
export async function makePng(file: string, size = "64x36"): Promise<void> {
  await ffmpeg(["-f", "lavfi", "-i", `color=c=steelblue:s=${size}`, "-frames:v", "1", file]);
}

/** Whether each window of `windowMs` of the first audio stream is loud (its peak above a quarter of full scale), from the file's start. */
export async function loudWindows(file: string, windowMs = 1): Promise<boolean[]> {
  const rate = 48_000;
  const { stdout } = await run(
    FFMPEG,
    ["-hide_banner", "-loglevel", "error", "-i", file, "-map", "0:a:0", "-ac", "1", "-ar", String(rate), "-f", "s16le", "pipe:1"],
    { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
  );
  const per = Math.round((rate * windowMs) / 1000);
  const windows: boolean[] = [];
  for (let start = 0; start + per * 2 <= stdout.length / 2; start += per) {
    let peak = 0;
    for (let i = start; i < start + per; i++) peak = Math.max(peak, Math.abs(stdout.readInt16LE(i * 2)));
    windows.push(peak > 8192);
  }
  return windows;
}

/** The mean colour of a region of the video every `stepMs`, from the file's start. */
export async function regionColours(file: string, region: { x: number; y: number; width: number; height: number }, stepMs = 10): Promise<Array<[number, number, number]>> {
  const crop = `crop=${Math.round(region.width)}:${Math.round(region.height)}:${Math.round(region.x)}:${Math.round(region.y)}`;
  const { stdout } = await run(
    FFMPEG,
    ["-hide_banner", "-loglevel", "error", "-i", file, "-map", "0:v:0", "-vf", `${crop},scale=1:1:flags=area,fps=${1000 / stepMs}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
  );
  const colours: Array<[number, number, number]> = [];
  for (let i = 0; i + 3 <= stdout.length; i += 3) colours.push([stdout[i]!, stdout[i + 1]!, stdout[i + 2]!]);
  return colours;
}

/** The shift (in steps, within the range) that best lines `later` up with `earlier`: later[i + shift] ≈ earlier[i]. */
export function bestShift(earlier: boolean[], later: boolean[], from: number, to: number): number {
  let best = from;
  let bestScore = -1;
  for (let shift = from; shift <= to; shift++) {
    let score = 0;
    let count = 0;
    for (let i = Math.max(0, -shift); i < earlier.length && i + shift < later.length; i++) {
      count++;
      if (earlier[i] === later[i + shift]) score++;
    }
    if (count > 0 && score / count > bestScore) {
      bestScore = score / count;
      best = shift;
    }
  }
  return best;
}
