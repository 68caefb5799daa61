// What the pop-up menu page and the core say to each other. Like the dialogs, the page has no
// bridge: it calls the one function its window was given (`POPUP_MENU_BINDING`).

export const POPUP_MENU_BINDING = "__orlixPopupMenu";

/** One line of a pop-up menu. Radio items show whether they are checked. */
export interface PopupMenuItem {
  id: string;
  type: "normal" | "radio" | "separator" | "submenu";
  label: string;
  enabled: boolean;
  checked: boolean;
  /** A submenu's items. */
  items?: PopupMenuItem[];
}

export interface PopupMenuSetup {
  items: PopupMenuItem[];
  theme: "light" | "dark";
}

export type PopupMenuCall =
  /** The page asks what to show; answered with a `PopupMenuSetup`. */
  | { op: "setup" }
  /** The page has drawn the menu this size (CSS pixels); the core places and shows the window. */
  | { op: "ready"; width: number; height: number }
  /** The chosen item; only an enabled item of the menu counts. */
  | { op: "choose"; id: string }
  /** Dismissed: Escape, a click elsewhere, the focus gone. */
  | { op: "cancel" };
