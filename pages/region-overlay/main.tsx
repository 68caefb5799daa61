// The region overlay page's entry: the tone from the address, the frame, nothing else.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import "./region-overlay.css";
import { RegionOverlay } from "./region-overlay.js";

createRoot(document.getElementById("root")!).render(<RegionOverlay hash={location.hash} search={location.search} />);
