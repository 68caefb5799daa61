// A page for browser tests of the recorder's capture: it opens the capture streams and records
// segments through the segment writer over the page's real bridge, as the take controller does.
import { createCaptureResources, pickMimeType, type CaptureResources } from "../../pages/recorder/capture-streams.js";
import { recorderBridge } from "../../pages/recorder/recorder-bridge.js";
import { SegmentWriter } from "../../pages/recorder/segment-writer.js";
import { TakeController, type RecorderViewModel, type TakeOperations } from "../../pages/recorder/take-controller.js";
import type { OrlixBridge } from "../../pages/types/bridge.js";
import type { AudioMode, OrlixSettingsPatch } from "../../pages/types/settings.js";

export interface ProbeTake {
  takeId: string;
  mimeType: string;
  tracks: Array<{ kind: string; label: string; id: string }>;
  micTrackIds: string[] | null;
}

export interface ProbeSegment {
  segmentId: string | null;
  levels: number[];
  /** The non-empty slices the media recorder handed over, its last one at the stop included. */
  slices: number;
}

const orlix = recorderBridge();
// The same bridge, for the settings and library requests the main window sends.
const mainBridge = (globalThis as unknown as { orlix: OrlixBridge }).orlix;
let resources: CaptureResources | null = null;
let writer: SegmentWriter | null = null;
let takeId = "";
let mimeType = "";
const levels: number[] = [];
let captureStart = 0;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Only the controller's own opening runs in this page; a take operation would be a fault here.
const noOperations = new Proxy({} as TakeOperations, {
  get: (_target, name) => (name === "syncCaptions" ? () => undefined : () => Promise.reject(new Error(`${String(name)} is not run here.`))),
});

const probe = {
  /** Opens a take controller on the real bridge and answers its view model once it has read. */
  async openController(projectId: string): Promise<RecorderViewModel> {
    const controller = new TakeController({ projectId, bridge: orlix, operations: noOperations });
    await controller.open();
    return controller.viewModel;
  },

  /** Opens the streams and starts a take in the core. */
  async openTake(projectId: string, sourceId: string, audioMode: AudioMode): Promise<ProbeTake> {
    levels.length = 0;
    resources = await createCaptureResources(sourceId, audioMode, null, (level) => levels.push(level));
    mimeType = pickMimeType(resources.stream.getAudioTracks().length > 0);
    ({ takeId } = await orlix.takeStart({ projectId, mimeType }));
    captureStart = Date.now();
    writer = new SegmentWriter(orlix, () => Date.now() - captureStart);
    return {
      takeId,
      mimeType,
      tracks: resources.stream.getTracks().map((t) => ({ kind: t.kind, label: t.label, id: t.id })),
      micTrackIds: resources.micStream?.getTracks().map((t) => t.id) ?? null,
    };
  },

  /** Records one segment for `ms` of wall time. */
  async recordSegment(ms: number, isHighlight: boolean, realtime = false): Promise<ProbeSegment> {
    await writer!.start(takeId, resources!.stream, mimeType, isHighlight, false, realtime);
    let slices = 0;
    writer!.recorder!.addEventListener("dataavailable", (event) => {
      if ((event as BlobEvent).data.size > 0) slices += 1;
    });
    await wait(ms);
    return { segmentId: await writer!.stop(), levels: [...levels], slices };
  },

  /**
   * Records a segment whose only sound comes from a suspended audio graph: a recorder fed by
   * an audio track that delivers nothing writes nothing.
   */
  async recordStalledSegment(ms: number): Promise<ProbeSegment> {
    const context = new AudioContext();
    await context.suspend();
    const output = context.createMediaStreamDestination();
    context.createOscillator().connect(output);
    const stalled = new MediaStream([...resources!.stream.getVideoTracks(), ...output.stream.getAudioTracks()]);
    await writer!.start(takeId, stalled, pickMimeType(true), true);
    await wait(ms);
    const segmentId = await writer!.stop();
    await context.close();
    return { segmentId, levels: [], slices: 0 };
  },

  /** Releases the streams; answers the levels reported, the last one after the release. */
  async release(): Promise<number[]> {
    await resources?.stop();
    resources = null;
    return [...levels];
  },

  finish(durationMs: number, title: string) {
    return orlix.takeFinish(takeId, { durationMs, title });
  },

  setSettings: (patch: OrlixSettingsPatch) => mainBridge.setSettings(patch),
  abort: (id: string) => orlix.takeAbort(id, { keepFiles: false }),
  createProject: (title: string) => (mainBridge as unknown as { createProject(title: string): Promise<{ projectId: string }> }).createProject(title),
};

(globalThis as unknown as { recorderProbe: typeof probe }).recorderProbe = probe;
