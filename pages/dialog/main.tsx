// The dialog page: asks the core what to show, then shows a message box or the file browser.
import { createRoot } from "react-dom/client";
import type { DialogSetup } from "../types/dialog.js";
import { failureText, windowLink } from "./dialog-link.js";
import { FileBrowser } from "./file-browser.js";
import { MessageBox } from "./message-box.js";
import "./dialog.css";

const link = windowLink();
const root = createRoot(document.getElementById("root")!);

link
  .call<DialogSetup>({ op: "setup" })
  .then((setup) => {
    document.title = setup.title;
    document.documentElement.setAttribute("data-theme", setup.theme);
    root.render(setup.kind === "message" ? <MessageBox setup={setup} link={link} /> : <FileBrowser setup={setup} link={link} />);
  })
  .catch((error: unknown) => root.render(<p className="p-4">{failureText(error)}</p>));
