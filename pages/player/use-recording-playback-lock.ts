// Keeps the main player silent while the recorder window is open. The core
// tells the window by events; a player that mounts later asks once. An event
// is always newer than that answer, so the answer counts only before any event.

import { useEffect, useRef, type MutableRefObject, type RefObject } from "react";
import type { OrlixBridge } from "../types/bridge.js";

export function useRecordingPlaybackLock(
  videoRef: RefObject<HTMLVideoElement | null>,
  bridge: OrlixBridge | null,
): MutableRefObject<boolean> {
  // Blocked until the core says otherwise; a page without the bridge never blocks.
  const blocked = useRef(bridge !== null);

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    let eventSeen = false;
    const apply = (open: boolean) => {
      blocked.current = open;
      if (open) videoRef.current?.pause();
    };
    const offPause = bridge.onPausePlayer(() => videoRef.current?.pause());
    const offState = bridge.onRecorderState((state) => {
      eventSeen = true;
      apply(state?.open === true);
    });
    bridge.getRecorderState().then(
      (state) => {
        if (live && !eventSeen) apply(state?.open === true);
      },
      // Unknown state: stay blocked until an event says otherwise.
      () => undefined,
    );
    return () => {
      live = false;
      offPause();
      offState();
    };
  }, [bridge, videoRef]);

  return blocked;
}
