/*
 * Feeds caption events from a scripted bridge to the captions strip and reads back the text it
 * draws. Finished sentences and words in progress arrive as separate kinds of event, and the strip
 * joins, replaces or keeps them. Fake timers cover the hold after which the strip empties itself.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CaptionStrip } from "../../../pages/captions/caption-strip.js";
import type { CaptionsBridge } from "../../../pages/types/bridge.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount() {
  const script = new ScriptedBridge();
  const view = render(<CaptionStrip bridge={script.bridge as unknown as CaptionsBridge} />);
  const line = (kind: string, text?: string) => act(() => script.emit("onCaptionText", { kind, text }));
  // Gives null when the strip draws no caption element, which differs from one with empty text.
  const shown = () => view.container.querySelector("[data-part=caption]")?.textContent ?? null;
  return { script, view, line, shown };
}

describe("the captions strip", () => {
  it("shows the last sentence and the words in progress, replaces them, and keeps the sentence through an empty final", () => {
    const { line, shown } = mount();
    expect(shown()).toBeNull();
    line("final", "The tide turns at noon.");
    line("partial", "then the");
    expect(shown()).toBe("The tide turns at noon. then the");
    line("final", "Then the boats leave.");
    expect(shown()).toBe("Then the boats leave.");
    line("partial", "and");
    // An empty final clears the pending "and" but must not wipe the sentence before it.
    line("final", "");
    expect(shown()).toBe("Then the boats leave.");
    line("partial", "");
    expect(shown()).toBe("Then the boats leave.");
  });

  it("draws nothing 5 s after the last line, each line starting the hold again", () => {
    const { line, shown, view } = mount();
    line("partial", "words");
    act(() => vi.advanceTimersByTime(4000));
    line("partial", "more words");
    // Now 8 s after the first line but 4 s after the second. The text survives only because the
    // second line restarted the 5 s hold.
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBe("more words");
    act(() => vi.advanceTimersByTime(1000));
    expect(view.container.innerHTML).toBe("");
  });

  it("lets its subscription and hold go with the page", () => {
    const { script, line, view } = mount();
    line("partial", "words");
    view.unmount();
    expect(script.subscriberCount("onCaptionText")).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
