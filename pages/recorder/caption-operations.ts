// Live captions in step with the take: the engine runs while captions are on and the take has a
// microphone, listens only to sound that plays back at real speed (a talk, or work shown in real
// time), and the strip is on screen exactly while it listens. Recording never waits on captions.
import { remoteErrorMessage } from "../utils/remote-error.js";
import type { CaptionText } from "../types/recorder.js";
import { browserCaptionDeps, startCaptionEngine } from "./caption-engine.js";
import type { CaptionEngineHandle, TakeController, TakeOperations } from "./take-controller.js";

export type CaptionsOperations = Pick<TakeOperations, "toggleCaptions" | "syncCaptions" | "stopCaptions">;

export const CAPTIONS_OFF_STATUS = "Captions off.";
export const CAPTIONS_NEED_MIC_STATUS = "Captions need the microphone. Turn it on in microphone and camera settings.";
export const CAPTIONS_ON_STATUS = "Captions on, during talks and real-time work.";

/**
 * Starts an engine for one microphone stream; the handle comes only once it is ready, so the take
 * may have moved on by then.
 */
export type StartEngine = (c: TakeController, micStream: MediaStream, send: (payload: CaptionText) => void) => Promise<CaptionEngineHandle>;

const browserEngine: StartEngine = (c, micStream, send) =>
  startCaptionEngine(micStream, send, c.bridge, browserCaptionDeps((message, error) => c.log.warn(message, error)));

export function captionOperations(startEngine: StartEngine = browserEngine): CaptionsOperations {
  // Merges into the captions fields as they stand at the call, so a patch of one field keeps the
  // others.
  const setCaptions = (c: TakeController, patch: Partial<TakeController["fields"]["captions"]>) =>
    c.update({ captions: { ...c.fields.captions, ...patch } });

  // Does nothing without a microphone or while a run is marked as running. The mark is set before
  // the engine loads, so a repeated sync during loading starts no second one.
  function startCaptions(c: TakeController): void {
    const resources = c.fields.resources;
    const mic = resources?.micStream;
    if (!mic || c.fields.captions.running) return;
    // Starting and stopping both raise the number, which lets a late engine see it is outdated: a
    // start takes 1, a stop makes it 2, and the engine that then arrives finds 2 instead of 1.
    const run = c.fields.captions.runNumber + 1;
    setCaptions(c, { running: true, runNumber: run });
    const send = (payload: CaptionText) => void Promise.resolve().then(() => c.bridge.setCaptionText(payload)).catch(() => undefined);
    startEngine(c, mic, send).then(
      (engine) => {
        // Nothing else holds this handle yet, so an engine that comes too late has to be stopped
        // here or it would keep its model and audio graph.
        if (c.fields.captions.runNumber !== run || c.fields.resources !== resources || c.isClosed) {
          void Promise.resolve(engine.stop()).catch(() => undefined);
          return;
        }
        setCaptions(c, { engine });
        // The state may have changed during loading, when syncCaptions had no engine to tell; the
        // stored value catches it up.
        engine.setListening(c.fields.captions.listening);
      },
      (error: unknown) => {
        c.log.warn("[recorder] captions unavailable:", error);
        // Running stays on: no second engine is tried until captions are stopped. The user is told.
        if (c.fields.captions.runNumber === run && !c.isClosed) c.setStatus(`Live captions are unavailable: ${remoteErrorMessage(error)}`);
      },
    );
  }

  async function stopCaptions(c: TakeController): Promise<void> {
    const engine = c.fields.captions.engine;
    // The fields are cleared before the first await, so a sync in the meantime sees no running
    // engine, and a load still under way is outdated at once.
    setCaptions(c, { running: false, listening: false, engine: null, runNumber: c.fields.captions.runNumber + 1 });
    if (engine) await Promise.resolve(engine.stop()).catch(() => undefined);
    await Promise.resolve()
      .then(() => c.bridge.toggleCaptions(false))
      .catch(() => undefined);
  }

  function syncCaptions(c: TakeController): void {
    const f = c.fields;
    // Paused keeps the engine loaded but deaf, so going on needs no new model load.
    const wanted = f.captions.enabled && Boolean(f.resources?.micStream) && (f.appState === "work" || f.appState === "talk" || f.appState === "paused");
    if (!wanted) {
      if (f.captions.running) void stopCaptions(c);
      return;
    }
    startCaptions(c);
    // Work that is not real-time leaves the engine running without listening.
    const listening = c.fields.appState === "talk" || (c.fields.appState === "work" && c.fields.realtimeWork);
    if (listening === c.fields.captions.listening) return;
    setCaptions(c, { listening });
    c.fields.captions.engine?.setListening(listening);
    void Promise.resolve()
      .then(() => c.bridge.toggleCaptions(listening, c.fields.captureDisplayId))
      .catch(() => undefined);
  }

  return {
    // Only flips the wish and the status text; syncCaptions is what starts or stops the engine
    // from it.
    toggleCaptions(c) {
      const enabled = !c.fields.captions.enabled;
      c.update({
        captions: { ...c.fields.captions, enabled },
        statusText: !enabled ? CAPTIONS_OFF_STATUS : c.viewModel.captionsUnavailable ? CAPTIONS_NEED_MIC_STATUS : CAPTIONS_ON_STATUS,
      });
    },
    syncCaptions,
    stopCaptions,
  };
}
