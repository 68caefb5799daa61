// The annotation toolbar page's entry: the bar on the page's bridge, its flags from the address.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import "./annotation-toolbar.css";
import type { AnnotationToolbarBridge } from "../types/bridge.js";
import { AnnotationToolbar } from "./annotation-toolbar.js";

const bridge = (globalThis as { orlix?: AnnotationToolbarBridge }).orlix;
const root = createRoot(document.getElementById("root")!);
if (bridge) root.render(<AnnotationToolbar bridge={bridge} search={location.search} />);
