// The page's media devices for tests of the capture-hardware controller: a device list that
// names its devices only once access is granted, streams from the listed devices (or a
// scripted failure), device-change notices, a preview that plays at once, the audio graph and
// media recorder of fake-media.ts, page-local addresses and animation frames run by hand.
import type { CaptureHardwarePlatform } from "../../pages/kit/capture-hardware.js";
import { asStream, FakeAudioContext, FakeMediaRecorder, FakeStream, FakeTrack } from "./fake-media.js";

export interface FakeDevice {
  kind: "audioinput" | "videoinput" | "audiooutput";
  deviceId: string;
  label: string;
}

export class FakeHardware implements CaptureHardwarePlatform {
  devices: FakeDevice[];
  granted = false;
  listFails: string | null = null;
  /** getUserMedia fails with this message (as the platform's NotReadableError and the like). */
  openFails: string | null = null;
  closeFails = false;
  readonly opened: FakeStream[] = [];
  readonly constraints: MediaStreamConstraints[] = [];
  readonly contexts: FakeAudioContext[] = [];
  readonly revoked: string[] = [];
  readonly previews: Array<{ video: HTMLVideoElement; stream: MediaStream | null }> = [];
  private readonly changeListeners = new Set<() => void>();
  private held: Array<Promise<void>> = [];
  private frames = new Map<number, () => void>();
  private nextFrame = 1;
  private urls = 0;
  /** The time-domain bytes every new audio graph's analyser reads. */
  waveform: number[] = new Array(256).fill(128);

  constructor(devices: FakeDevice[] = [
    { kind: "audioinput", deviceId: "mic-a", label: "Desk microphone" },
    { kind: "audioinput", deviceId: "mic-b", label: "Headset" },
    { kind: "videoinput", deviceId: "cam-a", label: "Front camera" },
    { kind: "audiooutput", deviceId: "out-a", label: "Speakers" },
  ]) {
    this.devices = devices;
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    if (this.listFails) throw new Error(this.listFails);
    return this.devices.map((d) => ({ ...d, label: this.granted ? d.label : "", groupId: "", toJSON: () => ({}) })) as unknown as MediaDeviceInfo[];
  }

  /** The next opening waits until the test releases it. */
  holdNextOpening(): { release(): void } {
    let resolve!: () => void;
    this.held.push(new Promise<void>((r) => (resolve = r)));
    return { release: () => resolve() };
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.constraints.push(constraints);
    const gate = this.held.shift();
    if (gate) await gate;
    if (this.openFails) throw new Error(this.openFails);
    const tracks: FakeTrack[] = [];
    for (const [kind, asked] of [["videoinput", constraints.video], ["audioinput", constraints.audio]] as const) {
      if (!asked) continue;
      const wanted = typeof asked === "object" ? ((asked.deviceId as { exact?: string } | undefined)?.exact ?? null) : null;
      const device = this.devices.find((d) => d.kind === kind && (wanted === null || d.deviceId === wanted));
      if (!device) throw new DOMException("Requested device not found", "NotFoundError");
      tracks.push(new FakeTrack(kind === "videoinput" ? "video" : "audio", device.label));
    }
    this.granted = true;
    const stream = new FakeStream(tracks);
    this.opened.push(stream);
    return asStream(stream);
  }

  onDeviceChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** A device plugged in or out: the system's notice. */
  changeDevices(devices: FakeDevice[]): void {
    this.devices = devices;
    for (const listener of [...this.changeListeners]) listener();
  }

  get watching(): number {
    return this.changeListeners.size;
  }

  async attachPreview(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    this.previews.push({ video, stream });
  }

  detachPreview(video: HTMLVideoElement): void {
    this.previews.push({ video, stream: null });
  }

  /** What the preview element shows now. */
  previewOf(video: HTMLVideoElement): MediaStream | null {
    return [...this.previews].reverse().find((p) => p.video === video)?.stream ?? null;
  }

  createAudioContext(): AudioContext {
    const context = new FakeAudioContext();
    context.waveform = [...this.waveform];
    if (this.closeFails) context.close = () => Promise.reject(new Error("cannot close"));
    this.contexts.push(context);
    return context as unknown as AudioContext;
  }

  newStream(tracks: MediaStreamTrack[]): MediaStream {
    return asStream(new FakeStream(tracks as unknown as FakeTrack[]));
  }

  createRecorder(stream: MediaStream): MediaRecorder {
    return new FakeMediaRecorder(stream as unknown as FakeStream, {}) as unknown as MediaRecorder;
  }

  createObjectURL(): string {
    return `blob:sample-${++this.urls}`;
  }

  revokeObjectURL(url: string): void {
    this.revoked.push(url);
  }

  requestFrame(callback: () => void): number {
    const handle = this.nextFrame++;
    this.frames.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.frames.delete(handle);
  }

  /** Runs one display frame. */
  frame(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback();
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  liveTracks(): FakeTrack[] {
    return this.opened.flatMap((s) => s.tracks).filter((t) => t.readyState === "live");
  }
}
