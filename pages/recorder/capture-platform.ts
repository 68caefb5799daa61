// How the recorder page asks the platform for its media: the picture of a screen or window,
// the system's sound from the same source, a microphone, an audio graph and the recorder's
// container types. Tests hand in fakes of this; pages use the browser's own.
import chunkProfile from "../../shared/encoding/chunk-profile.json" with { type: "json" };

export interface PictureLimits {
  width: number;
  height: number;
  frameRate: number;
}

export const CAPTURE_LIMITS: PictureLimits = {
  width: chunkProfile.width,
  height: chunkProfile.height,
  frameRate: chunkProfile.captureFrameRate,
};

export interface CapturePlatform {
  /** The picture of one capture source, video only, within the limits. */
  captureVideo(sourceId: string, limits: PictureLimits): Promise<MediaStream>;
  /** A capture of the same source with the system's sound. */
  captureWithSystemAudio(sourceId: string): Promise<MediaStream>;
  /** Exactly the device asked for, or the default microphone for null. */
  openMicrophone(deviceId: string | null): Promise<MediaStream>;
  createAudioContext(): AudioContext;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  isTypeSupported(mimeType: string): boolean;
}

const isScreenSource = (sourceId: string) => sourceId.startsWith("screen");

// Chromium takes a capture of the screen or window the user grants; a source id from the
// shell's list can only steer it by kind (a whole screen or a window).
function displayOptions(sourceId: string, video: MediaTrackConstraints, audio: boolean): DisplayMediaStreamOptions {
  const surface = { displaySurface: isScreenSource(sourceId) ? "monitor" : "window" };
  const options = {
    video: { ...video, ...surface },
    audio,
    selfBrowserSurface: "exclude",
    surfaceSwitching: "exclude",
    monitorTypeSurfaces: "include",
    ...(audio ? { systemAudio: "include" } : {}),
  };
  return options as DisplayMediaStreamOptions;
}

export const browserCapturePlatform: CapturePlatform = {
  captureVideo(sourceId, limits) {
    const video = { width: { max: limits.width }, height: { max: limits.height }, frameRate: { max: limits.frameRate } };
    return navigator.mediaDevices.getDisplayMedia(displayOptions(sourceId, video, false));
  },
  captureWithSystemAudio(sourceId) {
    return navigator.mediaDevices.getDisplayMedia(displayOptions(sourceId, {}, true));
  },
  openMicrophone(deviceId) {
    return navigator.mediaDevices.getUserMedia({ audio: deviceId ? { deviceId: { exact: deviceId } } : true, video: false });
  },
  createAudioContext: () => new AudioContext(),
  newStream: (tracks) => new MediaStream(tracks),
  isTypeSupported: (mimeType) => typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(mimeType),
};
