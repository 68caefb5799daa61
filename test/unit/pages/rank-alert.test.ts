/*
 * Checks how an alert's text, tone and the busy flag decide its rank, how long it shows, and
 * whether it is shown or queued.
 */
import { describe, expect, it } from "vitest";
import { rankAlert } from "../../../pages/app/toasts/rank-alert.js";
import type { ToastTone } from "../../../pages/types/main-window.js";

describe("rankAlert", () => {
  // Tone alone does not settle the rank: two of the errors are routine and last 2500 ms, while the
  // failed load is critical and lasts 7000. The plain success is queued without a toast.
  it.each<[string, ToastTone, boolean, ReturnType<typeof rankAlert>]>([
    ["Renamed on this computer only: refused", "error", false, { duration: 2500, rank: "routine", saveToQueue: false, showToast: true }],
    ["Select or create a project first", "error", false, { duration: 2500, rank: "routine", saveToQueue: false, showToast: true }],
    ["Could not load projects: offline", "error", false, { duration: 7000, rank: "critical", saveToQueue: true, showToast: true }],
    ["Signed in.", "success", false, { duration: 4000, rank: "routine", saveToQueue: true, showToast: false }],
    ["Uploaded session “Take 1”", "success", false, { duration: 4500, rank: "attention", saveToQueue: true, showToast: true }],
    ["Project unpublished and deleted everywhere", "success", false, { duration: 4500, rank: "attention", saveToQueue: true, showToast: true }],
    ["Signed out", "info", true, { duration: 0, rank: "attention", saveToQueue: false, showToast: true }],
  ])("%s (%s, busy %s)", (message, tone, busy, delivery) => {
    expect(rankAlert(message, tone, busy)).toEqual(delivery);
  });

  // A hyphen ends a word, so re-uploaded matches, but an underscore does not, so uploaded_ok
  // fails. "Signed out" is no phrase either: in the table above it gets attention because busy is
  // true.
  it.each<[string, boolean]>([
    ["Project unpublished", false],
    ["Chunk re-uploaded", true],
    ["File uploaded_ok", false],
    ["UPLOADED", true],
    ["Session was publisheds", false],
    ["Upload  complete", false],
    ["Signed out", false],
  ])("attention phrases match whole words only: %s", (message, attention) => {
    expect(rankAlert(message, "info", false).rank === "attention").toBe(attention);
  });
});
