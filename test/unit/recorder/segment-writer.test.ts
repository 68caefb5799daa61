/*
 * Drives a segment from start to finish: `start` opens it in the core and begins recording, each
 * recorded slice is appended through the bridge, and `stop` finishes it once the appends are done.
 * A fake recorder hands out slices on demand, and a scripted bridge can delay or fail single
 * calls. Two clocks are kept apart: the capture clock, moved by `advanceClock`, gives a segment
 * its length, while the fake timers drive promises and the no-data watchdog. Failed writes and a
 * failed finish are reported to the take, yet `stop` still answers the segment's id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SegmentWriter } from "../../../pages/recorder/segment-writer.js";
import { asStream, FakeMediaRecorder, FakeStream, FakeTrack } from "../../support/fake-media.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

const TAKE_MIME = "video/webm;codecs=vp9,opus";

function setup() {
  const script = new ScriptedBridge();
  const log = { warn: vi.fn(), error: vi.fn() };
  // Moves only through `advanceClock`; advancing the fake timers leaves it as it is.
  let clock = 0;
  const writeFailures: unknown[] = [];
  const writer = new SegmentWriter(script.bridge, () => clock, {
    log,
    onWriteFailure: (error) => writeFailures.push(error),
    media: {
      createRecorder: (stream, options) => new FakeMediaRecorder(stream as unknown as FakeStream, options) as unknown as MediaRecorder,
      newStream: (tracks) => asStream(new FakeStream(tracks as unknown as FakeTrack[])),
      videoOnlyMimeType: () => "video/webm;codecs=vp9",
    },
  });
  const video = new FakeTrack("video", "screen");
  const audio = new FakeTrack("audio", "mic");
  const withSound = new FakeStream([video, audio]);
  return {
    script,
    log,
    writer,
    writeFailures,
    withSound,
    silent: new FakeStream([video]),
    video,
    advanceClock: (ms: number) => (clock += ms),
    // The newest recorder made, so this is to be called after `start`.
    recorder: () => FakeMediaRecorder.made.at(-1)!,
  };
}

const appended = (script: ScriptedBridge) => script.argsOf("segmentAppend").map((a) => Array.from(a[2] as Uint8Array));

beforeEach(() => {
  vi.useFakeTimers();
  // Static on the fake class and so shared between tests: recorders or a refusal left over from
  // one would leak into the next.
  FakeMediaRecorder.made = [];
  FakeMediaRecorder.refuse = null;
});
afterEach(() => vi.useRealTimers());

describe("starting a segment", () => {
  // Sound is recorded when the take has it and the segment is a highlight or runs in real time.
  // Sped-up work goes without, and a take without sound cannot add any.
  it.each([
    ["a talk highlight on a take with sound", true, false, true, true],
    ["real-time work on a take with sound", false, true, true, true],
    ["sped-up work on a take with sound", false, false, true, false],
    ["a talk highlight on a take without sound", true, false, false, false],
  ])("records %s with sound %s", async (_case, highlight, realtime, takeHasSound, withAudio) => {
    const t = setup();
    const stream = takeHasSound ? t.withSound : t.silent;
    await t.writer.start("take-1", asStream(stream), TAKE_MIME, highlight, false, realtime);
    expect(t.script.argsOf("segmentStart")).toEqual([["take-1", { isHighlight: highlight, continues: false, realtime, hasAudio: withAudio }]]);
    const recorder = t.recorder();
    expect(recorder.options).toEqual({ mimeType: withAudio ? TAKE_MIME : "video/webm;codecs=vp9", videoBitsPerSecond: 12_000_000 });
    // With sound the take's own stream is recorded as it is. Otherwise a new stream carries the
    // video track alone, and the media type changes along with it.
    if (withAudio) expect(recorder.stream).toBe(stream);
    else expect(recorder.stream.getTracks()).toEqual([t.video]);
    expect(recorder.timeslice).toBe(1000);
    expect(t.writer.recorder).toBe(recorder);
  });

  it("fails with the core's refusal and holds no segment", async () => {
    const t = setup();
    t.script.failWith("segmentStart", "Unknown take.");
    await expect(t.writer.start("gone", asStream(t.withSound), TAKE_MIME, false)).rejects.toThrow(
      "Error invoking remote method 'segment-start': Error: Unknown take.",
    );
    expect(t.writer.recorder).toBeNull();
    // A failed start leaves nothing open, so `stop` has no id to give and returns null.
    expect(await t.writer.stop()).toBeNull();
  });

  it("fails when the recorder refuses the media type, sending the opened segment nothing", async () => {
    const t = setup();
    FakeMediaRecorder.refuse = TAKE_MIME;
    await expect(t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, true)).rejects.toThrow(`${TAKE_MIME} is not supported.`);
    // Well past the watchdog's 5 s, to show that nothing is sent later for a segment that never
    // recorded.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.script.sent()).toEqual(["segmentStart"]);
    expect(t.writer.recorder).toBeNull();
  });
});

describe("sending a segment's slices", () => {
  it("appends one slice at a time in order and finishes after the last append with the capture clock's length", async () => {
    const t = setup();
    await t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, true);
    // The first append stays pending, so everything recorded meanwhile has to wait its turn.
    const first = t.script.hold("segmentAppend");
    const recorder = t.recorder();
    t.advanceClock(1000);
    recorder.slice([1]);
    // An empty slice is not sent: the appends below hold only the three that have bytes.
    recorder.slice([]);
    t.advanceClock(1000);
    recorder.slice([2, 2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(appended(t.script)).toEqual([[1]]);
    recorder.lastSlice = new Uint8Array([3]);
    const stopping = t.writer.stop();
    // The recorder is let go as soon as `stop` is called, although its slices are still on their
    // way to the core.
    expect(t.writer.recorder).toBeNull();
    t.advanceClock(700);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.script.sent()).toEqual(["segmentStart", "segmentAppend"]);
    t.advanceClock(300);
    // The clock stood at 2000 when `stop` was called and reaches 3000 here. The finish reports
    // 3000, so the length is not fixed at the moment of stopping.
    first.release();
    expect(await stopping).toBe("seg00");
    expect(appended(t.script)).toEqual([[1], [2, 2], [3]]);
    expect(t.script.sent()).toEqual(["segmentStart", "segmentAppend", "segmentAppend", "segmentAppend", "segmentFinish"]);
    expect(t.script.argsOf("segmentFinish")).toEqual([["take-1", "seg00", { durationMs: 3000 }]]);
  });

  it("stopped within the first second still appends its one short slice before the finish", async () => {
    const t = setup();
    // Starts the capture clock away from zero, so the length must be counted from the segment's
    // own start: 40,400 − 40,000 = 400 ms.
    t.advanceClock(40_000);
    await t.writer.start("take-1", asStream(t.silent), TAKE_MIME, false);
    t.recorder().lastSlice = new Uint8Array([9, 9, 9]);
    t.advanceClock(400);
    expect(await t.writer.stop()).toBe("seg00");
    expect(appended(t.script)).toEqual([[9, 9, 9]]);
    expect(t.script.argsOf("segmentFinish")[0]![2]).toEqual({ durationMs: 400 });
  });

  it("tells the take of the first failed append at once, sends no later slice, and finishes with the length written", async () => {
    const t = setup();
    await t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, true);
    const recorder = t.recorder();
    // Lets the first append succeed, so that the failure prepared next meets the second.
    t.script.next("segmentAppend", () => undefined);
    t.script.failWith("segmentAppend", "The save folder's disk is full — free some space on it (/rec).", { onlyNext: true });
    t.advanceClock(1000);
    recorder.slice([1]);
    await vi.advanceTimersByTimeAsync(0);
    t.advanceClock(1000);
    recorder.slice([2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.writeFailures.map(String)).toEqual([expect.stringContaining("is full")]);
    t.advanceClock(1000);
    recorder.slice([3]);
    t.advanceClock(2000);
    // The clock is at 5000 by now, but only the slice taken at 1000 was written, so the finish
    // says 1000 ms. Reporting 5000 would claim a length the file does not have.
    expect(await t.writer.stop()).toBe("seg00");
    // The slice after the failure is never sent; the finish is the one slice on disk.
    expect(t.script.argsOf("segmentAppend").map((a) => Array.from(a[2] as Uint8Array))).toEqual([[1], [2]]);
    expect(t.script.argsOf("segmentFinish")).toEqual([["take-1", "seg00", { durationMs: 1000 }]]);
    // Told once, at the first failure; the later slice and the finish add no second report.
    expect(t.writeFailures).toHaveLength(1);
    expect(t.log.error.mock.calls.map((c) => c[0])).toEqual(["[recorder] write to seg00 failed"]);
  });

  it("logs a failed finish and still answers the segment's id", async () => {
    const t = setup();
    t.script.failWith("segmentFinish", "Unknown segment.");
    await t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, false);
    expect(await t.writer.stop()).toBe("seg00");
    expect(t.log.error.mock.calls.map((c) => c[0])).toEqual(["[recorder] segment finish failed"]);
    // A file lost after its last slice is heard of only at the finish: the take is told.
    expect(t.writeFailures.map(String)).toEqual([expect.stringContaining("Unknown segment.")]);
  });

  it("finishes a segment whose recorder ended by itself, once", async () => {
    const t = setup();
    await t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, true);
    t.recorder().slice([5]);
    // Ends the recorder without `stop` being called. The finish is sent anyway, and the later
    // `stop` only answers the id instead of sending another.
    t.recorder().endByItself();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.script.sent()).toEqual(["segmentStart", "segmentAppend", "segmentFinish"]);
    expect(await t.writer.stop()).toBe("seg00");
    expect(t.script.sent("segmentFinish")).toHaveLength(1);
  });

  it("sends nothing when stopped with no segment open", async () => {
    const t = setup();
    expect(await t.writer.stop()).toBeNull();
    expect(t.script.sent()).toEqual([]);
  });
});

describe("flushing the open segment", () => {
  // A running recorder is asked for what it holds, and that goes out as an ordinary append. A
  // paused one is not asked, so its bytes stay where they are until later.
  it.each([
    ["recording", "recording", 1],
    ["paused", "paused", 0],
  ] as const)("while %s hands over what was recorded since the last slice (%d asked)", async (_case, state, asked) => {
    const t = setup();
    await t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, false);
    const recorder = t.recorder();
    recorder.state = state;
    recorder.lastSlice = new Uint8Array([7, 8]);
    t.writer.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.requested).toBe(asked);
    expect(appended(t.script)).toEqual(asked ? [[7, 8]] : []);
  });

  it("does nothing without an open segment", () => {
    const t = setup();
    expect(() => t.writer.flush()).not.toThrow();
  });
});

describe("the no-data watchdog", () => {
  it("names every track's state once when a segment paused before its first slice stays silent past 5 s", async () => {
    const t = setup();
    await t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, true);
    t.recorder().pause();
    // Changed after the start but before the 5 s are up: the warning shows these states, so they
    // are read when it is written.
    t.withSound.tracks[1]!.muted = true;
    t.withSound.tracks[1]!.enabled = false;
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.log.warn).not.toHaveBeenCalled();
    // Passes the 5 s mark and goes far beyond it, which shows that the warning does not repeat.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.log.warn.mock.calls).toEqual([["[recorder] seg00 has written nothing after 5s (video live, audio live muted disabled)"]]);
    // The segment goes on: it is still finished when stopped, and the core drops it as empty.
    expect(await t.writer.stop()).toBe("seg00");
    expect(t.script.sent()).toEqual(["segmentStart", "segmentFinish"]);
  });

  // Either event is enough to keep the watchdog quiet: the first slice proves that data flows, and
  // a stopped recorder has none left to wait for.
  it.each([
    ["data arrived", (r: FakeMediaRecorder) => r.slice([1])],
    ["the recorder stopped", (r: FakeMediaRecorder) => r.endByItself()],
  ])("stays quiet when %s", async (_case, act) => {
    const t = setup();
    await t.writer.start("take-1", asStream(t.withSound), TAKE_MIME, true);
    act(t.recorder());
    // One second beyond the limit, so a watchdog still armed would have warned by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.log.warn).not.toHaveBeenCalled();
  });
});
