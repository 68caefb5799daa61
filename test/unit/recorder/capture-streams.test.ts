/*
 * Checks how a screen picture, system audio and a microphone become one recorded stream, and what
 * happens when a source is missing or fails. `createCaptureResources` runs against a scripted
 * platform that records its calls, tracks and audio wiring, so the tests can see what was opened,
 * how it was joined and whether it was released. Audio failures cost a source and at most a
 * warning, while a failed picture or audio graph rejects the whole start. The level arithmetic and
 * the choice of media type are tested as plain functions, and the meter's timing runs on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCaptureResources, levelFromWaveform, pickMimeType } from "../../../pages/recorder/capture-streams.js";
import type { AudioMode } from "../../../pages/types/settings.js";
import { FakeCapturePlatform, fakeOf, type FakeCaptureScript } from "../../support/fake-media.js";

/**
 * Hands back the pending promise instead of awaiting it, so a test can expect it to reject and
 * still inspect the platform's calls.
 */
function open(audioMode: AudioMode, script: FakeCaptureScript = {}, microphoneId: string | null = null) {
  const platform = new FakeCapturePlatform(script);
  const warnings: string[] = [];
  const levels: number[] = [];
  const resources = createCaptureResources("screen:0:0", audioMode, microphoneId, (l) => levels.push(l), platform, {
    warn: (...args) => warnings.push(args.map(String).join(" ")),
  });
  return { platform, warnings, levels, resources };
}

const trackLabels = (stream: MediaStream | null) => fakeOf(stream)?.getTracks().map((t) => t.label) ?? null;

// Must be in place before a test opens its streams, so that the meter's interval runs on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("opening the capture streams", () => {
  // A graph is built exactly in the rows where a microphone opened, since the meter needs one. The
  // mixed track appears only when both sources deliver audio; with one source left, its own track
  // is recorded. A system capture that succeeds without sound gives no warning, but one that fails
  // does.
  it.each<[AudioMode, FakeCaptureScript, string[], string[] | null, boolean, string[]]>([
    // mode, platform, recorded tracks, micStream tracks, graph built, warnings
    ["none", {}, ["screen"], null, false, []],
    ["system", {}, ["screen", "system"], null, false, []],
    ["mic", {}, ["screen", "mic"], ["mic"], true, []],
    ["both", {}, ["screen", "mix"], ["mic"], true, []],
    ["both", { mics: {} }, ["screen", "system"], null, false, ["Microphone unavailable: Requested device not found"]],
    ["both", { system: "silent-capture" }, ["screen", "mic"], ["mic"], true, []],
    ["system", { system: { fails: "Not supported" } }, ["screen"], null, false, ["System audio unavailable: Not supported"]],
    ["mic", { mics: { "": "Permission denied" } }, ["screen"], null, false, ["Microphone unavailable: Permission denied"]],
  ])("with %s and %j records %j", async (mode, script, recorded, mic, graph, warnings) => {
    const run = open(mode, script);
    const resources = await run.resources;
    expect(trackLabels(resources.stream)).toEqual(recorded);
    expect(trackLabels(resources.micStream)).toEqual(mic);
    expect(run.platform.contexts.length).toBe(graph ? 1 : 0);
    expect(run.warnings).toEqual(warnings);
    expect(run.platform.limits).toEqual({ width: 2560, height: 1440, frameRate: 30 });
  });

  it("mixes both sources unattenuated into one output, and meters the microphone alone", async () => {
    const run = open("both");
    await run.resources;
    // Both sources go straight into the mix with no gain node between. The system audio has no
    // path to the analyser, so playback cannot move the microphone's level.
    expect(run.platform.contexts[0]!.wiring).toEqual(["system -> mix", "mic -> mix", "mic -> analyser"]);
  });

  it("keeps the graph off the recording's path with one source: the microphone's own track is recorded", async () => {
    const run = open("mic");
    const resources = await run.resources;
    const micTrack = fakeOf(resources.micStream)!.getAudioTracks()[0];
    expect(fakeOf(resources.stream)!.getAudioTracks()).toEqual([micTrack]);
    expect(run.platform.contexts[0]!.wiring).toEqual(["mic -> analyser"]);
  });

  it("holds only the system capture's first audio track and stops its picture at once", async () => {
    const run = open("system");
    await run.resources;
    // The system capture brings a second picture of its own. It has to end at once, as the
    // recorded picture comes from the first capture.
    const again = run.platform.allTracks().find((t) => t.label === "screen-again")!;
    expect(again.readyState).toBe("ended");
  });

  it("falls back to the default microphone, without a warning, when the chosen one is gone", async () => {
    const run = open("mic", { mics: { "": "ok" } }, "usb-mic-7");
    const resources = await run.resources;
    // The chosen device is tried first and the default one after it. The recording still has a
    // microphone, so nothing is reported.
    expect(run.platform.calls).toEqual(["video screen:0:0", "mic usb-mic-7", "mic default"]);
    expect(trackLabels(resources.micStream)).toEqual(["mic"]);
    expect(run.warnings).toEqual([]);
  });

  it("warns once, with the chosen device's failure, when no microphone opens at all", async () => {
    const run = open("mic", { mics: { "usb-mic-7": "Device in use", "": "Permission denied" } }, "usb-mic-7");
    await run.resources;
    // Both attempts fail, and the first error is the one kept: it concerns the device that was
    // chosen.
    expect(run.warnings).toEqual(["Microphone unavailable: Device in use"]);
  });

  it("says when the graph is not running after it was asked to, and records anyway", async () => {
    const platform = new FakeCapturePlatform();
    // Set before the resources are created, because the context is configured while they open;
    // `open` would already have started.
    platform.contextSetup = (context) => (context.resumeRefused = true);
    const warnings: string[] = [];
    const resources = await createCaptureResources("screen:0:0", "both", null, () => {}, platform, { warn: (m) => warnings.push(String(m)) });
    expect(warnings).toEqual(["[recorder] audio context is suspended after resume"]);
    expect(trackLabels(resources.stream)).toEqual(["screen", "mix"]);
  });

  it("fails with the platform's message when the picture cannot be captured, opening nothing else", async () => {
    const run = open("both", { videoFails: "Permission denied by system" });
    await expect(run.resources).rejects.toThrow("Permission denied by system");
    // The picture is asked for first, so its failure leaves no microphone or system capture to
    // clean up.
    expect(run.platform.calls).toEqual(["video screen:0:0"]);
  });

  it("releases everything it opened when the audio graph cannot be built", async () => {
    const platform = new FakeCapturePlatform();
    // The graph fails after the tracks are open, so the start has to undo its own work: stop every
    // track, close the context, and report no level, not even the closing 0.
    platform.contextSetup = (context) => (context.failOn = "destination");
    const levels: number[] = [];
    await expect(createCaptureResources("screen:0:0", "both", null, (l) => levels.push(l), platform, { warn: () => {} })).rejects.toThrow("No mixing output.");
    expect(platform.allTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(platform.contexts[0]!.state).toBe("closed");
    expect(levels).toEqual([]);
  });
});

describe("the level meter", () => {
  // Samples are unsigned bytes around 128. With 32 samples to a period, 256 samples hold eight
  // whole cycles, so the root mean square is the amplitude divided by √2, apart from rounding.
  const sine = (amplitude: number) => Array.from({ length: 256 }, (_, i) => Math.round(128 + 128 * amplitude * Math.sin((2 * Math.PI * i) / 32)));

  // The level is seven times the root mean square, capped at 1. In the second row every sample
  // lies 128/7 from the centre, which gives 1/7 and so exactly 1; a sine of 0.9 would give about
  // 4.5 and is capped.
  it.each([
    ["silence", new Array(256).fill(128), 0],
    ["a centred root mean square of exactly 1/7", Array.from({ length: 256 }, (_, i) => (i % 2 ? 128 + 128 / 7 : 128 - 128 / 7)), 1],
    ["louder than 1/7", sine(0.9), 1],
  ])("reports %s as %d", (_case, samples, level) => {
    expect(levelFromWaveform(samples)).toBeCloseTo(level, 6);
  });

  it("reports a sine of amplitude 0.1 as about 0.49", () => {
    // 0.1 / √2 is about 0.0707, and seven times that about 0.495. One decimal of precision allows
    // a difference of 0.05, enough for the rounded samples.
    expect(levelFromWaveform(sine(0.1))).toBeCloseTo(0.49, 1);
  });

  it("reads the microphone every 100 ms, and ends with one 0 however often it is stopped", async () => {
    const run = open("mic");
    const resources = await run.resources;
    const context = run.platform.contexts[0]!;
    context.waveform = sine(0.1);
    // Reads fall at 100, 200 and 300 ms, hence three levels. The first `stop` adds the closing 0,
    // while the second `stop` and the next 500 ms add nothing, which leaves four.
    await vi.advanceTimersByTimeAsync(350);
    expect(run.levels).toHaveLength(3);
    expect(run.levels[0]).toBeCloseTo(0.49, 1);
    await resources.stop();
    await resources.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(run.levels).toHaveLength(4);
    expect(run.levels.at(-1)).toBe(0);
    expect(context.state).toBe("closed");
    expect(run.platform.allTracks().every((t) => t.readyState === "ended")).toBe(true);
  });

  it("never reports a level without a microphone", async () => {
    const run = open("system");
    const resources = await run.resources;
    await vi.advanceTimersByTimeAsync(500);
    await resources.stop();
    // No meter ran, so `stop` does not send the closing 0 either.
    expect(run.levels).toEqual([]);
  });

  it("stops the mixed track with the rest", async () => {
    const run = open("both");
    const resources = await run.resources;
    await resources.stop();
    // This track comes out of the graph, not out of a capture, so stopping the sources alone would
    // leave it live.
    expect(run.platform.contexts[0]!.mixTrack.readyState).toBe("ended");
  });
});

describe("the recorder's media type", () => {
  // A supported type that names its codecs wins over the plain one. Without audio, a type that
  // lists opus is passed over even though it is supported. Plain `video/webm` is the answer when
  // nothing is reported as supported, so the result is never empty.
  it.each([
    [true, ["video/webm;codecs=vp9,opus", "video/webm"], "video/webm;codecs=vp9,opus"],
    [true, ["video/webm;codecs=vp8,opus", "video/webm"], "video/webm;codecs=vp8,opus"],
    [false, ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8"], "video/webm;codecs=vp8"],
    [false, [], "video/webm"],
  ])("with audio %s and support for %j is %s", (hasAudio, supported, type) => {
    expect(pickMimeType(hasAudio, (t) => supported.includes(t))).toBe(type);
  });
});
