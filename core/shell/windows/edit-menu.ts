// The editing menu of a text field's right-click, in any window: Cut, Copy and Paste, each
// carried out by the window on what has the focus there, through the system's clipboard.
import type { PopupMenuItem, PopupMenus } from "../../../platform/menu/popup-menus.js";
import type { EditMenuRequest } from "../../../platform/windows/edit-menu-script.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";

const COMMANDS = [
  ["cut", "Cut", "canCut"],
  ["copy", "Copy", "canCopy"],
  ["paste", "Paste", "canPaste"],
] as const;

export function editMenuItems(request: EditMenuRequest): PopupMenuItem[] {
  return COMMANDS.map(([id, label, allowed]) => ({ id, type: "normal", label, enabled: request[allowed], checked: false }));
}

/** Shows the menu at the pointer and runs the chosen command in the window, which then has the focus again. */
export async function showEditMenu(menus: PopupMenus, window: ShellWindow, request: EditMenuRequest): Promise<void> {
  const chosen = await menus.popup(editMenuItems(request), request.at);
  const command = COMMANDS.find(([id]) => id === chosen)?.[0];
  if (!command || window.isDestroyed()) return;
  window.focus();
  await window.perform(command);
}
