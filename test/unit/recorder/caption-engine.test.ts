// The caption engine over a recogniser and an audio graph of the test's: the model's bytes
// handed over at a page-local address, the deaf start, blocks and results only while listening,
// and everything released on stop and on a failed start.
import { describe, expect, it, vi } from "vitest";
import { startCaptionEngine, type CaptionAudioGraph, type CaptionEngineDeps, type Recognizer } from "../../../pages/recorder/caption-engine.js";
import type { CaptionText } from "../../../pages/types/recorder.js";

const MODEL = new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3]);

/**
 * Everything the engine touches writes to the one `calls` list, so a test can compare the order of
 * steps across the recogniser, the graph, the model and the object URLs. The two options make the
 * start fail at different points: before there are any model bytes, or while they are being
 * loaded.
 */
function fakes(options: { loadFails?: Error; modelFails?: Error } = {}) {
  const calls: string[] = [];
  const handed: Array<{ url: string; type: string; bytes: Uint8Array }> = [];
  // Holds a blob only from `create` until `revoke`, so `loadModel` finds the bytes only if the
  // engine made the address first and has not yet given it up.
  const blobs = new Map<string, Blob>();
  const listeners: Record<string, (m: { result?: { text?: string; partial?: string } }) => void> = {};
  let rejectNext = false;
  const fed: number[] = [];
  const recognizer: Recognizer = {
    // Keeps one listener per event; tests call it directly to play the recogniser's results.
    on: (event, listener) => void (listeners[event] = listener),
    acceptWaveformFloat: (samples, rate) => {
      if (rejectNext) {
        // Cleared before the throw, so one block is refused and the next is accepted again.
        rejectNext = false;
        throw new Error("bad frame");
      }
      fed.push(samples.length, rate);
    },
    retrieveFinalResult: () => calls.push("final result asked"),
    remove: () => calls.push("recognizer removed"),
  };
  let processor: { onaudioprocess: ((e: { inputBuffer: { getChannelData(c: number): Float32Array } }) => void) | null } | null = null;
  const graph: CaptionAudioGraph & { state: string } = {
    state: "running",
    destination: "speakers",
    // Compares with the node that was really created, so the log says "processor" only when the
    // engine connects the source to that very node.
    createMediaStreamSource: () => ({ connect: (to) => calls.push(`source → ${to === processor ? "processor" : String(to)}`), disconnect: () => calls.push("source off") }),
    createScriptProcessor: (size, inputs, outputs) => {
      calls.push(`processor ${size} ${inputs} ${outputs}`);
      processor = { onaudioprocess: null, connect: (to: unknown) => calls.push(`processor → ${String(to)}`), disconnect: () => calls.push("processor off") } as never;
      return processor as never;
    },
    resume: async () => void ((graph.state = "running"), calls.push("resume")),
    suspend: async () => void ((graph.state = "suspended"), calls.push("suspend")),
    close: async () => void ((graph.state = "closed"), calls.push("close")),
  };
  const deps: CaptionEngineDeps = {
    loadModel: async (url) => {
      const blob = blobs.get(url)!;
      handed.push({ url, type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) });
      if (options.loadFails) throw options.loadFails;
      return { recognizer: (rate) => (calls.push(`recognizer ${rate}`), recognizer), terminate: () => calls.push("model ended") };
    },
    createGraph: (rate) => (calls.push(`graph ${rate}`), graph),
    objectUrls: {
      create: (blob) => {
        // Numbered by the blobs now held, so the first address is `blob:page/0`, and that number
        // comes round again once it is revoked.
        const url = `blob:page/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revoke: (url) => void (blobs.delete(url), calls.push(`revoked ${url}`)),
    },
    warn: vi.fn(),
  };
  const bridge = { getCaptionModel: vi.fn(async () => (options.modelFails ? Promise.reject(options.modelFails) : MODEL)) };
  // Calls the audio callback whatever state the graph is in. A block that arrives while the graph
  // is suspended must therefore be turned away by the engine itself.
  const block = (n = 4096) => processor!.onaudioprocess!({ inputBuffer: { getChannelData: () => new Float32Array(n) } });
  return { calls, handed, deps, bridge, listeners, fed, block, graph, rejectNextBlock: () => (rejectNext = true) };
}

const mic = {} as MediaStream;

describe("the caption engine", () => {
  it("fails without a bridge before anything is asked", async () => {
    const f = fakes();
    await expect(startCaptionEngine(mic, () => undefined, null, f.deps)).rejects.toThrow("Orlix bridge unavailable.");
    expect(f.calls).toEqual([]);
  });

  it("hands the model's bytes over at a page-local address and starts deaf, the graph suspended at 16 kHz", async () => {
    const f = fakes();
    await startCaptionEngine(mic, () => undefined, f.bridge, f.deps);
    expect(f.handed).toEqual([{ url: "blob:page/0", type: "application/gzip", bytes: MODEL }]);
    // The recogniser and the graph are given the same rate, so samples reach the recogniser at the
    // rate it was made for. Nothing is revoked here: the model's address stays held until `stop`.
    expect(f.calls).toEqual(["recognizer 16000", "graph 16000", "processor 4096 1 1", "source → processor", "processor → speakers", "suspend"]);
  });

  it("hears blocks and sends results only while listening, and closes the sentence when it stops listening", async () => {
    const f = fakes();
    const sent: CaptionText[] = [];
    const engine = await startCaptionEngine(mic, (p) => sent.push(p), f.bridge, f.deps);
    // The engine has not been told to listen yet, so neither this block nor the result after it
    // may leave a trace.
    f.block();
    f.listeners.partialresult!({ result: { partial: "ignored" } });
    expect([f.fed, sent]).toEqual([[], []]);
    engine.setListening(true);
    engine.setListening(true);
    f.block();
    // Text is trimmed. A partial result without text is still sent, as an empty string, whereas a
    // final result of blanks alone is dropped.
    f.listeners.partialresult!({ result: { partial: "  high tide " } });
    f.listeners.partialresult!({ result: {} });
    f.listeners.result!({ result: { text: "   " } });
    f.listeners.result!({ result: { text: " high tide at noon " } });
    // A refused block costs only a warning: the 2048 samples that follow still reach the
    // recogniser.
    f.rejectNextBlock();
    f.block();
    expect(f.deps.warn).toHaveBeenCalledWith("[captions] recognizer rejected a frame", expect.any(Error));
    f.block(2048);
    engine.setListening(false);
    // The flushed sentence arrives deaf and is dropped.
    f.listeners.result!({ result: { text: "cut off" } });
    // Pairs of sample count and rate: the first block and the last one. The deaf block and the
    // refused one are absent.
    expect(f.fed).toEqual([4096, 16000, 2048, 16000]);
    expect(sent).toEqual([
      { kind: "partial", text: "high tide" },
      { kind: "partial", text: "" },
      { kind: "final", text: "high tide at noon" },
    ]);
    // The graph is suspended before the final result is asked for, so no new audio joins the
    // sentence being closed.
    expect(f.calls.slice(-3)).toEqual(["resume", "suspend", "final result asked"]);
  });

  it("releases everything on stop, once; listening after it does nothing", async () => {
    const f = fakes();
    const engine = await startCaptionEngine(mic, () => undefined, f.bridge, f.deps);
    // Marks where the start's own calls end, so that only those made from `stop` onwards are
    // compared.
    const before = f.calls.length;
    await engine.stop();
    await engine.stop();
    engine.setListening(true);
    // An exact list, so a second release or a late "resume" would fail it. The audio nodes are
    // disconnected before the recogniser they feed is removed, and the model's address is given up
    // last.
    expect(f.calls.slice(before)).toEqual(["processor off", "source off", "recognizer removed", "close", "model ended", "revoked blob:page/0"]);
  });

  // Without model bytes no address was made, so there is nothing to release. When loading fails,
  // the address already exists and must be revoked, but the recogniser and the graph have not been
  // made yet.
  it.each([
    ["the model cannot be had", { modelFails: new Error("Caption model download failed: 503") }, []],
    ["the recogniser cannot load it", { loadFails: new Error("The speech model could not be loaded.") }, ["revoked blob:page/0"]],
  ])("fails when %s, releasing what it made", async (_case, options, released) => {
    const f = fakes(options);
    await expect(startCaptionEngine(mic, () => undefined, f.bridge, f.deps)).rejects.toThrow(Object.values(options)[0]!.message);
    expect(f.calls).toEqual(released);
  });
});
