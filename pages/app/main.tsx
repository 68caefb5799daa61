// The main window page's entry.
import { createRoot } from "react-dom/client";
import "../kit/theme.css";
import { App } from "./app.js";

createRoot(document.getElementById("root")!).render(<App />);
