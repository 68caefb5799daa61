// An in-memory `window.orlix` for page tests: answers as the core does, fails
// with the bridge's own lead-in, records every call, and pushes events.

import { memberByKey, remoteFailureText } from "../../bridge/members.js";
import type { InvestigativeBridge, LegacyImportBridge, NotesBridge, OrlixBridge, RecorderStatePayload, SessionsUpdatedPayload } from "../../pages/types/bridge.js";
import type { AuthState, LegacyImportProgress, MediaSyncProgress, SignInBrowserNotice, TransferRates, UploadProgress, UploadRepairEvent } from "../../pages/types/cloud.js";
import type { EvidenceDocument, ProjectInvestigativeConfig } from "../../pages/types/investigative.js";
import type { Project, Session } from "../../pages/types/library.js";
import type { OrlixSettings } from "../../pages/types/settings.js";

/**
 * Omitting the keys that start with "on" drops the event subscriptions, so what remains is
 * requests. The three nested groups come back in RequestName under dotted names such as
 * "notes.save", the same strings that key the answers, the holds and the recorded calls.
 */
type Requests = Omit<OrlixBridge, "platform" | "investigative" | "notes" | "legacyImport" | `on${string}`>;
export type RequestName = keyof Requests | `investigative.${keyof InvestigativeBridge}` | `notes.${keyof NotesBridge}` | `legacyImport.${keyof LegacyImportBridge}`;

/**
 * The satisfies clause rejects a name that is not a bridge member, but it does not notice one left
 * out of the list. A name absent here gets no function on the fake at all, so a page calling it
 * meets a TypeError, not a rejected request.
 */
const INVESTIGATIVE_MEMBERS = [
  "getConfig", "getDocuments", "saveDocument", "deleteDocument", "openDocument", "saveAnnotation", "deleteAnnotation", "saveHotspot",
  "getResearchNotes", "saveResearchNote", "deleteResearchNote", "getChapters", "saveChapter", "deleteChapter", "saveConfig",
  "syncMevrinMongo", "exportDossier", "generateNewsletterEmbed",
] as const satisfies ReadonlyArray<keyof InvestigativeBridge>;
const NOTES_MEMBERS = ["local", "sync", "save"] as const satisfies ReadonlyArray<keyof NotesBridge>;
const LEGACY_IMPORT_MEMBERS = ["state", "signIn", "signOut", "listProjects", "start", "cancel"] as const satisfies ReadonlyArray<keyof LegacyImportBridge>;
/**
 * Parameters of type never[] let functions with differently typed arguments share one map. The
 * price is the cast in request(), where the answer is called.
 */
type Answer = (...args: never[]) => unknown;

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the "!" marks tell the compiler so.
 */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The error a failed request reaches the page with. */
export function bridgeFailure(member: RequestName, message: string): Error {
  // The text is built with the bridge module's own helper, so a page that parses the lead-in meets
  // the same wording here. A member without a known channel is reported under its own name.
  const channel = memberByKey(member)?.channel ?? member;
  return new Error(remoteFailureText(channel, "Error", message));
}

/**
 * One shared object: the default getAuthState and logout both answer it, so treat it as read-only
 * or a change would carry over into later answers.
 */
export const SIGNED_OUT: AuthState = { isAuthenticated: false, user: null, apiUrl: "http://127.0.0.1:9", environments: [] };
export const signedIn = (userName = "Ada"): AuthState => ({
  isAuthenticated: true,
  user: { userId: "u-1", userName },
  apiUrl: "http://127.0.0.1:9",
  environments: [],
});

export function defaultConfig(projectId: string): ProjectInvestigativeConfig {
  return {
    projectId,
    watermark: { enabled: false, text: "", outletBadge: "", position: "top-right", opacity: 0.5, showTimestamp: false },
    gatedPreview: { enabled: false, teaserTitle: "", teaserMessage: "", ctaButtonText: "", signupUrl: "", freePreviewSeconds: 30 },
    presentationTemplate: "dossier",
    defaultStoryTags: [],
  };
}

export function project(projectId: string, fields: Partial<Project> = {}): Project {
  return { projectId, title: `Project ${projectId}`, lastModified: "2026-01-01T00:00:00.000Z", ...fields };
}

/**
 * The file path follows the id: session("s1") lasts 10 seconds and points at /rec/s1/full.mp4.
 * Given fields are spread last and win over these defaults.
 */
export function session(sessionId: string, fields: Partial<Session> = {}): Session {
  return { sessionId, title: `Session ${sessionId}`, durationMs: 10_000, fullFile: `/rec/${sessionId}/full.mp4`, ...fields };
}

/** An evidence document as the core keeps it, with no marks. */
export function evidenceDocument(id: string, fields: Partial<EvidenceDocument> = {}): EvidenceDocument {
  // The path and file name come from the id argument and the fixed project "p1", so overriding
  // projectId or id in the fields leaves filePath as it was. The hash is "ab" 32 times, 64 hex
  // digits, the length of a SHA-256 digest.
  return {
    id,
    projectId: "p1",
    title: `Document ${id}`,
    fileName: `${id}.pdf`,
    fileType: "pdf",
    fileSize: 100,
    filePath: `/vault/evidence_vault/p1/${id}/${id}.pdf`,
    dateObtained: "2026-03-04",
    sourceClassification: "FOI",
    referenceNumber: "",
    description: "",
    storyTags: [],
    annotations: [],
    hotspots: [],
    sha256Hash: "ab".repeat(32),
    createdAt: "2026-03-04T10:00:00.000Z",
    updatedAt: "2026-03-04T10:00:00.000Z",
    ...fields,
  };
}

/**
 * Every request function on the bridge ends in request(), which records the call, then takes a
 * held answer if one is queued, then the standing answer, and otherwise rejects. Events run the
 * other way: the page subscribes through the on... members and the test pushes with emit().
 */
export class FakeBridge {
  readonly calls: Array<{ member: RequestName; args: unknown[] }> = [];
  private readonly answers = new Map<RequestName, Answer>();
  /**
   * Queues of answers still to be handed out, oldest first; request() takes from the front.
   */
  private readonly pending = new Map<RequestName, Array<Deferred>>();
  private readonly listeners = new Map<string, Set<(payload?: unknown) => void>>();
  /** The object a page receives as `window.orlix`. */
  readonly bridge: OrlixBridge;
  /** The stored settings record: `getSettings` answers it, `setSettings` writes into it. */
  settings: OrlixSettings = {};

  constructor(platform = "linux") {
    // The arrow functions keep this instance, so a page may pull a member off the bridge and call
    // it on its own.
    const request =
      (member: RequestName) =>
      (...args: unknown[]) =>
        this.request(member, args);
    const subscribe =
      (event: string) =>
      (handler: (payload?: unknown) => void) => {
        let set = this.listeners.get(event);
        if (!set) this.listeners.set(event, (set = new Set()));
        // A fresh wrapper for each subscription, because a Set keeps one copy of a function. The
        // same handler subscribed twice is called twice, and each unsubscribe removes its own
        // entry only.
        const entry = (payload?: unknown) => handler(payload);
        set.add(entry);
        return () => set.delete(entry);
      };
    // The defaults go in through the same call tests use, so a later answerWith replaces them one
    // by one. Members with no entry here, such as renameProject, reject until a test gives them an
    // answer.
    this.answerWith({
      getAuthState: () => SIGNED_OUT,
      login: () => signedIn(),
      cancelLogin: () => undefined,
      logout: () => SIGNED_OUT,
      getProfile: () => ({ user: { userId: "u-1", userName: "Ada" }, bio: null }),
      listLocalProjects: () => [],
      syncProjects: () => [],
      createProject: (title: string) => project("created", { title, created: "2026-05-03T09:00:00.000Z", isPublished: false }),
      listSessions: () => [],
      importExternalVideo: () => null,
      getSettings: () => ({ ...this.settings }),
      // The patch is merged one level deep: saveFolder set earlier survives a patch that does not
      // name it, while a nested value is replaced whole. The page gets a copy, so assigning to its
      // fields leaves the stored record alone.
      setSettings: (patch: OrlixSettings) => ({ ...(this.settings = { ...this.settings, ...patch }) }),
      getCacheSize: () => 0,
      clearCache: () => ({ freedBytes: 0, sessionsCleared: 0, failed: [] }),
      chooseFolder: () => this.settings.saveFolder ?? "",
      checkSystemChrome: () => ({ ok: false, error: "Not supported on this platform." }),
      getSources: () => [],
      getStreamInfo: () => null,
      getAppVersion: () => "0.1.0",
      openExternal: () => undefined,
      openRecorder: () => undefined,
      getRecorderState: () => ({ open: false }),
      // The folder is read from the settings at each call, so it follows a saveFolder the page has
      // just stored.
      getFolderInfo: () => ({ folder: this.settings.saveFolder ?? "/home/ada/Videos/Orlix", freeBytes: 50e9 }),
      takeRecoveryNotices: () => [],
      repairProjectUploads: () => undefined,
      cancelMediaSync: () => undefined,
      "legacyImport.state": () => ({ available: false, signedIn: false, user: null, running: false }),
      "legacyImport.cancel": () => undefined,
      "investigative.getConfig": (projectId: string) => defaultConfig(projectId),
      "investigative.getDocuments": () => [],
      "investigative.getResearchNotes": () => [],
      "investigative.getChapters": () => [],
      "investigative.generateNewsletterEmbed": () => ({ iframeHtml: "", emailCardHtml: "", markdownSnippet: "", directUrl: "" }),
      "notes.local": () => ({}),
      "notes.sync": () => ({ sessions: {}, sync: { state: "synced", message: "Synced" } }),
    });
    // A top-level request exists on the bridge only if it is listed here; giving it an answer
    // above is not enough.
    const members = [
      "getAuthState", "login", "cancelLogin", "logout", "getProfile", "listLocalProjects", "syncProjects", "listSessions",
      "createProject", "renameProject", "setProjectFindings", "setProjectListing", "publishProject", "deleteProjectEverywhere", "migrateProject",
      "importExternalVideo", "getSettings", "setSettings", "getCacheSize", "getAppVersion", "openExternal", "openRecorder", "getRecorderState",
      "clearCache", "chooseFolder", "checkSystemChrome", "getSources", "getStreamInfo",
      "deleteSession", "renameSession", "renameChunk", "redactSession",
      "updateProfileName", "uploadProfilePhoto", "saveVideoBio", "getFolderInfo", "takeRecoveryNotices", "repairProjectUploads", "startMediaSync", "cancelMediaSync",
    ] as const;
    const bridge: Record<string, unknown> = Object.fromEntries(members.map((member) => [member, request(member)]));
    bridge.onSessionsUpdated = subscribe("sessions-updated");
    bridge.onRecordingRecovered = subscribe("recording-recovered");
    bridge.onUploadProgress = subscribe("upload-progress");
    bridge.onTransferRates = subscribe("transfer-rates");
    bridge.onRecorderState = subscribe("recorder-state");
    bridge.onPausePlayer = subscribe("pause-player");
    bridge.onUploadRepair = subscribe("upload-repair");
    bridge.onMediaSyncProgress = subscribe("media-sync-progress");
    bridge.onLegacyImportProgress = subscribe("legacy-import-progress");
    bridge.onSignInBrowser = subscribe("sign-in-browser");
    // The group name is put before the member, so legacyImport.start(...) on the page is recorded
    // and answered as "legacyImport.start".
    bridge.legacyImport = Object.fromEntries(LEGACY_IMPORT_MEMBERS.map((member) => [member, request(`legacyImport.${member}`)]));
    bridge.investigative = Object.fromEntries(INVESTIGATIVE_MEMBERS.map((member) => [member, request(`investigative.${member}`)]));
    bridge.notes = Object.fromEntries(NOTES_MEMBERS.map((member) => [member, request(`notes.${member}`)]));
    bridge.platform = platform;
    // The object was filled as a plain record, so this cast hides any gap from the compiler: a
    // member added to OrlixBridge must be added above by hand.
    this.bridge = bridge as unknown as OrlixBridge;
  }

  /** Answers a request with a value (or what a function of the arguments gives). */
  answerWith(answers: Partial<Record<RequestName, Answer>>): this {
    // Members not named keep the answer they had. Each stored function runs anew for every request
    // it serves.
    for (const [member, answer] of Object.entries(answers)) this.answers.set(member as RequestName, answer as Answer);
    return this;
  }

  /** Makes a request fail with the core's sentence behind the bridge's lead-in. */
  fail(member: RequestName, message: string): this {
    // The rejection is created inside the function, at the time of the request. One made in
    // advance could be reported as unhandled before the page asked. The failure lasts until
    // another answer replaces it.
    return this.answerWith({ [member]: () => Promise.reject(bridgeFailure(member, message)) });
  }

  /** Holds the next answers of a request until the test settles them, in order. */
  hold(member: RequestName, count = 1): Deferred[] {
    const held = Array.from({ length: count }, () => deferred());
    // After hold("login", 2) the first two logins wait on the two deferreds and the third gets the
    // standing answer. The queue is a new array, so request() taking from it does not shrink the
    // one returned to the test.
    this.pending.set(member, [...(this.pending.get(member) ?? []), ...held]);
    return held;
  }

  callsOf(member: RequestName): unknown[][] {
    // Held and failed requests count too, since a call is recorded before it is answered.
    return this.calls.filter((call) => call.member === member).map((call) => call.args);
  }

  emit(event: "sessions-updated", payload?: SessionsUpdatedPayload): void;
  emit(event: "recording-recovered"): void;
  emit(event: "upload-progress", payload: UploadProgress): void;
  emit(event: "transfer-rates", payload: TransferRates): void;
  emit(event: "recorder-state", payload: RecorderStatePayload): void;
  emit(event: "pause-player"): void;
  emit(event: "upload-repair", payload: UploadRepairEvent): void;
  emit(event: "media-sync-progress", payload: MediaSyncProgress): void;
  emit(event: "legacy-import-progress", payload: LegacyImportProgress): void;
  emit(event: "sign-in-browser", payload: SignInBrowserNotice): void;
  emit(event: string, payload?: unknown): void {
    // Handlers run synchronously over a copy of the set, so one that subscribes or unsubscribes
    // meanwhile does not change this round. With no subscribers nothing happens and the event is
    // not kept for later.
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(payload);
  }

  /**
   * Lets a test check that a page dropped its subscriptions; an event nobody ever subscribed to
   * gives 0.
   */
  subscribers(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  private async request(member: RequestName, args: unknown[]): Promise<unknown> {
    // Recorded before anything is awaited, so a test sees the call as soon as the page has made
    // it.
    this.calls.push({ member, args });
    const held = this.pending.get(member)?.shift();
    // A held promise passes its outcome through unchanged: to look like a bridge failure, the
    // error given to reject() must come from bridgeFailure.
    if (held) return held.promise;
    const answer = this.answers.get(member);
    if (!answer) throw bridgeFailure(member, "This version of Orlix cannot do that yet.");
    // Being in an async method, an answer that throws reaches the page as a rejection, just like
    // one that returns a rejected promise.
    return await (answer as (...values: unknown[]) => unknown)(...args);
  }
}
