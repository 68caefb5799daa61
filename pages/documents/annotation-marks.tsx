// How an annotation is shown on a page and in the sidebar: its type's icon and
// the short label of its marker.

import { CalloutIcon, HighlightIcon, PinIcon } from "../kit/icons.js";

/** Marker boxes show the comment's first 24 characters, always followed by "…". */
export function markerLabel(content: string): string {
  return `${[...(content ?? "")].slice(0, 24).join("")}…`;
}

/** The type's icon: highlighter, pin or speech box; none for another type. */
export function AnnotationTypeIcon({ type, className }: { type: string; className?: string }) {
  if (type === "highlight") return <HighlightIcon className={className} />;
  if (type === "pin") return <PinIcon className={className} />;
  if (type === "callout") return <CalloutIcon className={className} />;
  return null;
}
