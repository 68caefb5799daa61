// Stop to saved for a 10-minute take, sped-up and real-time: a synthetic recorder stream
// (1280x720 VP9 of a moving picture, with Opus sound) is appended slice by slice at a steady
// pace, as the recorder sends it, then the segment is closed and the take finished. Against
// the same take of 1 minute in the same run: a ratio near 1 means the wait after stop does not
// grow with the take. The slices come faster than real time (the pace is printed), which
// leaves the renders less time to keep up than a real take does.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecordingStore } from "../core/library/recording-store.js";
import { FFMPEG } from "../test/support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../test/support/shell-fakes.js";
import { within } from "./deadline.js";

const LONG_S = 600;
const SHORT_S = 60;
/** Seconds of the recording per second of the bench, by mode. */
const PACE = { sped: 6, realtime: 2 } as const;
const GOAL_MS = 12_000;
export const timeLimitMs = 40 * 60_000;

type Mode = keyof typeof PACE;

const quiet = { log: () => undefined, warn: () => undefined, error: (line: string) => console.error(line) };

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ["-hide_banner", "-loglevel", "error", ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg could not make the recording: ${stderr.trim()}`))));
  });
}

/** A recorder-like WebM: live (no cues), VP9 and Opus. */
async function makeRecording(file: string, seconds: number): Promise<void> {
  await ffmpeg([
    "-f", "lavfi", "-i", `testsrc2=size=1280x720:rate=30:duration=${seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    "-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-row-mt", "1", "-b:v", "1M", "-g", "150",
    "-c:a", "libopus", "-ac", "2", "-live", "1", "-f", "webm", "-y", file,
  ]);
}

/** Records one take of one segment at the mode's pace; answers the milliseconds from stop to the saved session. */
async function stopToSaved(recording: string, seconds: number, mode: Mode): Promise<{ ms: number; chunks: number }> {
  const root = mkdtempSync(join(tmpdir(), "orlix-bench-take-"));
  const folders = fakeFolders(root);
  try {
    const settings = new MemorySettingsStore(folders.userData);
    const store = new RecordingStore(settings, { folders, logger: quiet });
    store.saveProject({ projectId: "bench", title: "Bench", lastModified: new Date().toISOString() });
    const { takeId } = await store.startTake({ projectId: "bench", mimeType: "video/webm;codecs=vp9,opus" });
    const realtime = mode === "realtime";
    const { segmentId } = store.startSegment(takeId, { realtime, hasAudio: realtime });
    // One slice a second of recording, as the recorder sends them.
    const bytes = readFileSync(recording);
    const per = Math.ceil(bytes.length / seconds);
    const started = performance.now();
    for (let i = 0; i < seconds; i++) {
      const due = started + (i * 1000) / PACE[mode];
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await store.appendSegmentData(takeId, segmentId, bytes.subarray(i * per, Math.min(bytes.length, (i + 1) * per)));
    }
    const stop = performance.now();
    await store.finishSegment(takeId, segmentId, { durationMs: seconds * 1000 });
    if (!store.takeHasFootage(takeId)) throw new Error(`the ${seconds} s take had no footage`);
    const session = await store.finishTake(takeId, { durationMs: seconds * 1000, title: "Bench" });
    const ms = performance.now() - stop;
    const expected = realtime ? seconds * 1000 : Math.round((seconds * 1000) / 24);
    // Pieces of a chunk split for upload carry their probed lengths, which may differ by a few frames.
    if (Math.abs((session.playbackDurationMs ?? 0) - expected) > 1000) throw new Error(`the ${seconds} s take played ${session.playbackDurationMs} ms, not ${expected}`);
    return { ms, chunks: session.chunks?.length ?? 0 };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const fixtures = mkdtempSync(join(tmpdir(), "orlix-bench-finish-long-"));
  try {
    const long = join(fixtures, "long.webm");
    const short = join(fixtures, "short.webm");
    await within(10 * 60_000, "making the recordings", Promise.all([makeRecording(long, LONG_S), makeRecording(short, SHORT_S)]));
    for (const mode of ["sped", "realtime"] as const) {
      const limit = ((LONG_S + SHORT_S) / PACE[mode]) * 1000 + 10 * 60_000;
      const shortTake = await within(limit, `the ${SHORT_S} s ${mode} take saving`, stopToSaved(short, SHORT_S, mode));
      const longTake = await within(limit, `the ${LONG_S} s ${mode} take saving`, stopToSaved(long, LONG_S, mode));
      const [shortMs, longMs] = [shortTake.ms, longTake.ms];
      console.log(
        `finish-long ${mode} (slices at ${PACE[mode]}x real time): stop to saved ${(longMs / 1000).toFixed(2)} s for ${LONG_S / 60} min (${longTake.chunks} chunks), ` +
          `${(shortMs / 1000).toFixed(2)} s for ${SHORT_S / 60} min (${shortTake.chunks} chunks)`,
      );
      console.log(`finish-long ${mode} ratio ${LONG_S / 60} min / ${SHORT_S / 60} min: ${(longMs / shortMs).toFixed(2)}; against the ${GOAL_MS / 1000} s goal: ${(longMs / GOAL_MS).toFixed(2)}`);
    }
  } finally {
    rmSync(fixtures, { recursive: true, force: true });
  }
}
