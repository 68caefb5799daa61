// The cloud work on the local library, built once at start-up: session
// uploads, project sync and the merged session list, the upload check and
// repair, and saving everything to the cloud, sharing one set of parts.

import type { CloudWorkDeps } from "./cloud-work.js";
import { ProjectSync } from "./project-sync.js";
import { SaveAll } from "./save-all.js";
import { SessionUpload } from "./session-upload.js";
import { UploadRepair } from "./upload-repair.js";

export class LibraryCloud {
  readonly uploads: SessionUpload;
  readonly sync: ProjectSync;
  readonly repair: UploadRepair;
  readonly saveAll: SaveAll;

  constructor(deps: CloudWorkDeps) {
    this.uploads = new SessionUpload(deps);
    this.sync = new ProjectSync(deps);
    this.repair = new UploadRepair(deps, this.uploads);
    this.saveAll = new SaveAll(deps, this.uploads, this.repair);
  }
}
