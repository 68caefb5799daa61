// The recorder toolbar page's entry: the project (and a source it was loaded again for) from the address, the shared styles, the root.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import "../kit/window.css";
import { projectIdFrom, Recorder, sourceIdFrom } from "./recorder.js";

createRoot(document.getElementById("root")!).render(<Recorder projectId={projectIdFrom(location.search)} options={{ sourceId: sourceIdFrom(location.search) }} />);
