/*
 * Checks where a confirmation is asked and how its answer becomes a boolean. When the global
 * __orlixConfirm exists it is asked and the browser's own box is left alone; without it,
 * window.confirm answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemConfirm } from "../../../pages/kit/system-confirm.js";

const scope = globalThis as Record<string, unknown>;

afterEach(() => {
  // A function left over from the table below would be asked in the fallback test in place of the
  // browser.
  delete scope.__orlixConfirm;
  vi.restoreAllMocks();
});

describe("the system's confirmation", () => {
  // Only true itself confirms: the string "yes" is truthy but gives false, and a rejected promise
  // also gives false instead of throwing.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["OK", async () => true, true],
    ["Cancel", async () => false, false],
    ["an answer that is not a yes", async () => "yes", false],
    ["a box that cannot be shown", () => Promise.reject(new Error("The dialog window did not start.")), false],
  ])("in the application answers %s as %s", async (_what, answer, expected) => {
    const ask = vi.fn(answer);
    scope.__orlixConfirm = ask;
    const browserConfirm = vi.spyOn(window, "confirm");
    expect(await systemConfirm("Clear it?")).toBe(expected);
    expect(ask).toHaveBeenCalledWith("Clear it?");
    expect(browserConfirm).not.toHaveBeenCalled();
  });

  it("falls back to the browser's confirm outside the application", async () => {
    vi.spyOn(window, "confirm").mockReturnValue(true);
    expect(await systemConfirm("Clear it?")).toBe(true);
    expect(window.confirm).toHaveBeenCalledWith("Clear it?");
  });
});
