// The source classifications of evidence documents as the vault shows them:
// the labels of the "Add a document" dialog and of the filter, in their own
// orders, and the words and tone of a card's badge. "CONFIDENTIAL_SOURCE" is never offered.

import type { EvidenceClassification } from "../types/investigative.js";

type Offered = Exclude<EvidenceClassification, "CONFIDENTIAL_SOURCE">;

/** Each offered classification's label in the dialog and in the filter. */
const LABELS: Record<Offered, { dialog: string; filter: string }> = {
  FOI: { dialog: "FOI (Freedom of Information)", filter: "FOI (Freedom of Information)" },
  GIPA: { dialog: "GIPA (Government Info Public Access)", filter: "GIPA" },
  LEAKED: { dialog: "Leaked Document / Confidential Source", filter: "Leaked Memos" },
  CONTRACT: { dialog: "Government Contract / Tender", filter: "Contracts & Tenders" },
  PUBLIC_RECORD: { dialog: "Public Official Record", filter: "Public Records" },
  COURT_DOCUMENT: { dialog: "Court / Inquiry Record", filter: "Court Documents" },
};

const DIALOG_ORDER: Offered[] = ["FOI", "GIPA", "LEAKED", "CONTRACT", "PUBLIC_RECORD", "COURT_DOCUMENT"];
const FILTER_ORDER: Offered[] = ["FOI", "GIPA", "LEAKED", "CONTRACT", "COURT_DOCUMENT", "PUBLIC_RECORD"];

export const DIALOG_CLASSIFICATIONS: ReadonlyArray<{ value: Offered; label: string }> = DIALOG_ORDER.map((value) => ({
  value,
  label: LABELS[value].dialog,
}));

export const DEFAULT_CLASSIFICATION: Offered = "PUBLIC_RECORD";

/** The filter's value for every classification. */
export const ALL_CLASSIFICATIONS = "all";

export const FILTER_CLASSIFICATIONS: ReadonlyArray<{ value: Offered | typeof ALL_CLASSIFICATIONS; label: string }> = [
  { value: ALL_CLASSIFICATIONS, label: "All Classifications" },
  ...FILTER_ORDER.map((value) => ({ value, label: LABELS[value].filter })),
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

// A badge names its kind in words: the stored id is for the records, not for people.
const BADGE_LABELS: Record<EvidenceClassification, string> = {
  FOI: "FOI",
  GIPA: "GIPA",
  LEAKED: "Leaked document",
  CONTRACT: "Government contract",
  PUBLIC_RECORD: "Public official record",
  COURT_DOCUMENT: "Court / inquiry record",
  CONFIDENTIAL_SOURCE: "Confidential source",
};

/** The badge's words for a stored classification; one of no known kind reads as stored, its underscores as blanks. */
export function badgeLabel(classification: string): string {
  return Object.hasOwn(BADGE_LABELS, classification) ? BADGE_LABELS[classification as EvidenceClassification] : String(classification ?? "").replaceAll("_", " ");
}
