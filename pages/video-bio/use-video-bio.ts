// The profile screen's controller: the public name, the profile photo, and a
// portrait Video Bio recorded from the camera in this page and handed to the
// core, which converts and uploads it. Only a recording the user finished is
// uploaded: leaving the screen mid-recording discards it.

import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { OrlixUser, VideoBio } from "../types/cloud.js";
import type { AddToast } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

export const PROFILE_NAME_MAX = 120;
export const PHOTO_TYPES = "image/png,image/jpeg,image/webp";
/**
 * Asked of the recorder, and also the blob's type when the recorder reports an empty one.
 */
const RECORDER_FORMAT = "video/webm";
/**
 * The recorder hands over a slice about once a second, and the rest on stop: a clip of 3.4 s
 * arrives as three full slices and a short last one.
 */
const SLICE_MS = 1000;

export interface VideoBioOptions {
  user: OrlixUser | null;
  onUserChange(user: OrlixUser): void;
  addToast: AddToast;
  bridge: OrlixBridge | null;
}

export interface VideoBioController {
  name: string;
  bio: VideoBio | null;
  isRecording: boolean;
  isUploading: boolean;
  previewRef: RefObject<HTMLVideoElement | null>;
  setName(name: string): void;
  saveName(): Promise<void>;
  uploadPhoto(file: File | null | undefined): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): void;
}

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());
/**
 * An empty id leaves the constraint unset, so the browser picks the device. A saved id must match:
 * when that device is gone, `getUserMedia` rejects and `startRecording` shows its error toast.
 */
const exact = (id: string) => (id ? { exact: id } : undefined);

export function useVideoBio({ user, onUserChange, addToast, bridge }: VideoBioOptions): VideoBioController {
  const [name, setName] = useState(() => user?.userName ?? "");
  const [bio, setBio] = useState<VideoBio | null>(null);
  const [isRecording, setRecording] = useState(false);
  const [isUploading, setUploading] = useState(false);
  const previewRef = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  // Kept in arrival order, which the joined file depends on: the slices are pieces of one WebM
  // stream, not clips that play on their own.
  const slices = useRef<Blob[]>([]);
  const mounted = useRef(true);
  // A recorder's last events fire after `stop()` returns, when `recorder` is already null, so the
  // mark sits on the recorder itself and its own listeners look it up.
  const discarded = useRef(new WeakSet<MediaRecorder>());

  useEffect(() => {
    // Set again on every run, because the cleanup clears it and the effect reruns when `bridge`
    // changes.
    mounted.current = true;
    if (bridge?.getProfile) {
      bridge.getProfile().then(
        (profile) => {
          if (mounted.current) setBio(profile?.bio ?? null);
        },
        () => undefined,
      );
    }
    return () => {
      mounted.current = false;
      // Leaving mid-recording: the clip was not finished, so it is dropped, never uploaded.
      const held = recorder.current;
      recorder.current = null;
      if (held) {
        // Marked before `stop()`, so the final slice and the stop event find the mark and neither
        // keeps data nor uploads.
        discarded.current.add(held);
        if (held.state !== "inactive") held.stop();
      }
      slices.current = [];
      stopTracks(stream.current);
      stream.current = null;
    };
  }, [bridge]);

  // The preview element exists only while recording, so the stream is attached after the render
  // that `isRecording` causes, not in `startRecording`.
  useEffect(() => {
    const element = previewRef.current;
    if (!isRecording || !element || !stream.current) return;
    element.srcObject = stream.current;
    // Keeps the speaker's own microphone from playing back into the recording.
    element.muted = true;
    element.play().catch(() => console.warn("Video Bio preview failed"));
    return () => {
      element.srcObject = null;
    };
  }, [isRecording]);

  const saveName = useCallback(async () => {
    const trimmed = name.trim();
    if (!trimmed || !bridge) return;
    try {
      const profile = await bridge.updateProfileName(trimmed);
      onUserChange(profile.user);
      addToast("Profile name updated", "success");
    } catch (error) {
      addToast(`Update failed: ${remoteErrorMessage(error)}`, "error");
    }
  }, [name, bridge, onUserChange, addToast]);

  const uploadPhoto = useCallback(
    async (file: File | null | undefined) => {
      if (!file || !bridge) return;
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const profile = await bridge.uploadProfilePhoto(bytes);
        onUserChange(profile.user);
        addToast("Profile photo updated", "success");
      } catch (error) {
        addToast(`Photo upload failed: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [bridge, onUserChange, addToast],
  );

  const upload = useCallback(
    async (format: string) => {
      if (!bridge) return;
      setUploading(true);
      try {
        // The blob takes the slices before the list is emptied, so an upload under way no longer
        // depends on the shared list.
        const blob = new Blob(slices.current, { type: format || RECORDER_FORMAT });
        slices.current = [];
        const profile = await bridge.saveVideoBio(new Uint8Array(await blob.arrayBuffer()));
        if (mounted.current) setBio(profile?.bio ?? null);
        addToast("Video Bio uploaded successfully", "success");
      } catch (error) {
        addToast(`Video Bio failed: ${remoteErrorMessage(error)}`, "error");
      } finally {
        if (mounted.current) setUploading(false);
      }
    },
    [bridge, addToast],
  );

  const startRecording = useCallback(async () => {
    if (recorder.current || isUploading) return;
    slices.current = [];
    // Declared outside the `try` so that the failure path can release the camera when creating or
    // starting the recorder throws.
    let opened: MediaStream | null = null;
    try {
      const settings = bridge ? await bridge.getSettings() : {};
      const camera = typeof settings?.selectedWebcamId === "string" ? settings.selectedWebcamId : "";
      const microphone = typeof settings?.selectedMicId === "string" ? settings.selectedMicId : "";
      // Plain sizes and rate are preferences, so a camera without 720 by 960 still opens; only the
      // device ids are binding.
      opened = await navigator.mediaDevices.getUserMedia({
        video: { deviceId: exact(camera), width: 720, height: 960, frameRate: 15 },
        audio: { deviceId: exact(microphone) },
      });
      // The user may leave while the permission prompt is open. The cleanup has then already run
      // without seeing this stream, so it is stopped here.
      if (!mounted.current) {
        stopTracks(opened);
        return;
      }
      const media = new MediaRecorder(opened, { mimeType: RECORDER_FORMAT });
      media.addEventListener("dataavailable", (event: BlobEvent) => {
        if (!discarded.current.has(media) && event.data && event.data.size > 0) slices.current.push(event.data);
      });
      // The last slice is delivered before this event, so the upload has the whole clip.
      media.addEventListener("stop", () => {
        if (!discarded.current.has(media)) void upload(media.mimeType);
      });
      media.start(SLICE_MS);
      // The refs are filled before `setRecording`, since the preview effect returns early when it
      // finds no stream.
      stream.current = opened;
      recorder.current = media;
      setRecording(true);
    } catch (error) {
      stopTracks(opened);
      stream.current = null;
      recorder.current = null;
      addToast(`Could not open camera: ${error instanceof Error ? error.message : String(error)}`, "error");
    }
  }, [bridge, isUploading, upload, addToast]);

  // Starts no upload itself; that follows from the recorder's stop event. A recorder whose tracks
  // ended by themselves is already inactive and has had that event, so here only the state is
  // reset.
  const stopRecording = useCallback(() => {
    const media = recorder.current;
    recorder.current = null;
    if (media && media.state !== "inactive") media.stop();
    stopTracks(stream.current);
    stream.current = null;
    setRecording(false);
  }, []);

  return { name, bio, isRecording, isUploading, previewRef, setName, saveName, uploadPhoto, startRecording, stopRecording };
}
