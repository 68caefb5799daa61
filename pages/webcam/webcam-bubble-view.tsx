// What the bubble shows, bottom to top, each layer clipped to the rounded outline: the surface,
// the picture (camera, chosen image, or waveform), the "Waiting to talk" cover while placed, the
// signal ring, a camera failure, the corner-radius handle and the hide button.
import { useEffect, useState } from "react";
import { CloseIcon, MicrophoneIcon, PauseIcon, WebcamIcon } from "../kit/icons.js";
import { radiusHandleOffset, type WebcamBubbleController } from "./use-webcam-bubble.js";

export const SURFACE = "#17181c";
export const WAITING_YELLOW = "#f0d36c";

/**
 * Gives the window's shorter side in pixels, at least 1, and renders its caller again on each
 * resize. The controller's handle drag measures the window by the same formula, so the drawn
 * handle and the dragged radius agree.
 */
function useBubbleSide(): number {
  const measure = () => Math.max(1, Math.min(window.innerWidth, window.innerHeight));
  const [side, setSide] = useState(measure);
  useEffect(() => {
    // Held in one constant because removeEventListener takes off only the very function that was
    // added.
    const resized = () => setSide(measure());
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, []);
  return side;
}

export function WaitingOverlay() {
  return (
    <div className="bubble-layer bubble-waiting" style={{ background: "rgba(23, 24, 28, 0.78)" }} data-testid="waiting-overlay">
      <span className="bubble-waiting-icon" style={{ color: WAITING_YELLOW }}>
        <WebcamIcon size={34} aria-hidden />
        <span className="bubble-waiting-badge">
          <PauseIcon size={10} aria-hidden />
        </span>
      </span>
      <strong>Waiting to talk</strong>
    </div>
  );
}

export function WebcamBubbleView({ c }: { c: WebcamBubbleController }) {
  const side = useBubbleSide();
  const [hovered, setHovered] = useState(false);
  // Kept apart from hovered: the hide button shows only while the pointer is on the button itself,
  // which still receives pointer events at opacity 0.
  const [overHide, setOverHide] = useState(false);
  // The stored radius is a share of the shorter side: 0.075 of 200 pixels gives 15 pixels, and 0.5
  // turns a square window into a circle.
  const radius = c.cornerRadius * side;
  const clip = { borderRadius: `${radius}px` };
  // False for "pending" too, so the video element is rendered, still without a stream, until the
  // presence is known.
  const audioOnly = c.audioOnly === "on";

  // A null stream detaches the camera the controller has released. As a child's effect this runs
  // before the controller's own effects of the same commit, so the source is set when latency
  // sampling starts.
  useEffect(() => {
    const video = c.videoRef.current;
    if (!video) return;
    video.srcObject = c.stream;
    // A new source can interrupt play() and reject its promise; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    if (c.stream) void video.play?.()?.catch(() => undefined);
  }, [c.stream, c.videoRef]);

  // Inverse of the drag formula between its limits: side 200 and radius 0.075 give 14 + 200 ×
  // 0.075 × 0.6 = 23 pixels.
  const handleAt = radiusHandleOffset(side, c.cornerRadius);
  // Rounder corners push the hide button inwards: 8% at radius 0, 20% at radius 0.5.
  const hideInset = `${8 + 24 * c.cornerRadius}%`;

  // The ring canvas stays in every mode because the controller looks it up when it mounts. The
  // handle and the hide button stop their pointerdown, so pressing them starts no window drag.
  return (
    <div
      className="bubble"
      style={{ ...clip, background: SURFACE }}
      data-mode={c.mode}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={c.onBubblePointerDown}
      onPointerMove={c.onBubblePointerMove}
      onPointerUp={c.onBubblePointerEnd}
      onPointerCancel={c.onBubblePointerEnd}
    >
      <div className="bubble-layer" style={clip}>
        {audioOnly && c.image ? (
          <img className="bubble-picture" src={c.image} alt="" draggable={false} />
        ) : audioOnly ? (
          <div className="bubble-audio-only">
            <canvas ref={c.waveRef} className="bubble-waveform" aria-label="Voice waveform" />
            <span className="bubble-caption">
              <MicrophoneIcon size={13} aria-hidden />
              Audio only
            </span>
          </div>
        ) : (
          <video ref={c.videoRef} className="bubble-picture bubble-camera" muted playsInline autoPlay onPlaying={c.onVideoPlaying} aria-label="Camera" />
        )}
      </div>
      {c.mode === "placeholder" && <WaitingOverlay />}
      <canvas ref={c.ringRef} className="bubble-layer bubble-ring" aria-hidden />
      {c.error && !audioOnly && (
        <div className="bubble-layer bubble-error" style={{ ...clip, background: SURFACE }} role="alert">
          {c.error}
        </div>
      )}
      <div
        className="bubble-handle"
        role="slider"
        aria-label="Corner radius"
        aria-valuemin={0}
        aria-valuemax={50}
        aria-valuenow={Math.round(c.cornerRadius * 100)}
        title="Drag to round the corners"
        style={{ left: handleAt, top: handleAt, opacity: hovered || c.adjustingRadius ? 1 : 0 }}
        onPointerDown={c.onHandlePointerDown}
        onPointerMove={c.onHandlePointerMove}
        onPointerUp={c.onHandlePointerEnd}
        onPointerCancel={c.onHandlePointerEnd}
      />
      <button
        type="button"
        className="bubble-hide"
        title={audioOnly ? "Hide bubble" : "Hide webcam"}
        aria-label={audioOnly ? "Hide bubble" : "Hide webcam"}
        style={{ top: hideInset, right: hideInset, opacity: overHide ? 1 : 0 }}
        onPointerEnter={() => setOverHide(true)}
        onPointerLeave={() => setOverHide(false)}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={c.hide}
      >
        <CloseIcon size={13} aria-hidden />
      </button>
    </div>
  );
}
