// The webcam bubble page's entry: the shared styles, the bubble on the page's bridge and camera.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import "./webcam.css";
import type { WebcamBridge } from "../types/bridge.js";
import { WebcamBubble } from "./webcam-bubble.js";

const bridge = (globalThis as { orlix?: WebcamBridge }).orlix;
const root = createRoot(document.getElementById("root")!);
if (bridge) root.render(<WebcamBubble bridge={bridge} camera={navigator.mediaDevices} />);
