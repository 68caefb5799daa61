/*
 * Renders the pop-up menu page over a fixed set of items and records every message it sends
 * through its link. The tests click items or dispatch window events, then read the recorded calls,
 * whose order ties a gesture to its result.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PopupMenu, type MenuLink } from "../../../pages/popup-menu/popup-menu.js";
import type { PopupMenuCall, PopupMenuItem } from "../../../pages/types/popup-menu.js";

const item = (id: string, label: string, more: Partial<PopupMenuItem> = {}): PopupMenuItem => ({ id, type: "normal", label, enabled: true, checked: false, ...more });
/**
 * Covers a checked and an unchecked radio item, a separator, a disabled item and a submenu.
 * Whatever an entry leaves out comes from the defaults in item, so "audio" is enabled and
 * unchecked.
 */
const ITEMS: PopupMenuItem[] = [
  item("webcam", "Webcam", { type: "radio", checked: true }),
  item("audio", "Audio only", { type: "radio" }),
  item("gap", "", { type: "separator" }),
  item("remove", "Remove image", { enabled: false }),
  item("shape", "Shape", { type: "submenu", items: [item("square", "Square", { type: "radio" }), item("circle", "Circle", { type: "radio", checked: true })] }),
];

function mount() {
  const calls: PopupMenuCall[] = [];
  // The array is handed back live, so calls made after mount returns still show up in it.
  const link: MenuLink = { call: async (call) => void calls.push(call) };
  render(<PopupMenu items={ITEMS} link={link} />);
  return calls;
}

describe("the pop-up menu page", () => {
  it("shows radio items with their checks and asks for the size it drew", () => {
    const calls = mount();
    expect(screen.getAllByRole("menuitemradio").map((i) => [i.textContent, i.getAttribute("aria-checked")])).toEqual([
      ["●Webcam", "true"],
      ["Audio only", "false"],
    ]);
    expect(screen.getByRole("separator")).toBeTruthy();
    expect(calls[0]).toMatchObject({ op: "ready" });
  });

  it("chooses an enabled item, never a disabled one", () => {
    const calls = mount();
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove image" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Audio only" }));
    // Both clicks were sent, so a disabled item that reacted would show here as an extra entry
    // with the id "remove".
    expect(calls.filter((c) => c.op === "choose")).toEqual([{ op: "choose", id: "audio" }]);
  });

  it("opens a submenu in place, asks for its size, chooses from it, and goes back with Escape before it cancels", () => {
    const calls = mount();
    fireEvent.click(screen.getByRole("menuitem", { name: "Shape" }));
    expect(screen.getByRole("menu", { name: "Shape" })).toBeTruthy();
    // One "ready" comes from the first drawing and one from opening the submenu, which makes 2.
    expect(calls.filter((c) => c.op === "ready")).toHaveLength(2);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Circle" }));
    expect(calls.at(-1)).toEqual({ op: "choose", id: "circle" });
    // The key goes to the window and not to an element, and act applies the resulting state before
    // the next query.
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(screen.getByRole("menu", { name: "Menu" })).toBeTruthy();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(calls.at(-1)).toEqual({ op: "cancel" });
  });

  it("is dismissed when its window loses the focus", () => {
    const calls = mount();
    act(() => void window.dispatchEvent(new Event("blur")));
    expect(calls.at(-1)).toEqual({ op: "cancel" });
  });
});
