// The captions strip page's entry: the strip on the page's bridge.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import type { CaptionsBridge } from "../types/bridge.js";
import { CaptionStrip } from "./caption-strip.js";

const bridge = (globalThis as { orlix?: CaptionsBridge }).orlix;
const root = createRoot(document.getElementById("root")!);
if (bridge) root.render(<CaptionStrip bridge={bridge} />);
