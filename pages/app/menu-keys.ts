// The application menu's keys in the page: an item's accelerator text ("CommandOrControl+
// Shift+Z") read against a key press, and the text the menu bar shows for it ("Ctrl+Shift+Z").
// The platform's own editing items keep their keys where the page's own editing has them.

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

interface Accelerator {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

export function parseAccelerator(text: string, platform: string): Accelerator | null {
  const mac = platform === "darwin";
  const parsed: Accelerator = { ctrl: false, alt: false, shift: false, meta: false, key: "" };
  for (const part of text.split(/\+(?!$)/)) {
    const name = part.toLowerCase();
    if (name === "commandorcontrol" || name === "cmdorctrl") parsed[mac ? "meta" : "ctrl"] = true;
    else if (name === "control" || name === "ctrl") parsed.ctrl = true;
    else if (name === "alt" || name === "option") parsed.alt = true;
    else if (name === "shift") parsed.shift = true;
    else if (name === "command" || name === "cmd" || name === "super" || name === "meta") parsed.meta = true;
    else if (parsed.key) return null;
    else parsed.key = name;
  }
  return parsed.key ? parsed : null;
}

/** "Plus" is the key that types "+", which most layouts put on "=" (shifted or not). */
function keyMatches(wanted: string, pressed: string): boolean {
  const key = pressed.toLowerCase();
  if (wanted === "plus") return key === "+" || key === "=";
  return key === wanted;
}

export function acceleratorMatches(text: string, press: KeyPress, platform: string): boolean {
  const accelerator = parseAccelerator(text, platform);
  if (!accelerator || !keyMatches(accelerator.key, press.key)) return false;
  const shiftMatters = accelerator.key !== "plus";
  return (
    accelerator.ctrl === press.ctrlKey &&
    accelerator.alt === press.altKey &&
    accelerator.meta === press.metaKey &&
    (!shiftMatters || accelerator.shift === press.shiftKey)
  );
}

const SHOWN_NAMES: Record<string, string> = { plus: "Plus", "-": "-", escape: "Esc" };

/** The key as the menu bar shows it beside the item. */
export function acceleratorLabel(text: string, platform: string): string {
  const accelerator = parseAccelerator(text, platform);
  if (!accelerator) return text;
  const parts = [
    ...(accelerator.ctrl ? ["Ctrl"] : []),
    ...(accelerator.meta ? [platform === "darwin" ? "Cmd" : "Super"] : []),
    ...(accelerator.alt ? ["Alt"] : []),
    ...(accelerator.shift ? ["Shift"] : []),
    SHOWN_NAMES[accelerator.key] ?? (accelerator.key.length === 1 ? accelerator.key.toUpperCase() : accelerator.key.replace(/^f(\d+)$/, "F$1")),
  ];
  return parts.join("+");
}

/** Items whose keys the page's own text editing already answers, where the focus is. */
export const EDITING_ROLES: ReadonlySet<string> = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll"]);
