// Finishing a take: 12 segments of 10 s in alternating modes (sped-up work,
// a talk, shown work), the first 11 rendered while "recording" went on, the
// last closed right before the finish; and a take of one 10 s talk closed
// right before the finish. Timed from the finish call to the saved session,
// against the bare ffmpeg commands of the same last render, joins and poster
// run one after another in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import type { FfmpegCallback } from "../core/library/media-runner.js";
import { RecordingStore } from "../core/library/recording-store.js";
import { FFMPEG, makeRecorderWebm } from "../test/support/media-fixtures.js";
import { MemorySettingsStore, fakeFolders } from "../test/support/shell-fakes.js";
import { recordSegment, type RecordedSegment } from "../test/support/take-driver.js";

const SEGMENTS = 12;
const SEGMENT_MS = 10_000;
// The machine's other load moves single runs by a second or more; each round replays right after its finish.
const ROUNDS = 3;

interface Captured {
  args: readonly string[];
  /** A join's list, read while the join ran (it is removed after). */
  list?: { path: string; text: string };
}

function runBare(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, [...args], { stdio: ["ignore", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`bare ffmpeg exited with ${code}: ${args.join(" ")}`))));
  });
}

const quiet = { log: () => undefined, warn: () => undefined, error: (line: string) => console.error(line) };

type Mode = Omit<RecordedSegment, "durationMs">;

/** One take of `count` segments from start to saved session; answers the finish's time and the commands to replay. */
async function finishOnce(modes: readonly Mode[], count: number): Promise<{ finishMs: number; bare: Captured[]; raw: { path: string; source: string } }> {
  const folders = fakeFolders();
  const settings = new MemorySettingsStore(folders.userData);
  const store = new RecordingStore(settings, { folders, logger: quiet });
  store.saveProject({ projectId: "bench", title: "Bench", lastModified: new Date().toISOString() });
  const { takeId } = await store.startTake({ projectId: "bench", mimeType: "video/webm;codecs=vp9,opus" });
  const take = store.activeTakes.get(takeId)!;

  for (let i = 0; i < count - 1; i++) await recordSegment(store, takeId, { ...modes[i % modes.length]!, durationMs: SEGMENT_MS }, i + 1);
  // Recording took its time: everything before the last segment is rendered.
  await take.jobChain;

  const captured: Captured[] = [];
  const exec = store.runner.execFfmpeg.bind(store.runner);
  store.runner.execFfmpeg = (args: readonly string[], options: { maxBuffer: number }, callback: FfmpegCallback): ChildProcess | null => {
    const entry: Captured = { args: [...args] };
    if (args.includes("concat")) {
      const path = args[args.indexOf("-i") + 1]!;
      entry.list = { path, text: readFileSync(path, "utf8") };
    }
    captured.push(entry);
    return exec(args, options, callback);
  };

  const last = modes[(count - 1) % modes.length]!;
  await recordSegment(store, takeId, { ...last, durationMs: SEGMENT_MS }, count);
  const started = performance.now();
  const session = await store.finishTake(takeId, { durationMs: 4 * SEGMENT_MS, title: "Bench" });
  const finishMs = performance.now() - started;
  if (session.chunks?.length !== count) throw new Error(`expected ${count} chunks, got ${session.chunks?.length}`);

  const lastId = take.segments.at(-1)!.segmentId;
  const bare = captured.filter(({ args }) => {
    const output = args.at(-1) ?? "";
    const isRender = output.endsWith(`chunk-${lastId}.mp4`) && args.includes("-vf");
    return isRender || args.includes("concat") || output.endsWith("poster.png");
  });
  return { finishMs, bare, raw: { path: take.segments.at(-1)!.file, source: last.recording } };
}

/** Finishes `ROUNDS` takes, each replayed bare right after; answers the total times and how many commands were replayed. */
async function rounds(label: string, modes: readonly Mode[], count: number): Promise<{ finishMs: number; bareMs: number; commands: number }> {
  let finishTotal = 0;
  let bareTotal = 0;
  let commands = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { finishMs, bare, raw } = await finishOnce(modes, count);
    // The finish removed the raw file (the same bytes as the recording) and the join lists.
    let bareMs = 0;
    for (const command of bare) {
      if (command.list) writeFileSync(command.list.path, command.list.text);
      const args = command.args.map((arg) => (arg === raw.path ? raw.source : arg));
      const started = performance.now();
      await runBare(args);
      bareMs += performance.now() - started;
    }
    finishTotal += finishMs;
    bareTotal += bareMs;
    console.log(`${label} round ${round + 1}: finish ${finishMs.toFixed(0)} ms, bare ffmpeg ${bareMs.toFixed(0)} ms`);
    commands = bare.length;
  }
  return { finishMs: finishTotal, bareMs: bareTotal, commands };
}

export async function run(): Promise<void> {
  const fixtures = mkdtempSync(join(tmpdir(), "orlix-bench-finish-"));
  const recordings = { work: join(fixtures, "work.webm"), talk: join(fixtures, "talk.webm") };
  await Promise.all([
    makeRecorderWebm(recordings.work, { videoSeconds: SEGMENT_MS / 1000, size: "1280x720" }),
    makeRecorderWebm(recordings.talk, { videoSeconds: SEGMENT_MS / 1000, audioSeconds: SEGMENT_MS / 1000, size: "1280x720" }),
  ]);
  const talk: Mode = { recording: recordings.talk, hasAudio: true, isHighlight: true, title: "A finding" };
  const modes: Mode[] = [{ recording: recordings.work, hasAudio: false }, talk, { ...talk, isHighlight: false, realtime: true, title: "Shown work" }];

  const many = await rounds(`${SEGMENTS} segments`, modes, SEGMENTS);
  const one = await rounds("1 segment", [talk], 1);
  rmSync(fixtures, { recursive: true, force: true });

  console.log(`finish: ${(many.finishMs / ROUNDS).toFixed(0)} ms per take of ${SEGMENTS} segments of ${SEGMENT_MS / 1000} s`);
  console.log(`bare ffmpeg: ${(many.bareMs / ROUNDS).toFixed(0)} ms for the same ${many.commands} commands (last render, joins, poster)`);
  console.log(`finish overhead: ${(many.finishMs / many.bareMs).toFixed(3)}`);
  console.log(`finish: ${(one.finishMs / ROUNDS).toFixed(0)} ms per take of 1 talk of ${SEGMENT_MS / 1000} s, bare ffmpeg ${(one.bareMs / ROUNDS).toFixed(0)} ms for ${one.commands} commands`);
  console.log(`finish overhead 1 segment: ${(one.finishMs / one.bareMs).toFixed(3)}`);
}
