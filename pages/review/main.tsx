// The review window's entry: the take from the address, the shared styles, the root.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import type { ReviewBridge } from "../types/bridge.js";
import { Review, takeIdFrom } from "./review.js";

const bridge = (globalThis as { orlix?: ReviewBridge }).orlix ?? null;

createRoot(document.getElementById("root")!).render(<Review takeId={takeIdFrom(location.search)} bridge={bridge} />);
