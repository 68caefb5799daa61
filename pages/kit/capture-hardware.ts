// The capture devices and the talkback test shared by the microphone and camera panel and the
// settings screen: the lists of microphones, cameras and screens kept current as devices come
// and go, a live camera preview with a microphone meter, and a short sample to play back.
// Nothing here is stored or sent to the core; the callers save what the user chooses.

import type { CaptureSource } from "../types/recorder.js";
import { levelFromWaveform } from "../utils/audio-level.js";

/** One entry of a device list. */
export interface CaptureDeviceOption {
  id: string;
  /** The system's name, or "Microphone 2", "Camera 1" … by position while the system gives none. */
  label: string;
}

export const HARDWARE_STATUS = {
  initial: "Start a test to check your camera and microphone.",
  listFailed: "Could not list capture hardware.",
  opening: "Opening the selected camera and microphone…",
  running: "Live test running. Speak to check the meter, or record a sample to hear it back.",
  stopped: "Test stopped. Your saved choices will be used for new recordings.",
  recordingSample: "Recording test sample… speak normally, then stop and play it back.",
  sampleReady: "Sample ready. Play it back to check camera and microphone quality.",
} as const;

export const startFailedStatus = (message: string) => `Could not start the test: ${message}`;

const METER_FFT_SIZE = 256;
const SAMPLE_SLICE_MS = 250;

/** What the page's platform offers the test; pages use the browser's, tests a fake. */
export interface CaptureHardwarePlatform {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Calls the listener on every change of the system's media devices; answers the remover. */
  onDeviceChange(listener: () => void): () => void;
  /** Shows the stream in the preview element and waits until it plays. */
  attachPreview(video: HTMLVideoElement, stream: MediaStream): Promise<void>;
  detachPreview(video: HTMLVideoElement): void;
  createAudioContext(): AudioContext;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  createRecorder(stream: MediaStream): MediaRecorder;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserHardwarePlatform: CaptureHardwarePlatform = {
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  onDeviceChange(listener) {
    const devices = navigator.mediaDevices;
    if (!devices?.addEventListener) return () => undefined;
    devices.addEventListener("devicechange", listener);
    return () => devices.removeEventListener("devicechange", listener);
  },
  async attachPreview(video, stream) {
    video.srcObject = stream;
    await video.play();
  },
  detachPreview(video) {
    video.srcObject = null;
  },
  createAudioContext: () => new AudioContext(),
  newStream: (tracks) => new MediaStream(tracks),
  createRecorder: (stream) => new MediaRecorder(stream),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export interface CaptureHardwareSnapshot {
  microphones: CaptureDeviceOption[];
  webcams: CaptureDeviceOption[];
  monitors: CaptureSource[];
  isTesting: boolean;
  isRecordingSample: boolean;
  micLevel: number;
  sampleUrl: string;
  status: string;
}

/** The one request the hardware lists ask of the core. */
export interface CaptureHardwareBridge {
  getSources(): Promise<CaptureSource[]>;
}

// The platform's failures (DOMExceptions among them) carry their sentence as `message`.
const messageOf = (error: unknown): string =>
  typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string" ? (error as { message: string }).message : String(error);

/** The devices of one kind in the system's order, labelled by position where the system names none. */
export function deviceOptions(devices: readonly MediaDeviceInfo[], kind: MediaDeviceKind, noun: string): CaptureDeviceOption[] {
  return devices.filter((d) => d.kind === kind).map((d, i) => ({ id: d.deviceId, label: d.label || `${noun} ${i + 1}` }));
}

/** One stream with the chosen camera and microphone, exactly, or any when none is chosen. */
export function testConstraints(micId: string, webcamId: string): MediaStreamConstraints {
  return {
    video: webcamId ? { deviceId: { exact: webcamId }, width: { ideal: 640 }, height: { ideal: 360 } } : true,
    audio: micId ? { deviceId: { exact: micId } } : true,
  };
}

export class CaptureHardware {
  private state: CaptureHardwareSnapshot = {
    microphones: [],
    webcams: [],
    monitors: [],
    isTesting: false,
    isRecordingSample: false,
    micLevel: 0,
    sampleUrl: "",
    status: HARDWARE_STATUS.initial,
  };
  private readonly listeners = new Set<() => void>();
  private stream: MediaStream | null = null;
  private preview: HTMLVideoElement | null = null;
  private meter: { context: AudioContext; frame: number | null } | null = null;
  private sample: MediaRecorder | null = null;
  // Every start, stop and the end take a new number: an opening that finds it changed gives up its devices.
  private generation = 0;
  private ended = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly bridge: CaptureHardwareBridge | null,
    private readonly platform: CaptureHardwarePlatform = browserHardwarePlatform,
  ) {
    this.stopWatching = platform.onDeviceChange(() => void this.refreshDevices().catch(() => undefined));
    this.refreshDevices().catch(() => {
      if (this.state.status === HARDWARE_STATUS.initial) this.set({ status: HARDWARE_STATUS.listFailed });
    });
  }

  get snapshot(): CaptureHardwareSnapshot {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The element the preview shows in; the running test's stream moves to a new one. */
  get previewElement(): HTMLVideoElement | null {
    return this.preview;
  }

  set previewElement(element: HTMLVideoElement | null) {
    if (element === this.preview) return;
    if (this.preview) this.platform.detachPreview(this.preview);
    this.preview = element;
    if (element && this.stream) void this.platform.attachPreview(element, this.stream).catch(() => undefined);
  }

  async refreshDevices(): Promise<void> {
    const sources = this.bridge ? this.bridge.getSources().catch((): CaptureSource[] => []) : Promise.resolve<CaptureSource[]>([]);
    const [devices, listed] = await Promise.all([this.platform.enumerateDevices(), sources]);
    if (this.ended) return;
    this.set({
      microphones: deviceOptions(devices, "audioinput", "Microphone"),
      webcams: deviceOptions(devices, "videoinput", "Camera"),
      monitors: (Array.isArray(listed) ? listed : []).filter((source) => source.isScreen),
    });
  }

  async startTest(micId: string, webcamId: string): Promise<void> {
    const turn = ++this.generation;
    await this.release();
    if (turn !== this.generation) return;
    this.set({ isTesting: false, status: HARDWARE_STATUS.stopped });
    this.set({ status: HARDWARE_STATUS.opening });
    let opened: MediaStream | null = null;
    try {
      opened = await this.platform.getUserMedia(testConstraints(micId, webcamId));
      if (turn !== this.generation) return stopTracks(opened);
      this.stream = opened;
      if (this.preview) await this.platform.attachPreview(this.preview, opened);
      if (turn !== this.generation) return;
      this.startMeter(opened);
      this.set({ isTesting: true, status: HARDWARE_STATUS.running });
      // The system names its devices only once access is granted: the labels arrive now.
      await this.refreshDevices();
    } catch (error) {
      if (turn !== this.generation) {
        if (opened) stopTracks(opened);
        return;
      }
      await this.release();
      this.set({ isTesting: false, status: startFailedStatus(messageOf(error)) });
    }
  }

  async stopTest(): Promise<void> {
    this.generation++;
    await this.release();
    this.set({ isTesting: false, status: HARDWARE_STATUS.stopped });
  }

  toggleSample(): void {
    if (this.sample) {
      this.sample.stop();
      return;
    }
    const stream = this.stream;
    if (!stream) return;
    const pieces: Blob[] = [];
    let recorder: MediaRecorder;
    try {
      recorder = this.platform.createRecorder(stream);
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data && event.data.size > 0) pieces.push(event.data);
      });
      recorder.addEventListener("stop", () => this.sampleStopped(recorder, pieces));
      recorder.start(SAMPLE_SLICE_MS);
    } catch {
      return;
    }
    this.sample = recorder;
    this.set({ isRecordingSample: true, status: HARDWARE_STATUS.recordingSample });
  }

  /** The page or panel goes away: every device, the meter and the sample's address are given up. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.generation++;
    this.stopWatching();
    const sample = this.sample;
    this.sample = null;
    if (sample && sample.state !== "inactive") sample.stop();
    void this.release();
    if (this.state.sampleUrl) this.platform.revokeObjectURL(this.state.sampleUrl);
    this.listeners.clear();
  }

  private sampleStopped(recorder: MediaRecorder, pieces: Blob[]): void {
    if (this.sample === recorder) this.sample = null;
    if (this.ended) return;
    if (this.state.sampleUrl) this.platform.revokeObjectURL(this.state.sampleUrl);
    const sampleUrl = this.platform.createObjectURL(new Blob(pieces, { type: recorder.mimeType }));
    this.set({ sampleUrl, isRecordingSample: false, status: HARDWARE_STATUS.sampleReady });
  }

  private startMeter(stream: MediaStream): void {
    const track = stream.getAudioTracks()[0];
    if (!track) return;
    const context = this.platform.createAudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = METER_FFT_SIZE;
    context.createMediaStreamSource(this.platform.newStream([track])).connect(analyser);
    void context.resume?.().catch(() => undefined);
    const samples = new Uint8Array(METER_FFT_SIZE);
    const meter: { context: AudioContext; frame: number | null } = { context, frame: null };
    const frame = () => {
      if (this.meter !== meter) return;
      analyser.getByteTimeDomainData(samples);
      const micLevel = levelFromWaveform(samples);
      if (micLevel !== this.state.micLevel) this.set({ micLevel });
      meter.frame = this.platform.requestFrame(frame);
    };
    this.meter = meter;
    meter.frame = this.platform.requestFrame(frame);
  }

  /** Stops the sample, the stream's tracks, the preview and the meter. */
  private async release(): Promise<void> {
    if (this.sample && this.sample.state !== "inactive") this.sample.stop();
    const stream = this.stream;
    this.stream = null;
    if (stream) stopTracks(stream);
    if (this.preview) this.platform.detachPreview(this.preview);
    const meter = this.meter;
    this.meter = null;
    if (meter) {
      if (meter.frame !== null) this.platform.cancelFrame(meter.frame);
      // A graph that will not close is left to the page's end.
      await Promise.resolve()
        .then(() => meter.context.close())
        .catch(() => undefined);
    }
    if (this.state.micLevel !== 0) this.set({ micLevel: 0 });
  }

  private set(patch: Partial<CaptureHardwareSnapshot>): void {
    if (this.ended) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
