// Saving everything to the cloud and freeing the disk: every session not yet
// uploaded is uploaded, every project's earlier uploads are checked in storage
// and what storage lost is put back, and only then are the local files of
// sessions whose every chunk is verified deleted. Nothing is published.

import type { CacheClearResult } from "../../pages/types/cloud.js";
import { isRecord } from "../library/library.js";
import type { Session } from "../library/records.js";
import { errorMessage, type CloudWorkDeps } from "./cloud-work.js";
import type { SessionUpload } from "./session-upload.js";
import type { UploadRepair } from "./upload-repair.js";

export class SaveAll {
  constructor(
    private readonly deps: Pick<CloudWorkDeps, "library" | "shell">,
    private readonly uploads: Pick<SessionUpload, "uploadSession">,
    private readonly repair: Pick<UploadRepair, "projectHasUnverifiedUploads" | "repairProjectUploads">,
  ) {}

  /** Counted as update-sensitive work; single failures are listed, not raised. */
  saveAllToCloudAndClearCache(): Promise<CacheClearResult> {
    return this.deps.shell.duringUpdateSensitiveWork(() => this.saveAllToCloudAndClearCacheImpl());
  }

  private sessions(): Session[] {
    return Object.values(this.deps.library.localSessions()).filter(isRecord) as Session[];
  }

  private async saveAllToCloudAndClearCacheImpl(): Promise<CacheClearResult> {
    const failed: CacheClearResult["failed"] = [];
    const pending = this.sessions().filter((session) => Array.isArray(session.chunks) && session.chunks.length > 0 && session.status !== "uploaded");
    for (const session of pending) {
      try {
        await this.uploads.uploadSession(session.sessionId);
      } catch (error) {
        failed.push({ sessionId: session.sessionId, message: errorMessage(error) });
      }
    }

    // Older uploads are proved (or put back) first: only verified chunks let their local copy go.
    const projectIds = [...new Set(this.sessions().map((session) => (typeof session.projectId === "string" ? session.projectId : "")))];
    for (const projectId of projectIds) {
      if (projectId === "" || !this.repair.projectHasUnverifiedUploads(projectId)) continue;
      try {
        const result = await this.repair.repairProjectUploads(projectId);
        for (const entry of result?.failed ?? []) failed.push({ sessionId: entry.sessionId, message: entry.message ?? "" });
      } catch (error) {
        failed.push({ sessionId: null, message: errorMessage(error) });
      }
    }

    const { freedBytes, sessionsCleared } = await this.deps.library.clearBackedUpLocalFiles();
    return { freedBytes, sessionsCleared, failed };
  }
}
