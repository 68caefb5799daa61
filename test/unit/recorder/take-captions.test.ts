// Live captions in step with the take, driven through the controller's actions with the real
// operations over a scripted bridge and an engine of the test's: when the engine starts, listens
// and stops, when the strip shows, and what the user is told.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captionOperations, type StartEngine } from "../../../pages/recorder/caption-operations.js";
import type { CaptionText } from "../../../pages/types/recorder.js";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { flush, openedRig, placeAndTalk, type TakeRig } from "../../support/take-rig.js";

// The fake clock moves only when a test or its helpers advance it. FakeMediaRecorder.made is one
// list shared by the tests here, so it is emptied to keep one test's recorders out of the next.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-05T10:00:00Z") });
  FakeMediaRecorder.made = [];
});
afterEach(() => vi.useRealTimers());

/** Engines the controller starts: each one's listening calls, stop and its line sender. */
class Engines {
  /**
   * An entry is added once a start has passed the gate and not failed, so the length counts
   * engines that became ready, not attempts. The listening array keeps each setListening value in
   * call order.
   */
  readonly made: Array<{ mic: MediaStream; listening: boolean[]; stopped: boolean; send: (p: CaptionText) => void }> = [];
  /** Starts wait for this; a start fails with `failure` when set. */
  gate: Promise<void> = Promise.resolve();
  failure: Error | null = null;
  /**
   * Being an arrow property, it keeps its this when rig passes engines.start on its own. The
   * failure is read after the gate, so a test may set it while a start is still waiting.
   */
  readonly start: StartEngine = async (_c, mic, send) => {
    await this.gate;
    if (this.failure) throw this.failure;
    const engine = { mic, listening: [] as boolean[], stopped: false, send };
    this.made.push(engine);
    return { setListening: (on: boolean) => void engine.listening.push(on), stop: async () => void (engine.stopped = true) };
  };
}

async function rig(settings: Record<string, unknown> = {}) {
  const engines = new Engines();
  const r = await openedRig({ settings, captions: captionOperations(engines.start) });
  return { r, engines };
}

/**
 * Gives the whole history of strip calls since the rig opened, not the present state, so expected
 * lists grow through a test. A call with true and 1 reads as "on 1"; a call with a false first
 * argument reads as "off".
 */
const strip = (r: TakeRig) => r.script.argsOf("toggleCaptions").map((a) => (a[0] ? `on ${String(a[1])}` : "off"));
async function act(r: TakeRig, action: "record" | "toggleShowWork" | "togglePause" | "toggleCaptions" | "done") {
  r.controller[action]();
  // The action itself returns nothing to wait for, so the flush lets the work it started run
  // before the caller asserts.
  await flush();
}

describe("captions with the take", () => {
  it("warm up deaf in sped-up work, listen with the strip in shown work and talks, and go deaf with the strip gone when paused", async () => {
    const { r, engines } = await rig();
    await act(r, "toggleCaptions");
    expect(r.controller.viewModel.statusText).toBe("Captions on, during talks and real-time work.");
    expect(engines.made).toHaveLength(0);
    await act(r, "record");
    expect(engines.made).toHaveLength(1);
    expect(engines.made[0]!.mic).toBe(r.controller.fields.resources!.micStream);
    // Sped-up work starts the engine with one false, so it is ready but deaf, and no strip call
    // has been made yet.
    expect(engines.made[0]!.listening).toEqual([false]);
    expect(strip(r)).toEqual([]);

    await act(r, "toggleShowWork");
    expect(engines.made[0]!.listening).toEqual([false, true]);
    expect(strip(r)).toEqual(["on 1"]);
    await act(r, "toggleShowWork");
    // Ending shown work takes a name. The answer and second flush let that finish before the talk
    // begins.
    r.answer("Shown");
    await flush();
    expect(strip(r)).toEqual(["on 1", "off"]);
    await placeAndTalk(r);
    expect(strip(r)).toEqual(["on 1", "off", "on 1"]);
    await act(r, "togglePause");
    expect(r.controller.fields.appState).toBe("paused");
    expect(strip(r)).toEqual(["on 1", "off", "on 1", "off"]);
    // One engine all along: pausing keeps it.
    expect(engines.made.map((e) => [e.stopped, e.listening])).toEqual([[false, [false, true, false, true, false]]]);
  });

  it("relay the engine's lines to the core", async () => {
    const { r, engines } = await rig();
    await act(r, "toggleCaptions");
    // No record action comes first: showing work from idle starts the take and its engine, which
    // the next line's made[0] depends on.
    await act(r, "toggleShowWork");
    engines.made[0]!.send({ kind: "partial", text: "the tide" });
    await flush();
    expect(r.script.argsOf("setCaptionText")).toEqual([[{ kind: "partial", text: "the tide" }]]);
  });

  it("switched off mid-take stop the engine and close the strip; on again start a new engine", async () => {
    const { r, engines } = await rig();
    await act(r, "toggleCaptions");
    await act(r, "toggleShowWork");
    await act(r, "toggleCaptions");
    expect(r.controller.viewModel.statusText).toBe("Captions off.");
    expect(engines.made[0]!.stopped).toBe(true);
    expect(strip(r)).toEqual(["on 1", "off"]);
    await act(r, "toggleCaptions");
    expect(engines.made).toHaveLength(2);
    // Shown work is still running, so the new engine's first value is true, unlike the false an
    // engine gets when sped-up work starts.
    expect(engines.made[1]!.listening).toEqual([true]);
    expect(strip(r)).toEqual(["on 1", "off", "on 1"]);
  });

  it.each([
    ["captions were switched off", async (r: TakeRig) => act(r, "toggleCaptions")],
    ["the take ended", async (r: TakeRig) => act(r, "done")],
  ])("stop an engine that became ready after %s, and never use it", async (_case, end) => {
    const { r, engines } = await rig();
    let ready!: () => void;
    // The start stays suspended at the gate until ready is called, so the captions or the take can
    // end while no engine exists yet.
    engines.gate = new Promise((resolve) => (ready = resolve));
    await act(r, "toggleCaptions");
    await act(r, "toggleShowWork");
    const afterStart = r.controller.fields.captions.runNumber;
    await end(r);
    r.answer("Shown", "Session");
    await flush();
    ready();
    await flush();
    expect(r.controller.fields.captions.runNumber).toBeGreaterThan(afterStart);
    // The late engine is stopped, and its empty listening list shows it was not told even once
    // whether to listen. The higher run number above marks that the start it belonged to is over.
    expect(engines.made.map((e) => [e.stopped, e.listening])).toEqual([[true, []]]);
    expect(r.controller.fields.captions.engine).toBeNull();
  });

  it.each(["system", "none"])("need the microphone: with audio mode %s nothing starts", async (audioMode) => {
    const { r, engines } = await rig({ audioMode });
    await act(r, "toggleCaptions");
    expect(r.controller.viewModel.statusText).toBe("Captions need the microphone. Turn it on in microphone and camera settings.");
    await act(r, "toggleShowWork");
    // Shown work would normally bring both an engine and the strip, so zero engines and an empty
    // strip history show that the missing microphone holds back both.
    expect([engines.made.length, strip(r)]).toEqual([0, []]);
  });

  it("that cannot start are logged and shown, no second engine is tried, and the strip still follows the take", async () => {
    const { r, engines } = await rig();
    engines.failure = new Error("Caption model download failed: 503");
    await act(r, "toggleCaptions");
    await act(r, "record");
    expect(r.log.warn).toHaveBeenCalledWith("[recorder] captions unavailable:", engines.failure);
    expect(r.controller.viewModel.statusText).toBe("Live captions are unavailable: Caption model download failed: 503");
    // With the failure cleared, a second attempt would succeed and appear in made. The list
    // staying empty therefore proves that no retry was made, which it could not do while starts
    // still failed.
    engines.failure = null;
    await act(r, "toggleShowWork");
    expect(engines.made).toHaveLength(0);
    expect(strip(r)).toEqual(["on 1"]);
  });

  it("stop with the save and close the strip", async () => {
    const { r, engines } = await rig();
    await act(r, "toggleCaptions");
    await act(r, "toggleShowWork");
    await act(r, "done");
    r.answer("Shown", "Session");
    await flush();
    expect(engines.made[0]!.stopped).toBe(true);
    // Only the last strip call matters here, whatever came before it during the save.
    expect(strip(r).at(-1)).toBe("off");
  });
});
