// Which frame the overlay draws, from its address: the fragment, or the query value `tone`
// when the fragment is empty (the core always passes the fragment).

export type OverlayTone = "selection" | "recording";

/** "selection" only for exactly that text; anything else, or nothing, is the recording border. */
export function overlayToneFrom(hash: string, search: string): OverlayTone {
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  const value = fragment !== "" ? fragment : (new URLSearchParams(search).get("tone") ?? "");
  return value === "selection" ? "selection" : "recording";
}
