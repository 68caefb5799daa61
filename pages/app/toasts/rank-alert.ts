// How an alert is delivered by default: as a toast, kept in the notification
// queue, or both, from its words, its tone and whether work is still running.

import type { AlertRank, ToastTone } from "../../types/main-window.js";

export interface AlertDelivery {
  /** Milliseconds the toast stays up; 0 keeps it until it is dismissed. */
  duration: number;
  rank: AlertRank;
  saveToQueue: boolean;
  showToast: boolean;
}

export const rankLabels: Record<AlertRank, string> = { critical: "Critical", attention: "Attention", routine: "Update" };

/** Phrases matched as whole words, in any case: no letter, digit or underscore may touch them. */
function phrasePattern(phrases: readonly string[]): RegExp {
  const escaped = phrases.map((phrase) => phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${escaped.join("|")})(?![\\p{L}\\p{N}_])`, "iu");
}

/** Quick confirmations: shown briefly, never queued. */
export const FEEDBACK_PATTERN = phrasePattern([
  "copied",
  "renamed",
  "preferences saved",
  "save folder updated",
  "signed out",
  "select or create",
  "please select",
  "please define",
  "timeline is not ready",
  "profile name updated",
  "profile photo updated",
  "cache cleared",
]);

/** Outcomes worth a look: shown and queued. */
export const ATTENTION_PATTERN = phrasePattern([
  "upload complete",
  "uploaded",
  "published",
  "deleted",
  "created",
  "imported",
  "redaction succeeded",
  "logged in",
]);

export function rankAlert(message: string, tone: ToastTone, busy: boolean): AlertDelivery {
  if (busy) return { duration: 0, rank: "attention", saveToQueue: false, showToast: true };
  if (FEEDBACK_PATTERN.test(message)) return { duration: 2500, rank: "routine", saveToQueue: false, showToast: true };
  if (tone === "error") return { duration: 7000, rank: "critical", saveToQueue: true, showToast: true };
  if (ATTENTION_PATTERN.test(message)) return { duration: 4500, rank: "attention", saveToQueue: true, showToast: true };
  return { duration: 4000, rank: "routine", saveToQueue: true, showToast: false };
}
