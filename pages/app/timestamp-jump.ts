// The jump from a screen of the investigative suite to a moment of a take: the
// session named is selected (none keeps the selected one), the player is shown,
// and the moment waits until the player has the session in hand.

import { useCallback, useMemo, useState } from "react";
import type { AppViewId } from "../types/main-window.js";

export interface TimestampJump {
  /** The moment the player opens at, until it has. */
  openAtMs: number | null;
  jump(sessionId: string, timestampMs: number): void;
  /** The player has moved to the moment. */
  opened(): void;
}

export function useTimestampJump(actions: { setSelectedSessionId(id: string): void; setCurrentView(view: AppViewId): void }): TimestampJump {
  const [openAtMs, setOpenAtMs] = useState<number | null>(null);
  const { setSelectedSessionId, setCurrentView } = actions;
  const jump = useCallback(
    (sessionId: string, timestampMs: number) => {
      if (sessionId) setSelectedSessionId(sessionId);
      setOpenAtMs(Math.max(0, timestampMs));
      setCurrentView("player");
    },
    [setSelectedSessionId, setCurrentView],
  );
  const opened = useCallback(() => setOpenAtMs(null), []);
  return useMemo(() => ({ openAtMs, jump, opened }), [openAtMs, jump, opened]);
}
