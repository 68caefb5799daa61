/*
 * Checks that cn flattens mixed class inputs into one string without the falsy ones, and that of
 * two Tailwind utilities setting the same property the later one stays.
 */
import { describe, expect, it } from "vitest";
import { cn } from "../../../pages/utils/class-names.js";

describe("cn", () => {
  // A beaten class gives up its place: px-2 py-1 followed by px-4 leaves py-1 px-4. A hover
  // variant does not compete with the plain background.
  it.each([
    ["texts in order", ["a", "b", "c"], "a b c"],
    ["empty, false and missing inputs skipped", ["a", "", false, null, undefined, 0, "b"], "a b"],
    ["lists of inputs", [["a", ["b", false]], "c"], "a b c"],
    ["records contribute names whose condition holds", [{ on: true, off: false, also: 1 }], "on also"],
    ["the later text colour wins", ["text-red-500 font-bold", "text-blue-600"], "font-bold text-blue-600"],
    ["the later padding on one side wins", ["px-2 py-1", "px-4"], "py-1 px-4"],
    ["different sides both stay", ["pl-2", "pr-4"], "pl-2 pr-4"],
    ["a caller overrides a control's background", ["rounded bg-slate-800 hover:bg-slate-700", { "bg-red-600": true }], "rounded hover:bg-slate-700 bg-red-600"],
  ])("%s", (_name, inputs, classes) => {
    expect(cn(...(inputs as Parameters<typeof cn>))).toBe(classes);
  });
});
