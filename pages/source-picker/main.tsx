// The source picker window's entry: the panel from the address ("av" is the microphone and
// camera panel, anything else the picker), the shared styles, the root.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import type { SourcePickerBridge } from "../types/bridge.js";
import { SourcePicker } from "./source-picker.js";

const bridge = (globalThis as { orlix?: SourcePickerBridge }).orlix ?? null;
const panel = new URLSearchParams(location.search).get("panel");

createRoot(document.getElementById("root")!).render(panel === "av" ? null : <SourcePicker bridge={bridge} />);
