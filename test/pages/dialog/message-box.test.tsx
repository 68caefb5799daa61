/*
 * Renders the message box page with a link that records calls, and checks its texts, icon, focus
 * and keyboard handling. The page first reports that it is ready, then sends one answer with the
 * index of a button, or a cancel.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MessageBox } from "../../../pages/dialog/message-box.js";
import type { DialogCall, MessageBoxSetup } from "../../../pages/types/dialog.js";

afterEach(cleanup);

function fakeLink() {
  const calls: DialogCall[] = [];
  // The comma expression records the call and then resolves to null. In a .tsx file the comma in
  // the type parameter keeps it from being read as a tag.
  return { calls, link: { call: async <T,>(call: DialogCall) => (calls.push(call), null as T) } };
}

const QUESTION: MessageBoxSetup = {
  kind: "message",
  theme: "light",
  type: "question",
  title: "Orlix",
  message: "1.5 GB of already-uploaded recordings are stored locally.",
  detail: "Orlix 2.0 notes\n\nDownload the update while you keep using Orlix.",
  buttons: ["Clear and Quit", "Quit Without Clearing", "Cancel"],
  defaultId: 0,
  cancelId: 2,
};

function show(setup: MessageBoxSetup = QUESTION) {
  const { calls, link } = fakeLink();
  render(<MessageBox setup={setup} link={link} />);
  return { calls, buttons: screen.getAllByRole("button") };
}

describe("the message box page", () => {
  it("shows the exact texts and buttons in order, focuses the default button and asks to be shown at its width", () => {
    // The default is moved to the second button, so focus cannot pass merely by landing on the
    // first.
    const { calls, buttons } = show({ ...QUESTION, defaultId: 1 });
    const box = screen.getByRole("alertdialog", { name: QUESTION.message });
    expect(box.getAttribute("aria-describedby")).toBe("dialog-detail");
    // Compares the raw textContent, so the blank line inside the detail has to survive.
    expect(screen.getByText(/Orlix 2.0 notes/).textContent).toBe(QUESTION.detail);
    expect(buttons.map((b) => b.textContent)).toEqual(QUESTION.buttons);
    expect(document.activeElement).toBe(buttons[1]);
    expect(calls[0]).toMatchObject({ op: "ready", width: 460 });
  });

  it.each([
    ["none", null],
    ["info", "Information"],
    ["question", "Question"],
    ["warning", "Warning"],
    ["error", "Error"],
  ] as const)("a %s box shows %s as its icon", (type, label) => {
    // An empty detail must leave no aria-describedby, since there would be no text for it to point
    // to.
    show({ ...QUESTION, type, detail: "" });
    const icons = screen.queryAllByRole("img");
    expect(icons.map((i) => i.getAttribute("aria-label"))).toEqual(label ? [label] : []);
    expect(screen.getByRole("alertdialog").getAttribute("aria-describedby")).toBeNull();
  });

  it("answers the button clicked, once", async () => {
    const { calls, buttons } = show();
    // Both clicks fall in one act, before the first answer has settled. Just the first may be
    // sent.
    await act(async () => {
      fireEvent.click(buttons[1]!);
      fireEvent.click(buttons[0]!);
    });
    expect(calls.slice(1)).toEqual([{ op: "answer", response: 1 }]);
  });

  it("dismisses on Escape and chooses the default on Enter away from the buttons", async () => {
    const first = show();
    await act(async () => fireEvent.keyDown(window, { key: "Escape" }));
    expect(first.calls.slice(1)).toEqual([{ op: "cancel" }]);
    // Takes the first box away, so the second show finds its own three buttons and no others.
    cleanup();
    const second = show({ ...QUESTION, defaultId: 1 });
    // Removes focus from the default button, so Enter has to be handled at the window.
    (document.activeElement as HTMLElement).blur();
    await act(async () => fireEvent.keyDown(window, { key: "Enter" }));
    expect(second.calls.slice(1)).toEqual([{ op: "answer", response: 1 }]);
  });

  it.each([
    ["Tab", {}, 1],
    ["Tab", { shiftKey: true }, 2],
    ["ArrowRight", {}, 1],
    ["ArrowLeft", {}, 2],
  ])("moves between the buttons with %s %j, wrapping round", (key, modifiers, expected) => {
    const { buttons } = show();
    // Three steps over three buttons return to the start: Tab goes 0, 1, 2, 0 and ArrowLeft goes
    // 0, 2, 1, 0.
    fireEvent.keyDown(buttons[0]!, { key, ...modifiers });
    expect(document.activeElement).toBe(buttons[expected]);
    fireEvent.keyDown(buttons[expected]!, { key, ...modifiers });
    fireEvent.keyDown(document.activeElement!, { key, ...modifiers });
    expect(document.activeElement).toBe(buttons[0]);
  });
});
