// The work an update restart must not cut is counted while it runs, and the
// one busy test shared by the updater and the quit path.

import { UPDATE_RESTART_PENDING_MESSAGE, type UpdateGuard } from "../services.js";

/** Everything that keeps the application busy besides the guarded operations. */
export interface BusySources {
  /** The user accepted an update restart and the install is under way. */
  installRequested(): boolean;
  recorderOpen(): boolean;
  activeTakes(): number;
  activeFfmpegJobs(): number;
  repairsInFlight(): number;
  mediaSyncRunning(): boolean;
  legacyImportRunning(): boolean;
}

export class WorkGuards implements UpdateGuard {
  /** Guarded operations in progress; nested ones count once each. */
  private operations = 0;

  constructor(private readonly sources: BusySources) {}

  get updateOperations(): number {
    return this.operations;
  }

  /** The install request is tested and the work counted in one step, before the work starts. */
  async duringUpdateSensitiveWork<T>(work: () => Promise<T>): Promise<T> {
    if (this.sources.installRequested()) throw new Error(UPDATE_RESTART_PENDING_MESSAGE);
    this.operations += 1;
    try {
      return await work();
    } finally {
      this.operations -= 1;
    }
  }

  updateActivityBusy(): boolean {
    const s = this.sources;
    return (
      this.operations > 0 ||
      s.recorderOpen() ||
      s.activeTakes() > 0 ||
      s.activeFfmpegJobs() > 0 ||
      s.repairsInFlight() > 0 ||
      s.mediaSyncRunning() ||
      s.legacyImportRunning()
    );
  }
}
