// The webcam bubble page's root: the controller joined to its view.
import type { WebcamBridge } from "../types/bridge.js";
import { useWebcamBubble, type CameraSource } from "./use-webcam-bubble.js";
import { WebcamBubbleView } from "./webcam-bubble-view.js";

export function WebcamBubble({ bridge, camera }: { bridge: WebcamBridge; camera: CameraSource }) {
  return <WebcamBubbleView c={useWebcamBubble({ bridge, camera })} />;
}
