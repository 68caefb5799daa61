/*
 * Checks how the overlay picks its tone from the URL's fragment and query, and how the frame is
 * drawn for each tone.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { overlayToneFrom } from "../../../pages/region-overlay/overlay-tone.js";
import { RegionOverlay } from "../../../pages/region-overlay/region-overlay.js";

describe("the overlay's tone", () => {
  // A non-empty fragment decides alone, even when its word is unknown, and the query counts only
  // without one. Matching is case-sensitive, so "#Selection" falls back to recording.
  it.each<[string, string, string, "selection" | "recording"]>([
    ["neither fragment nor query", "", "", "recording"],
    ["the fragment", "#selection", "", "selection"],
    ["the fragment over the query", "#selection", "?tone=recording", "selection"],
    ["a recording fragment over a selection query", "#recording", "?tone=selection", "recording"],
    ["the query when the fragment is empty", "#", "?tone=selection", "selection"],
    ["the query without a fragment", "", "?tone=selection", "selection"],
    ["another case", "#Selection", "", "recording"],
    ["an unknown tone", "#highlight", "", "recording"],
  ])("%s", (_what, hash, search, tone) => {
    expect(overlayToneFrom(hash, search)).toBe(tone);
  });
});

describe("the frame", () => {
  it.each([
    ["#selection", "rgb(112, 44, 219)"],
    ["", "rgb(157, 255, 46)"],
  ])("draws a 4 px border 4 px inside the window for %j, taking no pointer input", (hash, colour) => {
    const { container } = render(<RegionOverlay hash={hash} search="" />);
    const frame = container.querySelector<HTMLElement>('[data-part="frame"]')!;
    // Class names are checked instead of measured sizes: with a 16 px root font, Tailwind's
    // inset-1 is 0.25rem, which is 4 px, and border-4 is 4 px wide.
    expect(frame.className).toMatch(/\binset-1\b/);
    expect(frame.className).toMatch(/\bborder-4\b/);
    expect(frame.style.borderColor).toBe(colour);
    expect(container.firstElementChild!.className).toMatch(/pointer-events-none/);
  });
});
