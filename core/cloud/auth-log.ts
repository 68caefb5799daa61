// What sign-in writes to the log: tags, and addresses cut to their origin and
// path. Verifiers, codes, states, nonces and tokens are never logged.

export const AUTH_TAG = "[orlix-auth]";
export const API_TAG = "[orlix-api]";

/** The loggable form of an address: its origin and path, never its query or fragment. */
export function authLogLocation(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "[invalid URL]";
  }
  return url.origin !== "null" ? `${url.origin}${url.pathname}` : `${url.protocol}${url.pathname}`;
}
