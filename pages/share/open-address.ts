// Opening a share address in the system's browser, with a sentence when it cannot be done: an
// address without a public site in front of it (no share base is set up) or an opener that failed.

import type { OrlixBridge } from "../types/bridge.js";
import type { AddToast } from "../types/main-window.js";

export const NO_SHARE_BASE_MESSAGE =
  "This link has no public site in front of it: set ORLIX_SHARE_BASE_URL to the public site's address and restart Orlix.";

/** The core opens web addresses only; the share base is what makes a share address one. */
export const isWebAddress = (url: string) => /^https?:\/\//.test(url);

export function openShareAddress(bridge: Pick<OrlixBridge, "openExternal"> | null, url: string, addToast: AddToast): void {
  if (!bridge) return;
  if (!isWebAddress(url)) {
    addToast(NO_SHARE_BASE_MESSAGE, "error");
    return;
  }
  bridge.openExternal(url).catch(() => addToast(`Orlix could not open ${url} in your browser. Copy the address and open it there.`, "error"));
}
