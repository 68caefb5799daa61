// Every member of the page bridge `window.orlix`, as data. The preload builds the page object
// from this table and the core registers its handlers against it, so the two cannot drift.

export type BridgeGroup = "legacyImport" | "investigative" | "notes";
/**
 * The kind decides what the preload puts on the page object. A "request" becomes a function
 * returning a promise, an "event" becomes a function that takes a handler and returns its
 * unsubscriber, and a "one-way" becomes a function that returns nothing and hides send failures. A
 * "value" is no function at all: the preload fills every such member with the platform string, so
 * a second one needs a branch of its own there.
 */
export type MemberKind = "request" | "event" | "one-way" | "value";

/**
 * One row of the table, plain data with no behaviour. The page sees `member` and `group`, while
 * the frames on the socket carry only `channel`, so a member can be renamed for the page without
 * touching what travels.
 */
export interface BridgeMember {
  readonly kind: MemberKind;
  /** The member's name on the page object (or on its group object). */
  readonly member: string;
  /**
   * When set, the member lands on `window.orlix.<group>` instead of on `window.orlix` itself. The
   * preload attaches the group objects after the ungrouped members, so an ungrouped member named
   * like a group, say "notes", would be replaced by the group object.
   */
  readonly group?: BridgeGroup;
  /** The name the member travels under; unique across the table. */
  readonly channel: string;
}

/**
 * Leaves `group` out altogether, so `memberKey` gives the bare member name and the preload puts
 * the function straight on the page object.
 */
const request = (member: string, channel: string): BridgeMember => ({ kind: "request", member, channel });
/**
 * Grouped members made here are requests; an event or one-way member inside a group would need its
 * row written out in full. The preload would place it correctly, since it looks at `group`
 * separately from `kind`.
 */
const grouped = (group: BridgeGroup, member: string, channel: string): BridgeMember => ({
  kind: "request",
  group,
  member,
  channel,
});
/**
 * For an event the channel is also the key under which the preload keeps the page's handlers, so
 * two event rows sharing a channel would both fire on each of its frames.
 */
const event = (member: string, channel: string): BridgeMember => ({ kind: "event", member, channel });

/**
 * Channels are written out because they cannot be derived from the member names: "takeStart"
 * travels as "take-start", but "getSources" travels as "capture-sources". Take care with near
 * twins, such as the request "annotation-send-command" and the event "annotation-command". A new
 * row needs a key and a channel that no other row has, and nothing here checks that. The freeze
 * covers the array itself; the rows inside are held constant only by their `readonly` types.
 */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = Object.freeze([
  // The recording library.
  request("takeStart", "take-start"),
  request("segmentStart", "segment-start"),
  request("segmentAppend", "segment-append"),
  request("segmentFinish", "segment-finish"),
  request("segmentTitle", "segment-title"),
  request("segmentDiscard", "segment-discard"),
  request("resolveShortOpening", "take-resolve-opening"),
  request("takeHasFootage", "take-has-footage"),
  request("takeFinish", "take-finish"),
  request("takeAbort", "take-abort"),
  request("confirmDiscardTake", "take-confirm-discard"),
  request("reviewPrepare", "review-prepare"),
  request("reviewSetCuts", "review-set-cuts"),
  request("createProject", "create-project"),
  request("deleteProject", "delete-project"),
  request("deleteSession", "delete-session"),
  request("getCacheSize", "get-cache-size"),
  request("chooseFolder", "choose-folder"),
  request("getFolderInfo", "get-folder-info"),
  request("takeRecoveryNotices", "take-recovery-notices"),
  // The service client.
  request("getAuthState", "get-auth-state"),
  request("login", "login"),
  request("cancelLogin", "cancel-login"),
  request("logout", "logout"),
  request("syncProjects", "sync-projects"),
  request("listLocalProjects", "list-local-projects"),
  request("renameProject", "rename-project"),
  request("setProjectFindings", "set-project-findings"),
  request("setProjectListing", "set-project-listing"),
  request("deleteProjectEverywhere", "delete-project-everywhere"),
  request("migrateProject", "migrate-project"),
  request("listSessions", "list-sessions"),
  request("listRemoteChunks", "list-remote-chunks"),
  request("renameSession", "rename-session"),
  request("renameChunk", "rename-chunk"),
  request("importExternalVideo", "import-external-video"),
  request("getProfile", "get-profile"),
  request("updateProfileName", "update-profile-name"),
  request("uploadProfilePhoto", "upload-profile-photo"),
  request("saveVideoBio", "save-video-bio"),
  request("redactSession", "redact-session"),
  request("getHighlightSections", "get-highlight-sections"),
  request("setHighlightSections", "set-highlight-sections"),
  request("clearCache", "clear-cache"),
  request("uploadSession", "upload-session"),
  request("repairProjectUploads", "upload-repair-project"),
  request("publishProject", "publish-project"),
  request("unpublishProject", "unpublish-project"),
  request("getStream", "get-stream"),
  request("getStreamInfo", "get-stream-info"),
  // The media download.
  request("startMediaSync", "media-sync-start"),
  request("cancelMediaSync", "media-sync-cancel"),
  // The legacy import.
  grouped("legacyImport", "state", "legacy-import:state"),
  grouped("legacyImport", "signIn", "legacy-import:sign-in"),
  grouped("legacyImport", "signOut", "legacy-import:sign-out"),
  grouped("legacyImport", "listProjects", "legacy-import:list"),
  grouped("legacyImport", "start", "legacy-import:start"),
  grouped("legacyImport", "cancel", "legacy-import:cancel"),
  // The investigative store.
  grouped("investigative", "getDocuments", "investigative:get-documents"),
  grouped("investigative", "saveDocument", "investigative:save-document"),
  grouped("investigative", "deleteDocument", "investigative:delete-document"),
  grouped("investigative", "openDocument", "investigative:open-document"),
  grouped("investigative", "saveAnnotation", "investigative:save-annotation"),
  grouped("investigative", "deleteAnnotation", "investigative:delete-annotation"),
  grouped("investigative", "saveHotspot", "investigative:save-hotspot"),
  grouped("investigative", "deleteHotspot", "investigative:delete-hotspot"),
  grouped("investigative", "getResearchNotes", "investigative:get-research-notes"),
  grouped("investigative", "saveResearchNote", "investigative:save-research-note"),
  grouped("investigative", "deleteResearchNote", "investigative:delete-research-note"),
  grouped("investigative", "getChapters", "investigative:get-chapters"),
  grouped("investigative", "saveChapter", "investigative:save-chapter"),
  grouped("investigative", "deleteChapter", "investigative:delete-chapter"),
  grouped("investigative", "getConfig", "investigative:get-config"),
  grouped("investigative", "saveConfig", "investigative:save-config"),
  grouped("investigative", "syncMevrinMongo", "investigative:sync-mevrin-mongo"),
  grouped("investigative", "exportDossier", "investigative:export-dossier"),
  grouped("investigative", "generateNewsletterEmbed", "investigative:generate-newsletter-embed"),
  // Session notes.
  grouped("notes", "local", "notes:local"),
  grouped("notes", "sync", "notes:sync"),
  grouped("notes", "save", "notes:save"),
  // The shell and its windows.
  request("getSettings", "get-settings"),
  request("setSettings", "set-settings"),
  request("getAppVersion", "get-app-version"),
  request("openExternal", "open-external"),
  request("revealInFolder", "reveal-in-folder"),
  request("openRecorder", "recorder-open"),
  request("closeRecorder", "recorder-close"),
  request("getRecorderState", "recorder-get-state"),
  request("setRecorderCollapsed", "recorder-set-collapsed"),
  request("fitRecorderToContent", "recorder-fit-content"),
  request("offerRecorderEscape", "recorder-offer-escape"),
  request("enterCleanScreen", "clean-screen-enter"),
  request("exitCleanScreen", "clean-screen-exit"),
  request("setRecorderRevealed", "recorder-set-revealed"),
  request("checkSystemChrome", "system-chrome-check"),
  request("openSourcePicker", "source-picker-open"),
  request("openAvSettings", "av-settings-open"),
  request("closeSourcePicker", "source-picker-close"),
  request("selectCaptureSource", "capture-source-select"),
  request("openNamePrompt", "name-prompt-open"),
  request("closeNamePrompt", "name-prompt-close"),
  request("openReview", "review-open"),
  request("closeReview", "review-close"),
  request("showRegionHighlight", "region-highlight-show"),
  request("hideRegionHighlight", "region-highlight-hide"),
  request("showRecordingBorder", "recording-border-show"),
  request("hideRecordingBorder", "recording-border-hide"),
  request("openAnnotations", "annotations-open"),
  request("annotationCommand", "annotation-send-command"),
  request("publishAnnotationState", "annotation-publish-state"),
  request("fitAnnotationToolbar", "annotation-toolbar-fit"),
  request("setAnnotationsEditing", "annotations-set-editing"),
  request("closeAnnotations", "annotations-close"),
  request("resumeAnnotationTalk", "annotation-resume-talk"),
  request("toggleWebcam", "webcam-toggle"),
  request("setWebcamMode", "webcam-set-mode"),
  request("getWebcamMode", "webcam-get-mode"),
  request("webcamReady", "webcam-ready"),
  request("waitForWebcam", "webcam-wait"),
  request("reportWebcamLatency", "webcam-report-latency"),
  request("setWebcamAudioLevel", "webcam-set-audio-level"),
  request("getWebcamPresence", "webcam-get-presence"),
  request("choosePresenceImage", "webcam-choose-presence-image"),
  request("clearPresenceImage", "webcam-clear-presence-image"),
  request("toggleCaptions", "captions-toggle"),
  request("setCaptionText", "captions-set-text"),
  request("getCaptionModel", "captions-get-model"),
  // Capture permissions and sources.
  request("getCapturePermissionStatus", "capture-permission-status"),
  request("openScreenRecordingSettings", "screen-recording-settings-open"),
  request("getSources", "capture-sources"),
  request("relaunchApp", "app-relaunch"),
  // Additions of this build: the application menu drawn as the main window's menu bar.
  request("getAppMenu", "app-menu-get"),
  request("clickAppMenuItem", "app-menu-click"),
  // Events the core sends to one window.
  event("onSessionsUpdated", "sessions-updated"),
  event("onRecordingRecovered", "recording-recovered"),
  event("onUploadProgress", "upload-progress"),
  event("onUploadRepair", "upload-repair"),
  event("onMediaSyncProgress", "media-sync-progress"),
  event("onLegacyImportProgress", "legacy-import-progress"),
  event("onTransferRates", "transfer-rates"),
  event("onImportProgress", "import-progress"),
  event("onVideoBioUploadProgress", "video-bio-upload-progress"),
  event("onRecorderState", "recorder-state"),
  event("onPausePlayer", "pause-player"),
  event("onSourcePickerState", "source-picker-state"),
  event("onReviewState", "review-state"),
  event("onReviewCuts", "review-cuts"),
  event("onCaptureSourceSelected", "capture-source-selected"),
  event("onRecorderCommand", "recorder-command"),
  event("onWebcamState", "webcam-state"),
  event("onWebcamDelayUpdate", "webcam-delay-update"),
  event("onWebcamPresence", "webcam-presence"),
  event("onWebcamMode", "webcam-mode"),
  event("onWebcamAudioLevel", "webcam-audio-level"),
  event("onCaptionText", "caption-text"),
  event("onAnnotationCommand", "annotation-command"),
  event("onAnnotationState", "annotation-state"),
  event("onAnnotationEditing", "annotation-editing"),
  event("onAppMenu", "app-menu"),
  // Additions of this build: a browser sign-in whose browser would not open, with its address.
  event("onSignInBrowser", "sign-in-browser"),
  // The bubble's drag, sent and forgotten, and the platform name.
  { kind: "one-way", member: "webcamDrag", channel: "webcam-drag" },
  { kind: "value", member: "platform", channel: "platform" },
]);

/** The member's name as the core's handler table knows it: "takeStart", "legacyImport.start". */
export function memberKey(member: Pick<BridgeMember, "member" | "group">): string {
  // The group prefix keeps short names apart: "save" in the group "notes" becomes "notes.save",
  // and an ungrouped "save" could stand beside it. No member or group name contains a dot, so a
  // key splits back in just one way. It is not the channel, which for the same row is
  // "notes:save".
  return member.group ? `${member.group}.${member.member}` : member.member;
}

/**
 * Both indexes are built once, when the module loads, and point at the same row objects as the
 * table. If two rows had the same key, the later one would silently win and the earlier could no
 * longer be looked up.
 */
const byKey = new Map(BRIDGE_MEMBERS.map((m) => [memberKey(m), m]));
/**
 * A repeated channel would likewise leave only its last row here, although the preload, which
 * walks the table itself, would still build both members.
 */
const byChannel = new Map(BRIDGE_MEMBERS.map((m) => [m.channel, m]));

/**
 * Takes the dotted form for grouped members: "notes.save" finds its row, while "save" alone gives
 * undefined. The match is exact, including case.
 */
export function memberByKey(key: string): BridgeMember | undefined {
  return byKey.get(key);
}

/**
 * Goes from the name on the wire back to the row, with undefined for a channel the table does not
 * hold. The kind is not considered, so "take-start" and the event channel "upload-progress" both
 * resolve; a caller that accepts only requests has to test `kind` itself.
 */
export function memberByChannel(channel: string): BridgeMember | undefined {
  return byChannel.get(channel);
}

/** The lead-in every failed request carries before the failure's kind and sentence. */
export function remoteFailureText(channel: string, kind: string, message: string): string {
  // For example, ("take-start", "Error", "Disk full") gives "Error invoking remote method
  // 'take-start': Error: Disk full". The parts go in as they are, without escaping, and the name
  // shown is the channel, not the page's member name. The preload wraps its own failures this way,
  // such as a lost connection, but passes on a failure text received from the core unchanged, so
  // that text must already carry the lead-in.
  return `Error invoking remote method '${channel}': ${kind}: ${message}`;
}
