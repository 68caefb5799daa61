/*
 * Checks that the wrapping Electron puts around a failed remote call is peeled off, leaving the
 * sentence meant for the user. Failures that are not errors become text as well.
 */
import { describe, expect, it } from "vitest";
import { remoteErrorMessage } from "../../../pages/utils/remote-error.js";

/**
 * Builds the lead-in Electron adds, so rows differ just in what follows it.
 */
const lead = (name: string) => `Error invoking remote method '${name}': `;

describe("remoteErrorMessage", () => {
  // The lead-in goes first, then at most one kind ending in Error, so "Error: Error: twice" keeps
  // its second. Without a lead-in at the very start nothing is removed. An object without a
  // prototype has no toString, so plain String() would throw on it.
  it.each([
    ["the core's own failure", new Error(`${lead("take-finish")}Error: Unknown take.`), "Unknown take."],
    ["a sign-in sentence", new Error(`${lead("media-sync-start")}Error: Sign in to Orlix before syncing.`), "Sign in to Orlix before syncing."],
    ["a platform failure's kind", new Error(`${lead("segment-append")}AbortError: The write was aborted.`), "The write was aborted."],
    ["a kind with digits and underscores", new Error(`${lead("x")}My_2Error: text`), "text"],
    ["no kind after the lead-in", new Error(`${lead("login")}Login cancelled.`), "Login cancelled."],
    ["only one kind is removed", new Error(`${lead("x")}Error: Error: twice`), "Error: twice"],
    ["a kind not ending in Error stays", new Error(`${lead("x")}Failure: kept`), "Failure: kept"],
    ["an empty internal name", new Error(`${lead("")}Error: Done.`), "Done."],
    ["a plain error", new Error("Unknown take."), "Unknown take."],
    ["a lead-in not at the start", new Error(`Oops. ${lead("x")}Error: y`), `Oops. ${lead("x")}Error: y`],
    ["a text failure", `${lead("x")}TypeError: bad`, "bad"],
    ["a number", 42, "42"],
    ["nothing", undefined, "undefined"],
    ["a record without a prototype", Object.create(null) as object, "[object Object]"],
  ])("%s", (_name, failure, message) => {
    expect(remoteErrorMessage(failure)).toBe(message);
  });

  it("keeps an error's sentence that itself holds a quote", () => {
    // The apostrophe belongs to the sentence; the quoted method name has ended before it.
    const failure = new Error(`${lead("rename-session")}Error: Session “it's mine” cannot be renamed.`);
    expect(remoteErrorMessage(failure)).toBe("Session “it's mine” cannot be renamed.");
  });
});
