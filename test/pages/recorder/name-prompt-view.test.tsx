/*
 * Tests the name prompt view together with the hook that drives it, through a small host
 * component. The host hands the hook's current handle to the test, which calls askName to open the
 * prompt and keeps the promise it returns. Typing, keys and buttons then act on the view, and the
 * promise settles with a confirmed name or a retake. Tests that expect no answer must not await
 * that promise.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AskNameOptions, NamePromptResult } from "../../../pages/recorder/name-prompt.js";
import { NamePromptView } from "../../../pages/recorder/name-prompt-view.js";
import { useNamePrompt, type NamePromptHandle } from "../../../pages/recorder/use-name-prompt.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

/**
 * Shows a placeholder text while no prompt is open, so the tests can see that the prompt has gone
 * once it is answered.
 */
function Host({ onReady }: { onReady(handle: NamePromptHandle): void }) {
  // The lazy initialiser builds the bridge once per mounted host, so the hook receives the same
  // one on every render.
  const [script] = useState(() => new ScriptedBridge());
  const handle = useNamePrompt(() => {}, script.bridge);
  // There is no dependency list, so this runs after every render and the test always holds the
  // latest handle.
  useEffect(() => {
    onReady(handle);
  });
  const prompt = handle.namePrompt;
  if (!prompt) return <p>toolbar</p>;
  return (
    <NamePromptView
      prompt={prompt}
      onValueChange={handle.updatePromptValue}
      onNextSuggestion={handle.nextSuggestion}
      onConfirm={handle.confirmName}
      onRetake={handle.retake}
    />
  );
}

async function showPrompt(label: string, options: AskNameOptions) {
  let handle!: NamePromptHandle;
  render(<Host onReady={(h) => (handle = h)} />);
  let answer!: Promise<NamePromptResult>;
  // askName is started but not awaited, because its promise settles only when the prompt is
  // answered. The act is there to get the open prompt rendered.
  await act(async () => {
    answer = handle.askName(label, options);
  });
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited, and showPrompt would hang until somebody answered.
  return { answer, field: screen.getByPlaceholderText("Title") as HTMLInputElement };
}

// Some tests leave their prompt unanswered, so the host is unmounted to keep it out of the next
// test's queries.
afterEach(cleanup);

describe("the name prompt view", () => {
  it("shows the title as the field's label, focuses the field and offers the short suggestion first", async () => {
    const { field } = await showPrompt("Name highlight", { canRetake: true, suggestions: ["Highlight 1 · 3:04 PM", "Talk · Tue, Mar 5, 3:04:09 PM · 42 s"] });
    expect(screen.getByRole("textbox", { name: "Name highlight" })).toBe(field);
    expect(screen.getByRole("dialog", { name: "Name highlight" })).toBeTruthy();
    expect(document.activeElement).toBe(field);
    expect(screen.getByLabelText("Suggested name").textContent).toBe("Highlight 1 · 3:04 PM");
    expect(screen.getByLabelText("Suggested name").getAttribute("title")).toBe("Highlight 1 · 3:04 PM");
    expect(screen.getByText("Press Enter to use the suggested name")).toBeTruthy();
    expect(screen.getByRole("button", { name: "RETAKE" }).getAttribute("title")).toBe("Discard this highlight and record it again");
  });

  it("brings the detailed name with the first press of the regenerate button and the short one with the second", async () => {
    await showPrompt("Name session", { suggestions: ["Short", "Detailed"] });
    const regenerate = screen.getByRole("button", { name: "Suggest another name" });
    fireEvent.click(regenerate);
    expect(screen.getByLabelText("Suggested name").textContent).toBe("Detailed");
    fireEvent.click(regenerate);
    expect(screen.getByLabelText("Suggested name").textContent).toBe("Short");
    // The turn adds up with each press. After two presses the suggestion is back at the first, yet
    // the icon stands at 360 degrees and not at 0.
    expect(regenerate.querySelector("svg")!.style.transform).toBe("rotate(360deg)");
  });

  it("leaves the suggestion undimmed for blanks, and Enter confirms the suggestion", async () => {
    const { answer, field } = await showPrompt("Name session", { suggestions: ["Session · Tue, Mar 5, 3:04 PM"] });
    fireEvent.change(field, { target: { value: "   " } });
    // Blanks count as nothing typed, so the suggestion is still what Enter would take and keeps
    // its full strength.
    expect(screen.getByLabelText("Suggested name").className).not.toContain("dimmed");
    await act(async () => void fireEvent.keyDown(field, { key: "Enter" }));
    expect(await answer).toEqual({ action: "confirm", value: "Session · Tue, Mar 5, 3:04 PM" });
    expect(screen.getByText("toolbar")).toBeTruthy();
  });

  it("dims the suggestion under a typed title and confirms the title without its blanks", async () => {
    const { answer, field } = await showPrompt("Name this shown work", { suggestions: ["Shown work 1 · 3:04 PM"] });
    fireEvent.change(field, { target: { value: "  Tracing the leak " } });
    expect(screen.getByLabelText("Suggested name").className).toContain("dimmed");
    expect(screen.getByText("Press Enter to confirm")).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "CONFIRM" })));
    // The blanks around the title are cut on confirming; "  Tracing the leak " comes back without
    // them.
    expect(await answer).toEqual({ action: "confirm", value: "Tracing the leak" });
  });

  it("without a suggestion keeps Confirm and Enter dead until something is typed", async () => {
    const { answer, field } = await showPrompt("Name session", {});
    const confirm = screen.getByRole("button", { name: "CONFIRM" }) as HTMLButtonElement;
    expect(screen.queryByLabelText("Suggested name")).toBeNull();
    expect(confirm.disabled).toBe(true);
    expect(screen.getByText("Press Enter to confirm")).toBeTruthy();
    const settled = vi.fn();
    // A spy is attached instead of awaiting the answer, since the promise is expected to stay
    // pending and an await would never return.
    void answer.then(settled);
    await act(async () => void fireEvent.keyDown(field, { key: "Enter" }));
    // Escape does not dismiss the prompt or settle its promise; the field is still there
    // afterwards.
    await act(async () => void fireEvent.keyDown(field, { key: "Escape" }));
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText("Title")).toBeTruthy();
    fireEvent.change(field, { target: { value: "x" } });
    expect(confirm.disabled).toBe(false);
  });

  it("offers no Retake where a retake is not allowed", async () => {
    await showPrompt("Name highlight", { suggestions: ["h"] });
    expect(screen.queryByRole("button", { name: "RETAKE" })).toBeNull();
  });

  it("answers a retake from its button", async () => {
    const { answer } = await showPrompt("Name highlight", { canRetake: true, suggestions: ["h"] });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "RETAKE" })));
    // A retake carries no value, not even the suggestion that was on offer.
    expect(await answer).toEqual({ action: "retake" });
  });
});
