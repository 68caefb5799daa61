// Media objects for Node tests of the recorder page: tracks, streams, an audio graph that
// journals its wiring, a capture platform scripted per source, and a media recorder that hands
// over the slices a test gives it.
import type { CapturePlatform, PictureLimits } from "../../pages/recorder/capture-platform.js";

let ids = 0;

export class FakeTrack extends EventTarget {
  readonly id: string;
  readyState: "live" | "ended" = "live";
  muted = false;
  enabled = true;
  constructor(
    readonly kind: "audio" | "video",
    readonly label: string = kind,
  ) {
    super();
    this.id = `${label}-${++ids}`;
  }
  /** Every set of constraints asked for, in order. */
  readonly constraints: MediaTrackConstraints[] = [];
  /** A refusal the next `applyConstraints` answers with. */
  refuseConstraints: Error | null = null;
  /** The page's own stop: no "ended" event, as in a browser. */
  stop(): void {
    this.readyState = "ended";
  }
  /** Ended from outside the page (a window closed, sharing stopped): the "ended" event follows. */
  end(): void {
    if (this.readyState === "ended") return;
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    if (this.refuseConstraints) return Promise.reject(this.refuseConstraints);
    this.constraints.push(constraints);
    return Promise.resolve();
  }
}

export class FakeStream {
  readonly id = `stream-${++ids}`;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return [...this.tracks];
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === "audio");
  }
}

export const asStream = (stream: FakeStream) => stream as unknown as MediaStream;
export const fakeOf = (stream: MediaStream | null) => stream as unknown as FakeStream | null;

/** An audio graph: what connects to what, and a waveform the analyser reads. */
export class FakeAudioContext {
  state: "running" | "suspended" | "closed" = "suspended";
  readonly wiring: string[] = [];
  /** Time-domain bytes the analyser answers; 128 is silence. */
  waveform: number[] = new Array(256).fill(128);
  resumeRefused = false;
  failOn: "source" | "destination" | null = null;
  readonly mixTrack = new FakeTrack("audio", "mix");

  createMediaStreamSource(stream: FakeStream) {
    if (this.failOn === "source") throw new Error("The audio graph cannot take this stream.");
    const name = stream.getAudioTracks()[0]?.label ?? "?";
    return { connect: (target: { name: string }) => this.wiring.push(`${name} -> ${target.name}`) };
  }
  createMediaStreamDestination() {
    if (this.failOn === "destination") throw new Error("No mixing output.");
    return { name: "mix", stream: new FakeStream([this.mixTrack]) };
  }
  createAnalyser() {
    const context = this;
    return {
      name: "analyser",
      fftSize: 2048,
      getByteTimeDomainData(into: Uint8Array) {
        into.set(context.waveform.slice(0, into.length));
      },
    };
  }
  resume(): Promise<void> {
    if (this.resumeRefused) return Promise.reject(new Error("not allowed"));
    this.state = "running";
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = "closed";
    return Promise.resolve();
  }
}

export interface FakeCaptureScript {
  /** The screen capture fails with this message. */
  videoFails?: string;
  /** The system sound: a stream with one audio track, a failure message, or a capture without sound. */
  system?: "sound" | "silent-capture" | { fails: string };
  /** Microphones by device id ("" is the default); a text is the failure's message. */
  mics?: Record<string, "ok" | string>;
  supportedTypes?: string[];
}

export class FakeCapturePlatform implements CapturePlatform {
  readonly calls: string[] = [];
  readonly contexts: FakeAudioContext[] = [];
  readonly opened: FakeStream[] = [];
  limits: PictureLimits | null = null;
  contextSetup: (context: FakeAudioContext) => void = () => {};

  constructor(private readonly script: FakeCaptureScript = {}) {}

  async captureVideo(sourceId: string, limits: PictureLimits): Promise<MediaStream> {
    this.calls.push(`video ${sourceId}`);
    this.limits = limits;
    if (this.script.videoFails) throw new Error(this.script.videoFails);
    return asStream(this.keep(new FakeStream([new FakeTrack("video", "screen")])));
  }

  async captureWithSystemAudio(sourceId: string): Promise<MediaStream> {
    this.calls.push(`system ${sourceId}`);
    const system = this.script.system ?? "sound";
    if (typeof system === "object") throw new Error(system.fails);
    const tracks = [new FakeTrack("video", "screen-again")];
    if (system === "sound") tracks.push(new FakeTrack("audio", "system"));
    return asStream(this.keep(new FakeStream(tracks)));
  }

  async openMicrophone(deviceId: string | null): Promise<MediaStream> {
    this.calls.push(`mic ${deviceId ?? "default"}`);
    const answer = (this.script.mics ?? { "": "ok" })[deviceId ?? ""];
    if (answer === undefined) throw new Error(`Requested device not found`);
    if (answer !== "ok") throw new Error(answer);
    return asStream(this.keep(new FakeStream([new FakeTrack("audio", "mic")])));
  }

  createAudioContext(): AudioContext {
    const context = new FakeAudioContext();
    this.contextSetup(context);
    this.contexts.push(context);
    return context as unknown as AudioContext;
  }

  newStream(tracks: MediaStreamTrack[]): MediaStream {
    return asStream(new FakeStream(tracks as unknown as FakeTrack[]));
  }

  isTypeSupported(type: string): boolean {
    return (this.script.supportedTypes ?? ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp9", "video/webm"]).includes(type);
  }

  /** Every track the platform handed out. */
  allTracks(): FakeTrack[] {
    return this.opened.flatMap((s) => s.tracks);
  }

  private keep(stream: FakeStream): FakeStream {
    this.opened.push(stream);
    return stream;
  }
}

type RecorderState = "inactive" | "recording" | "paused";

/**
 * A media recorder: `start` notes the slice length; the test hands over slices with `slice`;
 * `stop` hands over the last slice (`lastSlice`, by default empty) and then reports that it
 * stopped, as a browser's recorder does.
 */
export class FakeMediaRecorder extends EventTarget {
  static made: FakeMediaRecorder[] = [];
  static refuse: string | null = null;
  state: RecorderState = "inactive";
  timeslice: number | null = null;
  lastSlice: Uint8Array = new Uint8Array();
  startFails: string | null = null;

  constructor(
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    if (FakeMediaRecorder.refuse && options.mimeType === FakeMediaRecorder.refuse) throw new Error(`${options.mimeType} is not supported.`);
    FakeMediaRecorder.made.push(this);
  }

  get mimeType(): string {
    return this.options.mimeType ?? "";
  }

  start(timeslice?: number): void {
    if (this.startFails) throw new Error(this.startFails);
    this.timeslice = timeslice ?? null;
    this.state = "recording";
  }

  pause(): void {
    this.state = "paused";
  }

  resume(): void {
    this.state = "recording";
  }

  stop(): void {
    if (this.state === "inactive") return;
    this.state = "inactive";
    // A browser's recorder reports the last slice and its stop later, never from inside stop().
    queueMicrotask(() => {
      this.slice(this.lastSlice);
      this.dispatchEvent(new Event("stop"));
    });
  }

  /** What was recorded since the last slice: a browser hands it over at once while recording. */
  requestData(): void {
    if (this.state === "inactive") throw new Error("The recorder is not recording.");
    this.requested += 1;
    queueMicrotask(() => this.slice(this.lastSlice));
  }
  requested = 0;

  /** Hands over one slice of recorded data. */
  slice(bytes: Uint8Array | number[]): void {
    const event = new Event("dataavailable") as Event & { data: Blob };
    Object.defineProperty(event, "data", { value: new Blob([new Uint8Array(bytes)]) });
    this.dispatchEvent(event);
  }

  /** Stops as if the recorder had ended on its own (its tracks ended). */
  endByItself(): void {
    this.state = "inactive";
    this.dispatchEvent(new Event("stop"));
  }
}
