// The source classifications of evidence documents as the vault shows them:
// the labels of the "Add a document" dialog and of the filter, in their own
// orders, and the tone of a card's badge. "CONFIDENTIAL_SOURCE" is never offered.

import type { EvidenceClassification } from "../types/investigative.js";

type Offered = Exclude<EvidenceClassification, "CONFIDENTIAL_SOURCE">;

export const DIALOG_CLASSIFICATIONS: ReadonlyArray<{ value: Offered; label: string }> = [
  { value: "FOI", label: "FOI (Freedom of Information)" },
  { value: "GIPA", label: "GIPA (Government Info Public Access)" },
  { value: "LEAKED", label: "Leaked Document / Confidential Source" },
  { value: "CONTRACT", label: "Government Contract / Tender" },
  { value: "PUBLIC_RECORD", label: "Public Official Record" },
  { value: "COURT_DOCUMENT", label: "Court / Inquiry Record" },
];

export const DEFAULT_CLASSIFICATION: Offered = "PUBLIC_RECORD";

/** The filter's value for every classification. */
export const ALL_CLASSIFICATIONS = "all";

export const FILTER_CLASSIFICATIONS: ReadonlyArray<{ value: Offered | typeof ALL_CLASSIFICATIONS; label: string }> = [
  { value: ALL_CLASSIFICATIONS, label: "All Classifications" },
  { value: "FOI", label: "FOI (Freedom of Information)" },
  { value: "GIPA", label: "GIPA" },
  { value: "LEAKED", label: "Leaked Memos" },
  { value: "CONTRACT", label: "Contracts & Tenders" },
  { value: "COURT_DOCUMENT", label: "Court Documents" },
  { value: "PUBLIC_RECORD", label: "Public Records" },
];

const BADGE_TONES: Record<EvidenceClassification, string> = {
  FOI: "bg-foi-soft text-foi",
  GIPA: "bg-court-soft text-court",
  LEAKED: "bg-leaked-soft text-leaked",
  CONTRACT: "bg-contract-soft text-contract",
  PUBLIC_RECORD: "bg-accent-soft text-accent",
  COURT_DOCUMENT: "bg-court-soft text-court",
  CONFIDENTIAL_SOURCE: "bg-raised text-muted",
};

/** The badge's classes for a stored classification; an unknown one looks like "FOI". */
export function badgeTone(classification: string): string {
  return BADGE_TONES[classification as EvidenceClassification] ?? BADGE_TONES.FOI;
}
