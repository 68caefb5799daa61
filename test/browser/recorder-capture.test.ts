// The recorder's capture in the real application with Chromium's fake devices: the screen with
// its system sound, the microphone fed from a WAV made here, the mix and the meter, and the
// segment writer sending one-second slices over the page's bridge into a take of the
// application's recording store. A probe page of the recorder's own modules runs the capture:
// the toolbar cannot start a take until clean screen and the border answer.
import { execFile } from "node:child_process";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { AudioMode, OrlixSettingsPatch } from "../../pages/types/settings.js";
import { FFMPEG, maxVolumeDb, streamInfo } from "../support/media-fixtures.js";
import type { RecorderViewModel } from "../../pages/recorder/take-controller.js";
import type { ProbeSegment, ProbeTake } from "../support/recorder-probe-page.js";
import { FAKE_CAPTURE_ARGS, startRealApp, type RealApp } from "../support/real-app.js";

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, "../..");

let folder = "";
let app: RealApp;
let store: RecordingStore;
let projectId = "";
/** What the application's store was asked, in order, with each append's start and end. */
const coreCalls: string[] = [];

interface Probe {
  openController(projectId: string): Promise<RecorderViewModel>;
  openTake(projectId: string, sourceId: string, audioMode: AudioMode): Promise<ProbeTake>;
  recordSegment(ms: number, isHighlight: boolean, realtime?: boolean): Promise<ProbeSegment>;
  recordStalledSegment(ms: number): Promise<ProbeSegment>;
  release(): Promise<number[]>;
  finish(durationMs: number, title: string): Promise<unknown>;
  setSettings(patch: OrlixSettingsPatch): Promise<unknown>;
  abort(takeId: string): Promise<void>;
  createProject(title: string): Promise<{ projectId: string }>;
}

function probe<T>(page: Page, call: (p: Probe, ...args: unknown[]) => Promise<T>, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([source, values]) => {
      const fn = new Function("p", "args", `return (${source})(p, ...args)`) as (p: unknown, a: unknown[]) => Promise<T>;
      return fn((globalThis as unknown as { recorderProbe: unknown }).recorderProbe, values);
    },
    [call.toString(), args] as const,
  );
}

function watchStore(s: RecordingStore): void {
  const append = s.appendSegmentData.bind(s);
  vi.spyOn(s, "appendSegmentData").mockImplementation(async (takeId, segmentId, bytes) => {
    coreCalls.push(`append ${segmentId} ${bytes.byteLength}`);
    await append(takeId, segmentId, bytes);
    coreCalls.push(`appended ${segmentId}`);
  });
  const finish = s.finishSegment.bind(s);
  vi.spyOn(s, "finishSegment").mockImplementation(async (takeId, segmentId, meta) => {
    coreCalls.push(`finish ${segmentId} ${meta.durationMs}`);
    await finish(takeId, segmentId, meta);
  });
}

async function buildProbe(into: string): Promise<string> {
  const out = join(into, "probe-build");
  await build({
    root: repo,
    configFile: false,
    logLevel: "silent",
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: join(repo, "test/support/recorder-probe-page.ts"), output: { entryFileNames: "recorder-probe.js", format: "es" } },
    },
  });
  return join(out, "recorder-probe.js");
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "orlix-recorder-capture-"));
  // Bursts of a tone, as speech comes: the microphone's processing keeps them (a steady tone it
  // would take for noise and remove).
  const wav = join(folder, "voice.wav");
  const [bundle] = await Promise.all([
    buildProbe(folder),
    run(FFMPEG, [
      "-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi",
      "-i", "aevalsrc=0.5*sin(2*PI*300*t)*gt(mod(t\\,0.6)\\,0.3):s=48000:d=3", "-ac", "1", wav,
    ]),
  ]);
  app = await startRealApp({
    chromiumArgs: [...FAKE_CAPTURE_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
    pageFiles: {
      "recorder-probe.html": `<!doctype html><title>recorder probe</title><script type="module" src="./recorder-probe.js"></script>`,
      "recorder-probe.js": readFileSync(bundle, "utf8"),
    },
  });
  // Two monitors side by side on the display, as a desk with two screens has.
  const display = app.display.display;
  execFileSync("xrandr", ["-display", display, "--setmonitor", "Left", "640/169x800/212+0+0", "screen"]);
  execFileSync("xrandr", ["-display", display, "--setmonitor", "Right", "640/169x800/212+640+0", "none"]);
  store = app.core.services.recordingStore as RecordingStore;
  watchStore(store);
  const page = await probePage();
  ({ projectId } = await probe(page, (p) => p.createProject("Capture")));
});

afterAll(async () => {
  vi.restoreAllMocks();
  expect(await app?.stop()).toBe(0);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function probePage(): Promise<Page> {
  const { page } = await app.openPage("recorder-probe");
  await page.waitForFunction(() => "recorderProbe" in globalThis);
  return page;
}

const segmentFile = (takeId: string, segmentId: string) => join(store.activeTakes.get(takeId)!.dir, `${segmentId}.webm`);

describe("recording in the application with Chromium's fake devices", () => {
  it("opens the take controller on the application's requests: its settings, and the display's screens before its windows", async () => {
    const page = await probePage();
    await probe(page, (p) => p.setSettings({ selectedMonitorSourceId: "screen:1:0", talkTimeLimitSeconds: 45 }));
    const model = await probe(page, (p, id) => p.openController(id as string), projectId);
    const sources = model.captureSources.map((s) => [s.id, s.isScreen]);
    expect(sources.slice(0, 2)).toEqual([
      ["screen:0:0", true],
      ["screen:1:0", true],
    ]);
    // The application's own windows, from the window manager's list.
    expect(sources.length).toBeGreaterThan(2);
    for (const [id, isScreen] of sources.slice(2)) expect([id, isScreen]).toEqual([expect.stringMatching(/^window:\d+:0$/), false]);
    expect(model).toMatchObject({ selectedSourceId: "screen:1:0", selectedLabel: "Screen 2", countdownText: "45", statusText: "Pick what to record, then hit START." });
  });

  it("records 5 s of screen and microphone through the segment writer into a take whose chunk is in the common format", async () => {
    const page = await probePage();
    const take = await probe(page, (p, id) => p.openTake(id as string, "screen:0:0", "mic"), projectId);
    expect(take.mimeType).toBe("video/webm;codecs=vp9,opus");
    expect(take.tracks.map((t) => t.kind).sort()).toEqual(["audio", "video"]);
    // One source: the microphone's own track is recorded, with no audio graph on its path.
    expect(take.micTrackIds).toEqual([take.tracks.find((t) => t.kind === "audio")!.id]);

    coreCalls.length = 0;
    const segment = await probe(page, (p) => p.recordSegment(5000, true));
    const levels = await probe(page, (p) => p.release());
    const { segmentId } = segment;
    expect(segmentId).toBe("seg00");

    // The slices reached the core in order, each written before the next was sent, and the
    // finish came after the last, with the length the capture clock measured.
    const appends = coreCalls.filter((c) => c.startsWith("append "));
    // Every slice the recorder handed over, one append each. Chromium runs two one-second slices
    // into one when its encoder falls behind on a loaded machine, so five seconds give at least
    // three, not always five.
    expect(appends.length).toBe(segment.slices);
    expect(appends.length).toBeGreaterThanOrEqual(3);
    expect(coreCalls.slice(0, -1)).toEqual(appends.flatMap((a) => [a, `appended ${segmentId}`]));
    const finish = coreCalls.at(-1)!.split(" ");
    expect(finish.slice(0, 2)).toEqual(["finish", segmentId]);
    expect(Number(finish[2])).toBeGreaterThanOrEqual(5000);
    expect(Number(finish[2])).toBeLessThan(6500);

    const file = segmentFile(take.takeId, segmentId!);
    const sent = appends.reduce((sum, a) => sum + Number(a.split(" ")[2]), 0);
    expect(statSync(file).size).toBe(sent);
    const webm = await streamInfo(file);
    expect(webm.video).toMatchObject({ codec: "vp9", width: 2560, height: 1440 });
    expect(webm.audio?.codec).toBe("opus");
    // A recorder's WebM carries no duration: the capture clock gives the segment's length.
    expect(webm.durationText).toBe("N/A");
    expect(await maxVolumeDb(file, 0.5, 4.5)).toBeGreaterThan(-20);

    // The meter heard the microphone ten times a second and ended on one 0.
    expect(levels.length).toBeGreaterThanOrEqual(40);
    expect(Math.max(...levels)).toBeGreaterThan(0.3);
    expect(levels.at(-1)).toBe(0);
    expect(levels.slice(0, -1).filter((l) => l === 0).length).toBeLessThan(levels.length - 1);

    const session = (await probe(page, (p) => p.finish(5000, "Five seconds"))) as { title: string; chunks: Array<{ file: string; durationMs: number; isHighlight: boolean }> };
    expect(session.title).toBe("Five seconds");
    expect(session.chunks).toHaveLength(1);
    const chunk = session.chunks[0]!;
    expect(chunk.isHighlight).toBe(true);
    const info = await streamInfo(chunk.file);
    expect(info.video).toEqual({ codec: "h264", pixelFormat: "yuv420p", width: 2560, height: 1440, sar: "1:1", fps: 30 });
    expect(info.audio).toEqual({ codec: "aac", sampleRate: 44100, layout: "stereo" });
    expect(Math.abs(chunk.durationMs - Number(finish[2]))).toBeLessThan(150);
    expect(await maxVolumeDb(chunk.file, 0.5, 4.5)).toBeGreaterThan(-20);
  });

  it("mixes system sound and microphone into one track, and records sped-up work as picture only", async () => {
    const page = await probePage();
    // At speed 2 two seconds of sped-up work play long enough for the core to keep them.
    await probe(page, (p) => p.setSettings({ workSpeedFactor: 2 }));
    const take = await probe(page, (p, id) => p.openTake(id as string, "screen:0:0", "both"), projectId);
    await probe(page, (p) => p.setSettings({ workSpeedFactor: 24 }));
    const audio = take.tracks.filter((t) => t.kind === "audio");
    expect(audio).toHaveLength(1);
    // The mixing output's own track: neither the system capture's nor the microphone's.
    expect(take.micTrackIds).toHaveLength(1);
    expect(audio[0]!.id).not.toBe(take.micTrackIds![0]);
    expect(audio[0]!.label).not.toBe("Fake audio");

    const work = await probe(page, (p) => p.recordSegment(2000, false));
    const workFile = segmentFile(take.takeId, work.segmentId!);
    const workInfo = await streamInfo(workFile);
    expect(workInfo.video?.codec).toBe("vp9");
    expect(workInfo.audio).toBeNull();
    expect(store.activeTakes.get(take.takeId)!.segments[0]).toMatchObject({ segmentId: work.segmentId, hasAudio: false });

    const shown = await probe(page, (p) => p.recordSegment(2000, false, true));
    expect((await streamInfo(segmentFile(take.takeId, shown.segmentId!))).audio?.codec).toBe("opus");
    expect(await maxVolumeDb(segmentFile(take.takeId, shown.segmentId!), 0.3, 1.7)).toBeGreaterThan(-20);
    await probe(page, (p) => p.release());
    await probe(page, (p, id) => p.abort(id as string), take.takeId);
  });

  it("finishes a segment that wrote nothing, which the core drops as empty, after the watchdog's warning", async () => {
    const page = await probePage();
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    const take = await probe(page, (p, id) => p.openTake(id as string, "screen:0:0", "none"), projectId);
    expect(take.tracks.map((t) => t.kind)).toEqual(["video"]);
    coreCalls.length = 0;
    const stalled = await probe(page, (p) => p.recordStalledSegment(5600));
    await probe(page, (p) => p.release());
    expect(coreCalls).toEqual([expect.stringMatching(new RegExp(`^finish ${stalled.segmentId} \\d+$`))]);
    expect(warnings).toEqual([`[recorder] ${stalled.segmentId} has written nothing after 5s (audio live, video live)`]);
    expect(app.log()).toContain(`[recording-store] dropping empty segment ${stalled.segmentId} (0b,`);
    const dir = store.activeTakes.get(take.takeId)!.dir;
    expect(existsSync(join(dir, `${stalled.segmentId}.webm`))).toBe(false);
    expect(readdirSync(dir).filter((f) => f.endsWith(".webm"))).toEqual([]);
    await probe(page, (p, id) => p.abort(id as string), take.takeId);
  });
});
