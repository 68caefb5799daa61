// The media a take records: the picture of the chosen screen or window, the system's sound and
// the microphone, combined into one stream for the segment writer; the raw microphone beside it
// for live captions; and the microphone's level ten times a second.
import type { AudioMode } from "../types/settings.js";
import { levelFromWaveform } from "../utils/audio-level.js";
import { browserCapturePlatform, CAPTURE_LIMITS, type CapturePlatform } from "./capture-platform.js";

export interface CaptureResources {
  /** The picture's video tracks, then at most one audio track. */
  stream: MediaStream;
  /** The microphone as it delivered itself; null without one. */
  micStream: MediaStream | null;
  /** Releases every track and the audio graph; later calls do nothing. */
  stop(): Promise<void>;
  /** Asks the picture for at most this many frames a second, within the profile's size; a refusal leaves the rate as it was. */
  setFrameRate(frameRate: number): Promise<void>;
}

export interface CaptureLog {
  warn(...args: unknown[]): void;
}

export const MIC_LEVEL_INTERVAL_MS = 100;
const ANALYSER_FFT_SIZE = 256;
// A refused resume may never settle (a page without a user's gesture): wait this long, then go on.
const AUDIO_RESUME_WAIT_MS = 1000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export { levelFromWaveform } from "../utils/audio-level.js";

const WITH_AUDIO = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"];
const VIDEO_ONLY = ["video/webm;codecs=vp9", "video/webm;codecs=vp8", "video/webm"];

/** The first container and codec text the media recorder takes; "video/webm" when none. */
export function pickMimeType(hasAudio: boolean, isTypeSupported: (type: string) => boolean = browserCapturePlatform.isTypeSupported): string {
  return (hasAudio ? WITH_AUDIO : VIDEO_ONLY).find((type) => isTypeSupported(type)) ?? "video/webm";
}

async function systemSound(platform: CapturePlatform, sourceId: string, log: CaptureLog): Promise<MediaStream | null> {
  let capture: MediaStream;
  try {
    capture = await platform.captureWithSystemAudio(sourceId);
  } catch (error) {
    log.warn(`System audio unavailable: ${messageOf(error)}`);
    return null;
  }
  const [first, ...others] = capture.getAudioTracks();
  for (const track of [...capture.getVideoTracks(), ...others]) track.stop();
  return first ? platform.newStream([first]) : null;
}

async function microphone(platform: CapturePlatform, microphoneId: string | null, log: CaptureLog): Promise<MediaStream | null> {
  let firstFailure: unknown;
  try {
    return await platform.openMicrophone(microphoneId);
  } catch (error) {
    firstFailure = error;
  }
  if (microphoneId) {
    try {
      return await platform.openMicrophone(null);
    } catch {
      // Reported below with the chosen device's failure.
    }
  }
  log.warn(`Microphone unavailable: ${messageOf(firstFailure)}`);
  return null;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Releasing goes on with the next track.
    }
  }
}

/** Opens the picture, then system sound and microphone as `audioMode` asks, and combines them. */
export async function createCaptureResources(
  sourceId: string,
  audioMode: AudioMode,
  microphoneId: string | null,
  onMicLevel: (level: number) => void,
  platform: CapturePlatform = browserCapturePlatform,
  log: CaptureLog = console,
): Promise<CaptureResources> {
  const picture = await platform.captureVideo(sourceId, CAPTURE_LIMITS);
  const system = audioMode === "system" || audioMode === "both" ? await systemSound(platform, sourceId, log) : null;
  const mic = audioMode === "mic" || audioMode === "both" ? await microphone(platform, microphoneId, log) : null;
  const sources = [system, mic].filter((s): s is MediaStream => s !== null);

  let context: AudioContext | null = null;
  let recorded: MediaStream | null = null;
  let meter: ReturnType<typeof setInterval> | null = null;
  const release = async () => {
    if (meter !== null) {
      clearInterval(meter);
      meter = null;
      onMicLevel(0);
    }
    for (const stream of [picture, system, mic, recorded]) stopTracks(stream);
    if (context && context.state !== "closed") await context.close();
  };

  try {
    let audio: MediaStreamTrack | null = sources.length === 1 ? sources[0]!.getAudioTracks()[0] ?? null : null;
    if (sources.length === 2 || mic) {
      // The graph stays off the recording's path unless two sources must be mixed: a suspended
      // graph delivers no samples, and a recorder fed nothing writes nothing.
      context = platform.createAudioContext();
      const micNode = mic ? context.createMediaStreamSource(mic) : null;
      if (sources.length === 2) {
        const mix = context.createMediaStreamDestination();
        context.createMediaStreamSource(system!).connect(mix);
        micNode!.connect(mix);
        audio = mix.stream.getAudioTracks()[0] ?? null;
      }
      if (micNode) {
        const analyser = context.createAnalyser();
        analyser.fftSize = ANALYSER_FFT_SIZE;
        micNode.connect(analyser);
        const samples = new Uint8Array(ANALYSER_FFT_SIZE);
        meter = setInterval(() => {
          analyser.getByteTimeDomainData(samples);
          onMicLevel(levelFromWaveform(samples));
        }, MIC_LEVEL_INTERVAL_MS);
      }
      const running = context;
      await Promise.race([running.resume().catch(() => undefined), new Promise((r) => setTimeout(r, AUDIO_RESUME_WAIT_MS))]);
      if (running.state !== "running") log.warn(`[recorder] audio context is ${running.state} after resume`);
    }
    recorded = platform.newStream([...picture.getVideoTracks(), ...(audio ? [audio] : [])]);
  } catch (error) {
    await release().catch(() => undefined);
    throw error;
  }

  let stopped: Promise<void> | null = null;
  let frameRate = CAPTURE_LIMITS.frameRate;
  return {
    stream: recorded,
    micStream: mic,
    stop() {
      if (stopped) return Promise.resolve();
      stopped = release();
      return stopped;
    },
    async setFrameRate(wanted) {
      if (wanted === frameRate || stopped) return;
      const before = frameRate;
      frameRate = wanted;
      const limits = { width: { max: CAPTURE_LIMITS.width }, height: { max: CAPTURE_LIMITS.height }, frameRate: { max: wanted } };
      try {
        await Promise.all(picture.getVideoTracks().map((track) => track.applyConstraints(limits)));
      } catch (error) {
        if (frameRate === wanted) frameRate = before;
        log.warn(`[recorder] the capture kept its frame rate: ${messageOf(error)}`);
      }
    },
  };
}
