// The source picker window's entry: the panel from the address ("av" is the microphone and
// camera panel, anything else the picker), the shared styles, the root.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import type { AvSettingsBridge, SourcePickerBridge } from "../types/bridge.js";
import { AvSettings } from "./av-settings.js";
import { SourcePicker } from "./source-picker.js";

const bridge = (globalThis as { orlix?: SourcePickerBridge & AvSettingsBridge }).orlix ?? null;
const panel = new URLSearchParams(location.search).get("panel");

createRoot(document.getElementById("root")!).render(panel === "av" ? <AvSettings bridge={bridge} /> : <SourcePicker bridge={bridge} />);
