// The push of a project's investigative records to the account, as the research view and the
// studio both offer it: shown as syncing while it runs, its answer raised as a toast.

import { useCallback, useState } from "react";
import type { InvestigativeBridge } from "../types/bridge.js";
import { remoteErrorMessage } from "./remote-error.js";
import type { ProjectGuard } from "./use-project-guard.js";

/** The toast of a sync the core answered, when its answer carries no message of its own. */
export interface SyncToasts {
  synced: string;
  failed: string;
}

export interface InvestigativeSync {
  isSyncing: boolean;
  sync(): Promise<void>;
}

export function useInvestigativeSync(
  projectId: string,
  investigative: InvestigativeBridge | null,
  { isCurrent, report }: Pick<ProjectGuard, "isCurrent" | "report">,
  toasts: SyncToasts,
  /** Runs after a sync that succeeded while its project is still current. */
  onSynced?: () => void,
): InvestigativeSync {
  const [isSyncing, setIsSyncing] = useState(false);
  const sync = useCallback(async () => {
    const project = projectId;
    if (!project || !investigative) return;
    setIsSyncing(true);
    try {
      const result = await investigative.syncMevrinMongo(project);
      report(project, result.message || (result.success ? toasts.synced : toasts.failed), result.success ? "success" : "error");
      if (result.success && isCurrent(project)) onSynced?.();
    } catch (error) {
      report(project, `Sync failed: ${remoteErrorMessage(error)}`, "error");
    } finally {
      setIsSyncing(false);
    }
  }, [projectId, investigative, isCurrent, report, toasts, onSynced]);
  return { isSyncing, sync };
}
