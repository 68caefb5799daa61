// The bubble's controller: all of its state and every exchange with the core. It follows the
// mode and presence the core sends, runs the camera path (the camera picture, its first-frame
// report and latency sampling) or the audio-only path (its ready report and the waveform), and
// turns pointer drags into window moves and corner-radius changes.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import type { WebcamBridge } from "../types/bridge.js";
import type { WebcamMode, WebcamPresence } from "../types/recorder.js";
import { startSignalRing, startWaveform, watchVideoLatency } from "./bubble-drawing.js";

export const DEFAULT_CORNER_RADIUS = 0.075;
export const HANDLE_MIN_PX = 14;
export const HANDLE_TRAVEL = 0.6;
export const RADIUS_SNAP = 0.015;

/** What the page asks of the system's capture: the camera, by device. */
export interface CameraSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export type AudioOnlyState = "on" | "off" | "pending";
export type BubbleMode = Exclude<WebcamMode, "hidden">;

/** A level from the core: a finite number clamped to 0..1, anything else 0. */
export function levelOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The radius a handle drag at this point of the window gives: along the diagonal, snapped at both ends. */
export function radiusFromHandle(x: number, y: number, side: number): number {
  const d = (x + y) / 2;
  const r = Math.min(0.5, Math.max(0, (d - HANDLE_MIN_PX) / (side * HANDLE_TRAVEL)));
  if (r < RADIUS_SNAP) return 0;
  if (r > 0.5 - RADIUS_SNAP) return 0.5;
  return r;
}

/** How far the handle's centre sits from the top and the left edge. */
export function radiusHandleOffset(side: number, radius: number): number {
  return HANDLE_MIN_PX + side * radius * HANDLE_TRAVEL;
}

/** The camera the settings name (required exactly when one is named), small and slow: the bubble is a live preview. */
export function cameraConstraints(selectedWebcamId: string | undefined): MediaStreamConstraints {
  const size = { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 15 } };
  return { audio: false, video: selectedWebcamId ? { deviceId: { exact: selectedWebcamId }, ...size } : size };
}

export async function openWebcamStream(camera: CameraSource, selectedWebcamId: string | undefined): Promise<{ stream: MediaStream; release(): void }> {
  const stream = await camera.getUserMedia(cameraConstraints(selectedWebcamId));
  return { stream, release: () => stream.getTracks().forEach((track) => track.stop()) };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface WebcamBubbleOptions {
  bridge: WebcamBridge;
  camera: CameraSource;
}

export interface WebcamBubbleController {
  mode: BubbleMode;
  audioOnly: AudioOnlyState;
  image: string;
  cornerRadius: number;
  error: string;
  adjustingRadius: boolean;
  stream: MediaStream | null;
  videoRef: RefObject<HTMLVideoElement | null>;
  ringRef: RefObject<HTMLCanvasElement | null>;
  waveRef: RefObject<HTMLCanvasElement | null>;
  onVideoPlaying(): void;
  onBubblePointerDown(event: ReactPointerEvent): void;
  onBubblePointerMove(event: ReactPointerEvent): void;
  onBubblePointerEnd(event: ReactPointerEvent): void;
  onHandlePointerDown(event: ReactPointerEvent): void;
  onHandlePointerMove(event: ReactPointerEvent): void;
  onHandlePointerEnd(event: ReactPointerEvent): void;
  hide(): void;
}

export function useWebcamBubble({ bridge, camera }: WebcamBubbleOptions): WebcamBubbleController {
  const [mode, setMode] = useState<BubbleMode>("placeholder");
  const [audioOnly, setAudioOnly] = useState<AudioOnlyState>("pending");
  const [image, setImage] = useState("");
  const [cornerRadius, setCornerRadius] = useState(DEFAULT_CORNER_RADIUS);
  const [error, setError] = useState("");
  const [adjustingRadius, setAdjustingRadius] = useState(false);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const ringRef = useRef<HTMLCanvasElement | null>(null);
  const waveRef = useRef<HTMLCanvasElement | null>(null);
  // Read by the drawing loops at every frame, so a change never restarts them.
  const live = useRef({ mode: "placeholder" as BubbleMode, level: 0, cornerRadius: DEFAULT_CORNER_RADIUS });
  live.current.mode = mode;
  live.current.cornerRadius = cornerRadius;
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const radiusPointer = useRef<number | null>(null);
  const readySent = useRef(false);

  // Mount: subscribe, then ask (so no change falls between), and start the ring.
  useEffect(() => {
    let gone = false;
    const applyPresence = (presence: WebcamPresence) => {
      if (gone) return;
      setAudioOnly(presence.audioOnly ? "on" : "off");
      setImage(presence.image || "");
      setCornerRadius(typeof presence.cornerRadius === "number" && Number.isFinite(presence.cornerRadius) ? presence.cornerRadius : DEFAULT_CORNER_RADIUS);
    };
    const unsubscribes = [
      bridge.onWebcamMode(({ mode: next }) => {
        if (!gone) setMode(next === "live" ? "live" : "placeholder");
      }),
      bridge.onWebcamAudioLevel(({ level }) => {
        if (!gone) live.current.level = levelOf(level);
      }),
      bridge.onWebcamPresence(applyPresence),
    ];
    bridge.getWebcamMode().then(
      (answer) => {
        // An answer never turns a live bubble back into the placeholder.
        if (!gone && answer === "live") setMode("live");
      },
      () => undefined,
    );
    bridge.getWebcamPresence().then(applyPresence, () => {
      if (!gone) setAudioOnly("off");
    });
    const ring = ringRef.current;
    const stopRing = ring
      ? startSignalRing(ring, () => live.current.mode, () => live.current.level, () => live.current.cornerRadius)
      : () => undefined;
    return () => {
      gone = true;
      stopRing();
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [bridge]);

  // The camera path, whenever audio only is off.
  useEffect(() => {
    if (audioOnly !== "off") return;
    let running = true;
    let release: (() => void) | null = null;
    setError("");
    readySent.current = false;
    void (async () => {
      try {
        const settings = await bridge.getSettings();
        const opened = await openWebcamStream(camera, settings.selectedWebcamId);
        if (!running) {
          opened.release();
          return;
        }
        release = opened.release;
        setStream(opened.stream);
      } catch (failure) {
        if (running) setError(`Camera unavailable: ${failureText(failure)}`);
      }
    })();
    return () => {
      running = false;
      release?.();
      setStream(null);
    };
  }, [audioOnly, bridge, camera]);

  // Latency sampling while the camera picture has a stream.
  useEffect(() => {
    const video = videoRef.current;
    if (!stream || !video) return;
    return watchVideoLatency(video, (ms) => void bridge.reportWebcamLatency(ms).catch(() => undefined));
  }, [stream, bridge]);

  // The audio-only path: ready at once, the waveform without a picture.
  useEffect(() => {
    if (audioOnly !== "on") return;
    void bridge.webcamReady().catch(() => undefined);
    const canvas = waveRef.current;
    if (image || !canvas) return;
    return startWaveform(canvas, () => live.current.mode, () => live.current.level);
  }, [audioOnly, image, bridge]);

  const onVideoPlaying = useCallback(() => {
    if (readySent.current) return;
    readySent.current = true;
    void bridge.webcamReady().catch(() => undefined);
  }, [bridge]);

  const onBubblePointerDown = useCallback(
    (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      drag.current = { pointerId: event.pointerId, x: event.screenX, y: event.screenY };
      bridge.webcamDrag("start");
    },
    [bridge],
  );
  const onBubblePointerMove = useCallback(
    (event: ReactPointerEvent) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      bridge.webcamDrag("move", event.screenX - current.x, event.screenY - current.y);
    },
    [bridge],
  );
  const onBubblePointerEnd = useCallback(
    (event: ReactPointerEvent) => {
      if (!drag.current || drag.current.pointerId !== event.pointerId) return;
      drag.current = null;
      bridge.webcamDrag("end");
    },
    [bridge],
  );

  const side = () => Math.max(1, Math.min(window.innerWidth, window.innerHeight));
  const onHandlePointerDown = useCallback((event: ReactPointerEvent) => {
    // The handle's press never moves the window.
    event.stopPropagation();
    if (event.button !== 0) return;
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    radiusPointer.current = event.pointerId;
    setAdjustingRadius(true);
  }, []);
  const onHandlePointerMove = useCallback((event: ReactPointerEvent) => {
    if (radiusPointer.current !== event.pointerId) return;
    event.stopPropagation();
    const radius = radiusFromHandle(event.clientX, event.clientY, side());
    live.current.cornerRadius = radius;
    setCornerRadius(radius);
  }, []);
  const onHandlePointerEnd = useCallback(
    (event: ReactPointerEvent) => {
      if (radiusPointer.current !== event.pointerId) return;
      event.stopPropagation();
      radiusPointer.current = null;
      setAdjustingRadius(false);
      void bridge.setSettings({ webcamCornerRadius: live.current.cornerRadius }).catch(() => undefined);
    },
    [bridge],
  );

  const hide = useCallback(() => void bridge.toggleWebcam(false).catch(() => undefined), [bridge]);

  return {
    mode,
    audioOnly,
    image,
    cornerRadius,
    error,
    adjustingRadius,
    stream,
    videoRef,
    ringRef,
    waveRef,
    onVideoPlaying,
    onBubblePointerDown,
    onBubblePointerMove,
    onBubblePointerEnd,
    onHandlePointerDown,
    onHandlePointerMove,
    onHandlePointerEnd,
    hide,
  };
}
