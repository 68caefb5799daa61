// A failed request reaches the page as "Error invoking remote method '<name>':
// <Kind>: <sentence>"; pages that show the core's sentence alone take it back
// out here.

const LEAD_IN = /^Error invoking remote method '[^']*': /;
const KIND = /^\w*Error: /;

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // A record without a prototype cannot be turned into text.
    return Object.prototype.toString.call(value);
  }
}

/** The message for the user: the failure's text without the bridge's lead-in. */
export function remoteErrorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : asText(error);
  const lead = LEAD_IN.exec(text);
  if (!lead) return text;
  return text.slice(lead[0].length).replace(KIND, "");
}
