// The requests that start and cancel the download of every uploaded
// recording of the account.

import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { MediaSyncResult } from "../../pages/types/cloud.js";

export const SIGN_IN_BEFORE_SYNC_MESSAGE = "Sign in to Orlix before syncing.";

export interface MediaSyncRequestDeps {
  api: { isAuthenticated(): boolean };
  mediaSync: { start(): Promise<MediaSyncResult>; cancel(): void };
}

export function registerMediaSyncRequests<W>(handlers: BridgeHandlers<W>, deps: MediaSyncRequestDeps): void {
  // A second start joins the download under way and answers its result.
  handlers.handle("startMediaSync", () => {
    if (!deps.api.isAuthenticated()) throw new Error(SIGN_IN_BEFORE_SYNC_MESSAGE);
    return deps.mediaSync.start();
  });
  handlers.handle("cancelMediaSync", () => {
    deps.mediaSync.cancel();
  });
}
