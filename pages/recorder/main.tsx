// The recorder toolbar page's entry: the project from the address, the shared styles, the root.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import { projectIdFrom, Recorder } from "./recorder.js";

createRoot(document.getElementById("root")!).render(<Recorder projectId={projectIdFrom(location.search)} />);
