/*
 * Follows a title prompt from question to answer: `askName` reshapes the window through the
 * bridge, shows its state in `current`, and settles once the user confirms or retakes and the
 * window has been restored. A scripted bridge records the calls and can hold or fail them, which
 * lets the tests look at the moments in between. The rule throughout is that the caller gets its
 * answer only after the closing work is over, and that failing to restore the window does not lose
 * the answer.
 */
import { describe, expect, it, vi } from "vitest";
import { NamePrompt, type NamePromptResult } from "../../../pages/recorder/name-prompt.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

function prompt() {
  const script = new ScriptedBridge();
  // One list for both the closing callback and the warnings, so that their order can be compared.
  const order: string[] = [];
  const closed = vi.fn(() => order.push("onClosed"));
  const names = new NamePrompt(script.bridge, closed, { warn: (...a) => order.push(`warn ${String(a[0])}`) });
  return { script, names, closed, order };
}

/** Asks, and comes back once the prompt shows, with the answer still to come. */
async function ask(names: NamePrompt, ...args: Parameters<NamePrompt["askName"]>): Promise<{ answer: Promise<NamePromptResult> }> {
  const answer = names.askName(...args);
  await vi.waitFor(() => expect(names.current).not.toBeNull());
  // Wrapped in an object because an async function that returned the promise itself would make its
  // caller wait for the user's answer.
  return { answer };
}

describe("the name prompt", () => {
  it("reshapes the window before it shows, and answers only after the window is restored and onClosed ran", async () => {
    const { script, names, order } = prompt();
    // Keeps the closing call pending until `release`, so the state between confirming and
    // answering can be examined.
    const close = script.hold("closeNamePrompt");
    const { answer } = await ask(names, "Name highlight", { canRetake: true, suggestions: ["Highlight 1", "", "Talk · long"] });
    expect(script.sent()).toEqual(["openNamePrompt"]);
    // The blank suggestion is dropped, and the index counts within the list that remains.
    expect(names.current).toMatchObject({ label: "Name highlight", value: "", canRetake: true, suggestions: ["Highlight 1", "Talk · long"], suggestionIndex: 0 });
    let result: NamePromptResult | null = null;
    void answer.then((r) => (result = r));
    names.updatePromptValue("  Found the bug  ");
    names.confirmName();
    // A second confirm while the window is closing has no effect: the bridge gets one
    // `closeNamePrompt`.
    names.confirmName();
    await vi.waitFor(() => expect(close.called).toBe(true));
    expect(names.current).not.toBeNull();
    expect(result).toBeNull();
    close.release();
    expect(await answer).toEqual({ action: "confirm", value: "Found the bug" });
    expect(names.current).toBeNull();
    expect(order).toEqual(["onClosed"]);
    expect(script.sent()).toEqual(["openNamePrompt", "closeNamePrompt"]);
  });

  // Typed blanks count as nothing typed, so the suggestion on show is taken: index 0 without a
  // press, index 1 after one.
  it.each([
    ["blanks only", "   ", 0, "Short"],
    ["nothing typed, the detailed one on show", "", 1, "Detailed"],
  ])("confirms the suggestion on show with %s", async (_case, typed, presses, expected) => {
    const { names } = prompt();
    const { answer } = await ask(names, "Name session", { suggestions: ["Short", "Detailed"] });
    names.updatePromptValue(typed);
    for (let i = 0; i < presses; i++) names.nextSuggestion();
    names.confirmName();
    expect(await answer).toEqual({ action: "confirm", value: expected });
  });

  it("cycles the suggestions, wrapping from the last to the first", async () => {
    const { names } = prompt();
    await ask(names, "Name session", { suggestions: ["Short", "Detailed"] });
    names.nextSuggestion();
    expect(names.current?.suggestionIndex).toBe(1);
    names.nextSuggestion();
    expect(names.current?.suggestionIndex).toBe(0);
  });

  it("without suggestions confirms nothing until a title is typed", async () => {
    const { script, names } = prompt();
    const { answer } = await ask(names, "Name this shown work");
    // Harmless with an empty list, where there is nothing to step to.
    names.nextSuggestion();
    names.updatePromptValue("  ");
    names.confirmName();
    // Gives a wrongly accepted confirm a turn to reach the bridge before the calls are checked.
    await Promise.resolve();
    expect(script.sent()).toEqual(["openNamePrompt"]);
    names.updatePromptValue("Reading logs");
    names.confirmName();
    expect(await answer).toEqual({ action: "confirm", value: "Reading logs" });
  });

  it("retakes only where Retake is offered", async () => {
    const { script, names } = prompt();
    const { answer: withRetake } = await ask(names, "Name highlight", { canRetake: true, suggestions: ["a"] });
    names.retake();
    expect(await withRetake).toEqual({ action: "retake" });
    const { answer: without } = await ask(names, "Name highlight", { suggestions: ["a"] });
    // Ignored because `canRetake` was not given; the prompt stays up and can still be confirmed.
    names.retake();
    await Promise.resolve();
    expect(names.current).not.toBeNull();
    names.confirmName();
    expect(await without).toEqual({ action: "confirm", value: "a" });
    expect(script.sent("closeNamePrompt")).toHaveLength(2);
  });

  it("fails without showing anything when the window cannot become the prompt", async () => {
    const { script, names, closed } = prompt();
    script.failWith("openNamePrompt", "The recorder is not open.");
    await expect(names.askName("Name session")).rejects.toThrow("Error invoking remote method 'name-prompt-open': Error: The recorder is not open.");
    expect(names.current).toBeNull();
    // The prompt never opened, so there is no closing to announce.
    expect(closed).not.toHaveBeenCalled();
  });

  it("keeps the answer when the window could not be restored, and says so in the log", async () => {
    const { script, names, order } = prompt();
    script.failWith("closeNamePrompt", "Gone.");
    const { answer } = await ask(names, "Name session", { suggestions: ["Session"] });
    names.confirmName();
    expect(await answer).toEqual({ action: "confirm", value: "Session" });
    // The warning comes first and `onClosed` still runs, so whoever waits for the prompt to end is
    // not left hanging.
    expect(order).toEqual(["warn [recorder] could not restore the toolbar after naming", "onClosed"]);
  });
});
