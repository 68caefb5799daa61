// The annotation layer page's entry: the marks on the page's bridge.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import type { AnnotationLayerBridge } from "../types/bridge.js";
import { Annotations } from "./annotations.js";

const bridge = (globalThis as { orlix?: AnnotationLayerBridge }).orlix;
const root = createRoot(document.getElementById("root")!);
if (bridge) root.render(<Annotations bridge={bridge} />);
