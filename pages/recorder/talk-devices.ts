// Whether a talk would have what it records: the camera the bubble opens and the microphone the
// take hears. A talk goes on without them, so the toolbar says so before one begins rather than
// leaving the user to find a highlight with an empty bubble and no voice after the take.
import type { OrlixSettings } from "../types/settings.js";

/** The system's cameras and microphones by device id. */
export interface TalkDevices {
  cameraIds: string[];
  microphoneIds: string[];
}

/** Where the toolbar reads the devices; the page's browser unless one is given. */
export interface TalkDevicesSource {
  list(): Promise<TalkDevices>;
  /** Calls the listener whenever devices come or go; answers the remover. */
  onChange(listener: () => void): () => void;
}

// Short enough for the status line of the narrowest toolbar a take shows.
export const CAMERA_UNAVAILABLE = "Camera unavailable: talks record no picture.";
export const MICROPHONE_UNAVAILABLE = "Microphone unavailable: talks record no voice.";
export const BOTH_UNAVAILABLE = "Camera and microphone unavailable for talks.";

export const browserTalkDevices: TalkDevicesSource = {
  async list() {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const ids = (kind: MediaDeviceKind) => devices.filter((d) => d.kind === kind).map((d) => d.deviceId);
    return { cameraIds: ids("videoinput"), microphoneIds: ids("audioinput") };
  },
  onChange(listener) {
    const media = navigator.mediaDevices;
    media.addEventListener("devicechange", listener);
    return () => media.removeEventListener("devicechange", listener);
  },
};

/** The browser's devices where the page has them; none (nothing known, nothing said) elsewhere. */
export function pageTalkDevices(): TalkDevicesSource | null {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.enumerateDevices === "function" ? browserTalkDevices : null;
}

export interface TalkInputs {
  /** The devices as last read; null while unknown, which warns of nothing. */
  devices: TalkDevices | null;
  settings: OrlixSettings;
  /** During a take: whether its capture opened a microphone (the take's own answer beats the list). */
  takeHasMicrophone: boolean | null;
}

/** The sentence the toolbar shows before a talk when it would miss its camera or microphone; null when nothing is missing. */
export function talkWarning({ devices, settings, takeHasMicrophone }: TalkInputs): string | null {
  if (!devices && takeHasMicrophone === null) return null;
  // The waveform or an image stands in for the camera; a chosen camera is opened exactly, so one unplugged is missing.
  const wantedCamera = settings.selectedWebcamId ?? "";
  const noCamera =
    settings.audioOnly !== true && devices !== null && (devices.cameraIds.length === 0 || (wantedCamera !== "" && !devices.cameraIds.includes(wantedCamera)));
  // Sound left out by choice is no missing microphone; a chosen one unplugged falls back to the default.
  const mode = settings.audioMode ?? "mic";
  const wantsMicrophone = mode === "mic" || mode === "both";
  const noMicrophone = wantsMicrophone && (takeHasMicrophone !== null ? !takeHasMicrophone : devices !== null && devices.microphoneIds.length === 0);
  if (noCamera && noMicrophone) return BOTH_UNAVAILABLE;
  if (noCamera) return CAMERA_UNAVAILABLE;
  return noMicrophone ? MICROPHONE_UNAVAILABLE : null;
}
