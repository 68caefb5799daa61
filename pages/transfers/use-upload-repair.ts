// Asks the core to check the current project's uploads each time a signed-in
// user has a project open, and holds the latest repair event, for whatever
// project it came (a cache clear repairs project after project).

import { useCallback, useEffect, useState } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { UploadRepairEvent } from "../types/cloud.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

export interface UploadRepairController {
  repair: UploadRepairEvent | null;
  /** Clears a finished repair; during a repair it does nothing. */
  dismiss(): void;
}

export function useUploadRepair(options: { isAuthenticated: boolean; currentProjectId: string; bridge: OrlixBridge | null }): UploadRepairController {
  const { isAuthenticated, currentProjectId, bridge } = options;
  const [repair, setRepair] = useState<UploadRepairEvent | null>(null);

  useEffect(() => {
    if (!bridge?.onUploadRepair) return;
    return bridge.onUploadRepair((event) => setRepair(event));
  }, [bridge]);

  useEffect(() => {
    if (!bridge?.repairProjectUploads || !isAuthenticated || !currentProjectId) return;
    bridge.repairProjectUploads(currentProjectId).catch((error: unknown) => {
      console.warn(`[upload repair] check failed: ${remoteErrorMessage(error)}`);
    });
  }, [bridge, isAuthenticated, currentProjectId]);

  const dismiss = useCallback(() => setRepair((held) => (held?.phase === "done" ? null : held)), []);
  return { repair, dismiss };
}
