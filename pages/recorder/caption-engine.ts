// The offline caption engine of the recorder page: the speech model's archive from the core,
// given to the recogniser from a page-local address so its loader never leaves the page; the
// take's raw microphone resampled to 16 kHz in an audio graph of its own, in blocks of 4096
// samples, handed over only while the engine listens. It starts deaf: the graph is suspended
// and reads nothing until `setListening(true)`.
import type { CaptionText } from "../types/recorder.js";
import type { CaptionEngineHandle } from "./take-controller.js";

export const RECOGNIZER_SAMPLE_RATE = 16000;
export const BLOCK_SAMPLES = 4096;
export const NO_BRIDGE = "Orlix bridge unavailable.";
/** How long the model may take to load in the recogniser's worker. */
export const MODEL_LOAD_MS = 120_000;

export interface CaptionEngineBridge {
  getCaptionModel(): Promise<Uint8Array>;
}

/** What the engine asks of a recogniser (the speech library's, or a test's). */
export interface Recognizer {
  on(event: "result" | "partialresult", listener: (message: { result?: { text?: string; partial?: string } }) => void): void;
  acceptWaveformFloat(samples: Float32Array, sampleRate: number): void;
  retrieveFinalResult(): void;
  remove(): void;
}

export interface SpeechModel {
  recognizer(sampleRate: number): Recognizer;
  terminate(): void;
}

/** Loads a model from an address; fails when it cannot be loaded. */
export type LoadSpeechModel = (url: string) => Promise<SpeechModel>;

interface ProcessingNode {
  onaudioprocess: ((event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null;
  connect(target: unknown): void;
  disconnect(): void;
}

/** The part of an audio graph the engine uses. */
export interface CaptionAudioGraph {
  readonly state: string;
  readonly destination: unknown;
  createMediaStreamSource(stream: MediaStream): { connect(target: unknown): void; disconnect(): void };
  createScriptProcessor(size: number, inputs: number, outputs: number): ProcessingNode;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  close(): Promise<void>;
}

export interface CaptionEngineDeps {
  loadModel: LoadSpeechModel;
  createGraph: (sampleRate: number) => CaptionAudioGraph;
  objectUrls: { create(blob: Blob): string; revoke(url: string): void };
  warn: (message: string, error?: unknown) => void;
}

/** The speech library, loaded only now: it is large and only a take with captions needs it. */
export const loadVoskModel: LoadSpeechModel = async (url) => {
  const vosk = await import("vosk-browser");
  const model = new vosk.Model(url);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The speech model took too long to load.")), MODEL_LOAD_MS);
      model.on("load", (message) => {
        clearTimeout(timer);
        if ((message as { result?: boolean }).result) resolve();
        else reject(new Error("The speech model could not be loaded."));
      });
      model.on("error", (message) => {
        clearTimeout(timer);
        reject(new Error(String((message as { error?: unknown }).error ?? "The speech model could not be loaded.")));
      });
    });
  } catch (error) {
    model.terminate();
    throw error;
  }
  return {
    recognizer: (rate) => new model.KaldiRecognizer(rate) as unknown as Recognizer,
    terminate: () => model.terminate(),
  };
};

export function browserCaptionDeps(warn: CaptionEngineDeps["warn"]): CaptionEngineDeps {
  return {
    loadModel: loadVoskModel,
    createGraph: (sampleRate) => new AudioContext({ sampleRate }) as unknown as CaptionAudioGraph,
    objectUrls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    warn,
  };
}

export async function startCaptionEngine(
  micStream: MediaStream,
  send: (payload: CaptionText) => void,
  bridge: CaptionEngineBridge | null | undefined,
  deps: CaptionEngineDeps,
): Promise<CaptionEngineHandle> {
  if (!bridge) throw new Error(NO_BRIDGE);
  let url: string | null = null;
  let model: SpeechModel | null = null;
  let graph: CaptionAudioGraph | null = null;
  const release = async () => {
    if (graph && graph.state !== "closed") await graph.close().catch(() => undefined);
    model?.terminate();
    if (url) deps.objectUrls.revoke(url);
    url = null;
    model = null;
  };
  let listening = false;
  let stopped = false;
  let recognizer: Recognizer | null = null;
  let source: ReturnType<CaptionAudioGraph["createMediaStreamSource"]> | null = null;
  let node: ProcessingNode | null = null;
  try {
    const bytes = await bridge.getCaptionModel();
    url = deps.objectUrls.create(new Blob([bytes as BlobPart], { type: "application/gzip" }));
    model = await deps.loadModel(url);
    recognizer = model.recognizer(RECOGNIZER_SAMPLE_RATE);
    recognizer.on("result", (message) => {
      const text = (message?.result?.text ?? "").trim();
      if (listening && text !== "") send({ kind: "final", text });
    });
    recognizer.on("partialresult", (message) => {
      const text = (message?.result?.partial ?? "").trim();
      if (listening) send({ kind: "partial", text });
    });
    graph = deps.createGraph(RECOGNIZER_SAMPLE_RATE);
    source = graph.createMediaStreamSource(micStream);
    node = graph.createScriptProcessor(BLOCK_SAMPLES, 1, 1);
    const hearing = recognizer;
    node.onaudioprocess = (event) => {
      if (!listening) return;
      try {
        hearing.acceptWaveformFloat(event.inputBuffer.getChannelData(0), RECOGNIZER_SAMPLE_RATE);
      } catch (error) {
        deps.warn("[captions] recognizer rejected a frame", error);
      }
    };
    source.connect(node);
    // A processing node runs only while connected to the output; it writes no sound there.
    node.connect(graph.destination);
    await graph.suspend().catch(() => undefined);
  } catch (error) {
    recognizer?.remove();
    await release();
    throw error;
  }
  const activeGraph = graph;
  const activeRecognizer = recognizer;
  return {
    setListening(next: boolean) {
      if (stopped || next === listening) return;
      listening = next;
      if (next) {
        void activeGraph.resume().catch(() => undefined);
        return;
      }
      void activeGraph.suspend().catch(() => undefined);
      // Closes the sentence in progress; its result arrives deaf and is dropped.
      activeRecognizer.retrieveFinalResult();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      listening = false;
      node?.disconnect();
      source?.disconnect();
      activeRecognizer.remove();
      await release();
    },
  };
}
