/*
 * Checks how accelerator text becomes modifier flags and a key, which X11 keysym that key gets,
 * and how the in-memory shortcuts model grants, refuses and fires shortcuts.
 */
import { describe, expect, it } from "vitest";
import { MemoryGlobalShortcuts, parseAccelerator } from "../../../platform/shortcuts/global-shortcuts.js";
import { keysymOf } from "../../../platform/x11/x11-shortcuts.js";

describe("accelerators", () => {
  // Keysyms of letters, digits and the space equal their character codes, so "d" is 0x64. Function
  // keys count up from F1 at 0xffbe: F12 is 0xffbe + 11 = 0xffc9.
  it.each([
    ["CommandOrControl+Alt+Shift+D", { control: true, alt: true, shift: true, superKey: false, key: "d" }, 0x64],
    ["Ctrl+F12", { control: true, alt: false, shift: false, superKey: false, key: "f12" }, 0xffc9],
    ["Super+7", { control: false, alt: false, shift: false, superKey: true, key: "7" }, 0x37],
    ["Alt+Space", { control: false, alt: true, shift: false, superKey: false, key: "space" }, 0x20],
  ])("%s", (text, parsed, keysym) => {
    expect(parseAccelerator(text)).toEqual(parsed);
    expect(keysymOf(parsed.key)).toBe(keysym);
  });

  // No key, two keys, a function key beyond the range and a character outside ASCII.
  it.each(["Ctrl+Alt", "Ctrl+D+E", "Ctrl+F25", "Ctrl+é"])("refuses %s", (text) => {
    expect(() => parseAccelerator(text)).toThrow(/Ctrl/);
  });
});

describe("the shortcuts model", () => {
  it("refuses what another application holds and what is already ours, and forgets all at once", async () => {
    const shortcuts = new MemoryGlobalShortcuts();
    shortcuts.taken.add("CommandOrControl+Alt+Shift+T");
    const pressed: string[] = [];
    expect(await shortcuts.register("CommandOrControl+Alt+Shift+H", () => pressed.push("H"))).toBe(true);
    expect(await shortcuts.register("CommandOrControl+Alt+Shift+H", () => pressed.push("again"))).toBe(false);
    expect(await shortcuts.register("CommandOrControl+Alt+Shift+T", () => pressed.push("T"))).toBe(false);
    // press answers whether a shortcut is registered under that text, and runs its callback if so.
    expect([shortcuts.press("CommandOrControl+Alt+Shift+H"), shortcuts.press("CommandOrControl+Alt+Shift+T")]).toEqual([true, false]);
    await shortcuts.unregisterAll();
    expect(shortcuts.press("CommandOrControl+Alt+Shift+H")).toBe(false);
    // One "H" and no "again": the refused second registration did not replace the first callback.
    expect(pressed).toEqual(["H"]);
  });
});
