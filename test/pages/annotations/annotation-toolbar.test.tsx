/*
 * Mounts the annotation toolbar on a scripted bridge and checks both directions of its traffic.
 * Clicks and typing go out as commands, while state events coming in replace what the bar shows.
 * Tool and colour picks show before any report arrives, so the tests look at the buttons first and
 * emit a report afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AnnotationToolbar } from "../../../pages/annotation-toolbar/annotation-toolbar.js";
import type { AnnotationToolbarBridge } from "../../../pages/types/bridge.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

/**
 * The parameter lets a test hand in a script already set to fail; the failure has to be in place
 * before the click that meets it.
 */
function mount(script = new ScriptedBridge()) {
  render(<AnnotationToolbar bridge={script.bridge as unknown as AnnotationToolbarBridge} search="?live=1&startsTalk=0" />);
  return script;
}
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The attribute is text, so comparisons are with "true" and "false"; a missing button throws in
 * the lookup instead of giving null.
 */
const pressed = (name: string) => button(name).getAttribute("aria-pressed");
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe("the annotation toolbar", () => {
  it("offers the tools and colours, pen and Yellow first, and Undo and Clear all only once there are marks", () => {
    mount();
    expect(screen.getByRole("toolbar", { name: "Screen annotations" })).toBeTruthy();
    expect(["Pen", "Highlighter", "Arrow", "Text"].map(pressed)).toEqual(["true", "false", "false", "false"]);
    expect(["Yellow", "Red", "Blue", "Green"].map(pressed)).toEqual(["true", "false", "false", "false"]);
    // No report has come in yet, so the bar knows of no marks to undo or clear.
    expect([(button("Undo") as HTMLButtonElement).disabled, (button("Clear all") as HTMLButtonElement).disabled]).toEqual([true, true]);
    expect(screen.getByRole("button", { name: /Done/ }).getAttribute("title")).toBe("Finish drawing; the drawing stays on screen");
  });

  it("shows a pick at once, sends it, and takes every report whole", async () => {
    const script = mount();
    fireEvent.click(button("Red"));
    fireEvent.click(button("Arrow"));
    expect([pressed("Red"), pressed("Arrow")]).toEqual(["true", "true"]);
    expect(script.argsOf("annotationCommand")).toEqual([[{ type: "color", color: "#ff5964" }], [{ type: "tool", tool: "arrow" }]]);
    // The report wins over the local pick: Arrow, pressed a moment ago, is released. Its count of
    // 2 also enables Undo and Clear all, which the clicks below need, as a disabled button would
    // not react.
    act(() => script.emit("onAnnotationState", { tool: "highlighter", color: "#74e39a", text: "", markCount: 2 }));
    expect([pressed("Highlighter"), pressed("Green"), pressed("Arrow")]).toEqual(["true", "true", "false"]);
    fireEvent.click(button("Undo"));
    fireEvent.click(button("Clear all"));
    expect(script.argsOf("annotationCommand").slice(2)).toEqual([[{ type: "undo" }], [{ type: "clear" }]]);
    // Undo and Clear change nothing here; the layer's next report does.
    expect(pressed("Highlighter")).toBe("true");
  });

  it("shows the text field for the text tool only, focused, sending each change, at most 240 characters", () => {
    const script = mount();
    expect(screen.queryByRole("textbox", { name: "Annotation text" })).toBeNull();
    fireEvent.click(button("Text"));
    const field = screen.getByRole("textbox", { name: "Annotation text" }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect([field.placeholder, field.maxLength]).toEqual(["Type, then click the screen", 240]);
    // The event sets the value directly, past the field's own length limit, which restrains typing
    // only. The cut from 241 to 240 characters must therefore come from the change handler.
    fireEvent.change(field, { target: { value: "x".repeat(241) } });
    expect(script.argsOf("annotationCommand").at(-1)).toEqual([{ type: "text", text: "x".repeat(240) }]);
  });

  it("finishes with Done, and shows a refusal in the bar until the next Done", async () => {
    // Just the next command is refused, here the one from Blue.
    const script = mount(new ScriptedBridge().failWith("annotationCommand", "Annotation toolbar required", { onlyNext: true }));
    fireEvent.click(button("Blue"));
    // The refusal arrives as a rejected promise, so the alert appears only after a turn.
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Annotation toolbar required");
    fireEvent.click(screen.getByRole("button", { name: /Done/ }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(script.sent("resumeAnnotationTalk")).toEqual(["resumeAnnotationTalk"]);
  });
});
