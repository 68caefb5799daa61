// The cloud work on the local library, built once at start-up: session
// uploads, project sync and the merged session list, the upload check and
// repair, saving everything to the cloud, publishing, the edits of projects
// and sessions across deployments, redaction and the profile, sharing one set
// of parts.

import type { CloudWorkDeps } from "./cloud-work.js";
import { ProfileWork } from "./profile.js";
import { ProjectEdits } from "./project-edits.js";
import { ProjectSync } from "./project-sync.js";
import { Publishing, type SegmentKindSink } from "./publishing.js";
import { Redaction } from "./redaction.js";
import { SaveAll } from "./save-all.js";
import { SessionUpload } from "./session-upload.js";
import { UploadRepair } from "./upload-repair.js";

export interface LibraryCloudOptions {
  /** Where publishing sends each uploaded chunk's kind: the session notes' sync. */
  segments?: SegmentKindSink;
}

/** Without the session notes' sync the kinds cannot be sent: each push fails and publishing logs it. */
const NO_SEGMENT_SYNC: SegmentKindSink = {
  pushSegments: () => Promise.reject(new Error("session notes are not available in this build yet")),
};

export class LibraryCloud {
  readonly uploads: SessionUpload;
  readonly sync: ProjectSync;
  readonly repair: UploadRepair;
  readonly saveAll: SaveAll;
  readonly publishing: Publishing;
  readonly edits: ProjectEdits;
  readonly redaction: Redaction;
  readonly profile: ProfileWork;

  constructor(deps: CloudWorkDeps, options: LibraryCloudOptions = {}) {
    this.uploads = new SessionUpload(deps);
    this.sync = new ProjectSync(deps);
    this.repair = new UploadRepair(deps, this.uploads);
    this.saveAll = new SaveAll(deps, this.uploads, this.repair);
    this.publishing = new Publishing(deps, this.uploads, this.repair, options.segments ?? NO_SEGMENT_SYNC);
    this.edits = new ProjectEdits(deps, this.sync, this.uploads);
    this.redaction = new Redaction(deps);
    this.profile = new ProfileWork(deps);
  }
}
