// Our segment render against the same ffmpeg commands started bare, on a
// 20-second 2560x1440 VP9 recorder stream, in real time and sped up 24 times.
// The real-time render also measures the stream's video from its packets
// (the warp needs it before the encode starts); the bare command does not.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecordingStore } from "../core/library/recording-store.js";
import { renderArguments, renderOutputPath, warpFactor, type RenderSegment, type RenderTake } from "../core/library/segment-render.js";
import { consoleLogger } from "../core/library/log.js";
import { FFMPEG, makeRecorderWebm } from "../test/support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../test/support/shell-fakes.js";
import { measureTurns } from "./measure.js";

/**
 * The length of the generated stream, and also the duration given to the segments and the
 * numerator of the real-time factors, so all of them change together.
 */
const SECONDS = 20;

/**
 * Settles when the process has closed. A binary that cannot be started arrives as "error", a
 * failed encode as a non-zero code; with its output ignored, that code is all a failure reports.
 */
function bare(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, [...args], { stdio: "ignore" });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "orlix-bench-render-"));
  try {
    const folders = fakeFolders(join(root, "folders"));
    const ours = join(root, "ours");
    const theirs = join(root, "bare");
    for (const dir of [ours, theirs]) mkdirSync(dir, { recursive: true });
    const raw = join(root, "seg00.webm");
    console.log(`making a ${SECONDS} s 2560x1440 VP9/Opus recorder stream…`);
    await makeRecorderWebm(raw, { videoSeconds: SECONDS, audioSeconds: SECONDS, size: "2560x1440" });

    // Keeps the console logger's other members and silences only `log`, so the printed results are
    // not mixed with its lines.
    const quiet = { ...consoleLogger, log: () => undefined };
    const store = new RecordingStore(new MemorySettingsStore(folders.userData), { folders, logger: quiet });
    const talk: RenderSegment = { segmentId: "seg00", file: raw, isHighlight: true, realtime: false, hasAudio: true, durationMs: SECONDS * 1000 };
    // The same stream and length as `talk` with only the highlight flag turned off, so both kinds
    // of render read identical input.
    const work: RenderSegment = { ...talk, isHighlight: false };
    // Both sides share the speed and type and differ only in folder, which keeps the bare outputs
    // apart from ours.
    const take = (dir: string): RenderTake => ({ dir, speed: 24, mimeType: "video/webm;codecs=vp9,opus" });

    // The bare commands are the ones our render runs, with the warp it computes.
    const warp = warpFactor(talk.durationMs, await store.probes.probeVideoPacketDurationMs(raw));
    const bareRealtime = renderArguments({
      kind: "realtime", input: raw, output: renderOutputPath(take(theirs), talk), hasAudio: true, warp, wallSeconds: SECONDS, audioDelayMs: 0,
    });
    const bareSped = renderArguments({ kind: "sped", input: raw, output: renderOutputPath(take(theirs), work), speed: 24 });

    // With five runs the median is the third of the sorted times, so up to two slow outliers leave
    // it unmoved.
    const t = await measureTurns({
      oursRealtime: () => store.renderSegment(take(ours), talk),
      bareRealtime: () => bare(bareRealtime),
      oursSped: () => store.renderSegment(take(ours), work),
      bareSped: () => bare(bareSped),
    }, 5);
    // Our time over the bare time: 1.050 means our render took 5% longer than ffmpeg alone.
    console.log(`render overhead realtime: ${(t.oursRealtime! / t.bareRealtime!).toFixed(3)}`);
    console.log(`render overhead sped: ${(t.oursSped! / t.bareSped!).toFixed(3)}`);
    // Stream length over render time: 20,000 ms of stream rendered in 10,000 ms gives 2.00, and
    // below 1 the render is slower than playback.
    console.log(`render real-time factor realtime: ${((SECONDS * 1000) / t.oursRealtime!).toFixed(2)}`);
    console.log(`render real-time factor sped: ${((SECONDS * 1000) / t.oursSped!).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
