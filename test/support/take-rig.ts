// The take controller with its real operations over a scripted bridge: capture from a fake
// platform, segments written by the real segment writer through fake media recorders, and name
// prompts answered by script. `trace` gives the requests in the order the page sent them.
import { vi } from "vitest";
import { createCaptureResources } from "../../pages/recorder/capture-streams.js";
import type { NamePromptResult } from "../../pages/recorder/name-prompt.js";
import { SegmentWriter } from "../../pages/recorder/segment-writer.js";
import type { TalkDevices, TalkDevicesSource } from "../../pages/recorder/talk-devices.js";
import { TakeController } from "../../pages/recorder/take-controller.js";
import { takeOperations } from "../../pages/recorder/take-operations.js";
import type { CaptionsOperations } from "../../pages/recorder/caption-operations.js";
import { asStream, FakeCapturePlatform, FakeMediaRecorder, FakeStream, type FakeCaptureScript, type FakeTrack } from "./fake-media.js";
import { SCREEN } from "./recorder-fakes.js";
import { ScriptedBridge, type BridgeCall } from "./scripted-bridge.js";

/** An answer the script gives the next name prompt: a title, or a retake. */
export type PromptAnswer = string | { retake: true };

export interface AskedPrompt {
  label: string;
  canRetake: boolean;
  suggestions: string[];
}

// Requests that follow the state rather than make it, left out of traces unless asked for.
const QUIET = new Set(["toggleCaptions", "setRecorderRevealed", "setWebcamAudioLevel", "segmentAppend", "fitRecorderToContent", "getSources"]);

function describeCall({ member, args }: BridgeCall): string {
  const [first, second, third] = args;
  switch (member) {
    case "segmentStart": {
      const o = second as { isHighlight?: boolean; continues?: boolean; realtime?: boolean };
      return ["segmentStart", o.isHighlight ? "talk" : "work", o.realtime ? "realtime" : "", o.continues ? "continues" : ""].filter(Boolean).join(" ");
    }
    case "segmentFinish":
    case "segmentDiscard":
      return `${member} ${String(second)}`;
    case "segmentTitle":
      return `segmentTitle ${String(second)} ${JSON.stringify(third)}`;
    case "takeAbort":
      return `takeAbort${(second as { keepFiles?: boolean } | undefined)?.keepFiles ? " keepFiles" : ""}`;
    case "takeFinish":
      return `takeFinish ${JSON.stringify(second)}`;
    case "resolveShortOpening":
      return `resolveShortOpening ${String(second)}`;
    case "toggleWebcam":
    case "setWebcamMode":
    case "waitForWebcam":
      return `${member} ${String(first)}`;
    default:
      return member;
  }
}

export function takeRig(
  options: {
    settings?: Record<string, unknown>;
    sources?: unknown[];
    capture?: FakeCaptureScript;
    platform?: string;
    captions?: CaptionsOperations;
    /** The system's cameras and microphones; none known unless given. */
    talkDevices?: TalkDevicesSource;
  } = {},
) {
  const script = new ScriptedBridge(options.platform);
  script.on("getSettings", () => ({ audioMode: "mic", ...options.settings }));
  script.on("getSources", () => options.sources ?? [SCREEN]);
  const platform = new FakeCapturePlatform(options.capture);
  const log = { warn: vi.fn(), error: vi.fn() };
  const controller = new TakeController({
    projectId: "project-1",
    bridge: script.bridge,
    operations: takeOperations(options.captions),
    log,
    talkDevices: options.talkDevices ?? null,
    createCaptureResources: (sourceId, audioMode, micId, onLevel) => createCaptureResources(sourceId, audioMode, micId, onLevel, platform, log),
    pickMimeType: (hasAudio) => (hasAudio ? "video/webm;codecs=vp9,opus" : "video/webm;codecs=vp9"),
    createSegmentWriter: (bridge, clock, onWriteFailure) =>
      new SegmentWriter(bridge, clock, {
        log,
        onWriteFailure,
        media: {
          createRecorder: (stream, recorderOptions) => new FakeMediaRecorder(stream as unknown as FakeStream, recorderOptions) as unknown as MediaRecorder,
          newStream: (tracks) => asStream(new FakeStream(tracks as unknown as FakeTrack[])),
          videoOnlyMimeType: () => "video/webm;codecs=vp9",
        },
      }),
  });

  const answers: PromptAnswer[] = [];
  const asked: AskedPrompt[] = [];
  const answered = new WeakSet<object>();
  const tryAnswer = () => {
    const prompt = controller.namePrompt.current;
    if (!prompt || answered.has(prompt.resolve) || answers.length === 0) return;
    answered.add(prompt.resolve);
    const answer = answers.shift()!;
    asked.push({ label: prompt.label, canRetake: prompt.canRetake, suggestions: [...prompt.suggestions] });
    const result: NamePromptResult = typeof answer === "string" ? { action: "confirm", value: answer } : { action: "retake" };
    queueMicrotask(() => prompt.resolve(result));
  };
  controller.namePrompt.subscribe(tryAnswer);
  let mark = 0;

  return {
    script,
    platform,
    log,
    controller,
    /** Answers the next name prompts in order; a prompt with no answer waiting stays open. */
    answer(...next: PromptAnswer[]) {
      answers.push(...next);
      tryAnswer();
    },
    asked,
    /** The requests sent so far, in order, from the first after `mark()`. */
    trace(...also: string[]): string[] {
      return script.calls.slice(mark).filter((c) => !QUIET.has(c.member) || also.includes(c.member)).map(describeCall);
    },
    mark() {
      mark = script.calls.length;
    },
    /** The media recorder of the open segment. */
    recorder: () => FakeMediaRecorder.made.at(-1)!,
  };
}

export type TakeRig = ReturnType<typeof takeRig>;

/** Lets every operation run as far as it can without time passing. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A rig whose page has opened, its trace starting after the opening's requests. */
export async function openedRig(options: Parameters<typeof takeRig>[0] = {}): Promise<TakeRig> {
  const rig = takeRig(options);
  await rig.controller.open();
  rig.mark();
  return rig;
}

/** A rig with a take started by START (sped-up work) or by Show your work. */
export async function recordingRig(options: Parameters<typeof takeRig>[0] = {}, how: "record" | "toggleShowWork" = "record"): Promise<TakeRig> {
  const rig = await openedRig(options);
  rig.controller[how]();
  await flush();
  return rig;
}

/** From sped-up work: places the bubble, then begins the talk. */
export async function placeAndTalk(rig: TakeRig): Promise<void> {
  rig.controller.toggleWebcam();
  await flush();
  rig.controller.toggleWebcam();
  await flush();
}

/** Cameras and microphones that can be plugged in and out while the toolbar is open. */
export class FakeTalkDevices implements TalkDevicesSource {
  private readonly listeners = new Set<() => void>();
  constructor(public devices: TalkDevices) {}

  list = async (): Promise<TalkDevices> => ({ cameraIds: [...this.devices.cameraIds], microphoneIds: [...this.devices.microphoneIds] });

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The system's devices change, and says so. */
  plug(devices: TalkDevices): void {
    this.devices = devices;
    for (const listener of this.listeners) listener();
  }
}
