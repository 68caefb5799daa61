// The pop-up menu page: asks the core what to show, then shows the menu.
import { createRoot } from "react-dom/client";
import { POPUP_MENU_BINDING, type PopupMenuCall, type PopupMenuSetup } from "../types/popup-menu.js";
import { PopupMenu, type MenuLink } from "./popup-menu.js";
import "./popup-menu.css";

type Binding = (call: PopupMenuCall) => Promise<unknown>;

const link: MenuLink = {
  call(call) {
    // Looked up on each call, not once at load. Anything but a function becomes a rejected
    // promise, so a caller handles a missing binding and a failed call in the same way.
    const binding = (globalThis as unknown as Record<string, Binding | undefined>)[POPUP_MENU_BINDING];
    if (typeof binding !== "function") return Promise.reject(new Error("This page opens only as an Orlix menu."));
    return binding(call);
  },
};

const root = createRoot(document.getElementById("root")!);
link
  .call({ op: "setup" })
  .then((answer) => {
    const setup = answer as PopupMenuSetup;
    // Set before the first render, so the menu is never drawn without its theme attribute.
    document.documentElement.setAttribute("data-theme", setup.theme);
    root.render(<PopupMenu items={setup.items} link={link} />);
  })
  .catch(() => undefined);
