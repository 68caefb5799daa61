import { describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS, memberByChannel, memberKey } from "../../../bridge/members.js";
import { BridgeHandlers, NO_HANDLER_SENTENCE } from "../../../bridge/server/handlers.js";
import { registerAppMenuRequests } from "../../../core/requests/app-menu-requests.js";
import { registerLegacyImportRequests } from "../../../core/requests/legacy-import-requests.js";
import { registerMediaSyncRequests } from "../../../core/requests/media-sync-requests.js";
import { registerProjectRequests } from "../../../core/requests/project-requests.js";
import { registerServiceRequests } from "../../../core/requests/service-requests.js";
import { registerStoreRequests } from "../../../core/requests/store-requests.js";
import { InvestigativeStore } from "../../../core/investigative/investigative-store.js";
import { SessionNotes } from "../../../core/notes/session-notes.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";
import { shellHarness } from "../../support/shell-windows.js";
import { decodeFrame, encodeFrame } from "../../../bridge/protocol.js";

describe("the member table", () => {
  it("holds 159 members: 132 requests (104 ungrouped), 25 events, one one-way message and one value", () => {
    const count = (kind: string) => BRIDGE_MEMBERS.filter((m) => m.kind === kind).length;
    expect(BRIDGE_MEMBERS).toHaveLength(159);
    expect([count("request"), count("event"), count("one-way"), count("value")]).toEqual([132, 25, 1, 1]);
    expect(BRIDGE_MEMBERS.filter((m) => m.kind === "request" && !m.group)).toHaveLength(104);
    const group = (name: string) => BRIDGE_MEMBERS.filter((m) => m.group === name);
    expect(group("legacyImport").map((m) => m.member)).toEqual(["state", "signIn", "signOut", "listProjects", "start", "cancel"]);
    expect(group("notes").map((m) => m.member)).toEqual(["local", "sync", "save"]);
    expect(group("investigative")).toHaveLength(19);
    expect(BRIDGE_MEMBERS.find((m) => m.kind === "one-way")?.member).toBe("webcamDrag");
    expect(BRIDGE_MEMBERS.find((m) => m.kind === "value")?.member).toBe("platform");
  });

  it("gives every member its own key and its own channel", () => {
    expect(new Set(BRIDGE_MEMBERS.map(memberKey)).size).toBe(159);
    expect(new Set(BRIDGE_MEMBERS.map((m) => m.channel)).size).toBe(159);
    for (const m of BRIDGE_MEMBERS) expect(memberByChannel(m.channel)).toBe(m);
    expect(BRIDGE_MEMBERS.filter((m) => m.kind === "event").every((m) => /^on[A-Z]/.test(m.member))).toBe(true);
  });

  it("lists the requests and the one-way message that still have no handler", () => {
    const { handlers } = shellHarness();
    // The service client's requests, registered the way start-up does.
    const unused = () => {
      throw new Error("not called here");
    };
    registerServiceRequests(handlers, {
      api: { authState: unused, login: unused, cancelLogin: unused, logout: unused },
      library: { applyPerUserRecordingsDir: unused },
      store: new MemorySettingsStore(),
      mainWindow: () => null,
      projects: { syncProjects: unused, listLocalProjects: unused, listSessionsMerged: unused },
      profile: { isAuthenticated: unused, getUser: unused, listVideoBios: unused, listMerchandiseVideos: unused, getChunkFileUri: unused },
      uploads: { uploadSession: unused, repairProjectUploads: unused, saveAllToCloudAndClearCache: unused },
      lookups: { listChunks: unused, getHighlightSections: unused, setHighlightSections: unused, getStream: unused, getStreamInfo: unused },
    });
    const settings = new MemorySettingsStore();
    registerStoreRequests(handlers, {
      notes: new SessionNotes(settings, null),
      investigative: new InvestigativeStore(settings, null),
      openPath: unused,
      mediaRoots: unused,
    });
    registerMediaSyncRequests(handlers, { api: { isAuthenticated: unused }, mediaSync: { start: unused, cancel: unused } });
    registerLegacyImportRequests(handlers, {
      api: { legacyImportEnvironment: null, isAuthenticated: unused, login: unused, logout: unused },
      legacyImport: { state: unused, listProjects: unused, start: unused, cancel: unused },
      library: { deleteProject: unused },
      mainWindow: () => null,
    });
    registerProjectRequests(handlers, {
      edits: {
        saveProjectEdit: unused,
        setProjectListing: unused,
        deleteProjectEverywhere: unused,
        migrateProject: unused,
        renameSession: unused,
        renameChunk: unused,
        importExternalVideo: unused,
      },
      publishing: { publishProject: unused, unpublishProject: unused },
      redaction: { redactSession: unused },
      profile: { updateProfileName: unused, uploadProfilePhoto: unused, saveVideoBio: unused },
      dialogs: { showMessageBox: unused, showOpenDialog: unused },
      mainWindow: () => null,
    });
    registerAppMenuRequests(handlers, { menu: { model: unused, click: unused, has: unused } });
    const handled = [
      // The service client's.
      ...["getAuthState", "login", "cancelLogin", "logout", "listLocalProjects", "syncProjects", "listSessions", "getProfile"],
      ...["uploadSession", "repairProjectUploads", "clearCache"],
      ...["listRemoteChunks", "getHighlightSections", "setHighlightSections", "getStream", "getStreamInfo"],
      // The grouped stores'.
      ...["notes.local", "notes.sync", "notes.save"],
      ...["getDocuments", "saveDocument", "deleteDocument", "openDocument", "saveAnnotation", "deleteAnnotation", "saveHotspot"]
        .concat(["deleteHotspot", "getResearchNotes", "saveResearchNote", "deleteResearchNote", "getChapters", "saveChapter"])
        .concat(["deleteChapter", "getConfig", "saveConfig", "syncMevrinMongo", "exportDossier", "generateNewsletterEmbed"])
        .map((member) => `investigative.${member}`),
      // The media download and the legacy import.
      ...["startMediaSync", "cancelMediaSync"],
      ...["legacyImport.state", "legacyImport.signIn", "legacyImport.signOut", "legacyImport.listProjects", "legacyImport.start", "legacyImport.cancel"],
      // Project and session edits, publishing, redaction and the profile.
      ...["renameProject", "setProjectFindings", "setProjectListing", "deleteProjectEverywhere", "migrateProject"],
      ...["renameSession", "renameChunk", "importExternalVideo", "publishProject", "unpublishProject", "redactSession"],
      ...["updateProfileName", "uploadProfilePhoto", "saveVideoBio"],
      // The recording library's requests.
      ...["takeStart", "segmentStart", "segmentAppend", "segmentFinish", "segmentTitle", "segmentDiscard", "resolveShortOpening"],
      ...["takeHasFootage", "takeFinish", "takeAbort", "confirmDiscardTake", "reviewPrepare", "reviewSetCuts", "createProject"],
      ...["deleteProject", "deleteSession", "getCacheSize", "chooseFolder", "getFolderInfo"],
      // The shell's own and its windows'.
      ...["getSettings", "setSettings", "getAppVersion", "openExternal", "revealInFolder", "openRecorder", "closeRecorder"],
      ...["getRecorderState", "setRecorderCollapsed", "fitRecorderToContent", "offerRecorderEscape", "openSourcePicker"],
      ...["openAvSettings", "closeSourcePicker", "selectCaptureSource", "openNamePrompt", "closeNamePrompt", "openReview", "closeReview"],
      // Clean screen, the region overlays and the annotation windows.
      ...["enterCleanScreen", "exitCleanScreen", "setRecorderRevealed", "checkSystemChrome"],
      ...["showRegionHighlight", "hideRegionHighlight", "showRecordingBorder", "hideRecordingBorder", "openAnnotations", "annotationCommand"],
      ...["publishAnnotationState", "fitAnnotationToolbar", "setAnnotationsEditing", "closeAnnotations", "resumeAnnotationTalk"],
      // Capture permissions and sources.
      ...["getCapturePermissionStatus", "openScreenRecordingSettings", "getSources", "relaunchApp"],
      // The application menu's, this build's own.
      ...["getAppMenu", "clickAppMenuItem"],
    ];
    const unhandled = handlers.unhandled();
    console.log(`bridge members still without a handler (${unhandled.length}): ${unhandled.join(", ")}`);
    expect(unhandled).toEqual(
      BRIDGE_MEMBERS.filter((m) => m.kind === "request" || m.kind === "one-way")
        .map(memberKey)
        .filter((k) => !handled.includes(k)),
    );
  });
});

describe("handler registration", () => {
  it.each([
    ["an unknown member", "noSuchThing", /is not a request/],
    ["an event", "onSessionsUpdated", /is not a request/],
    ["the value", "platform", /is not a request/],
    ["a group member without its group", "start", /is not a request/],
  ])("refuses %s", (_what, key, error) => {
    expect(() => new BridgeHandlers().handle(key, () => 1)).toThrow(error);
  });

  it("refuses a second handler for one request and tells grouped members apart", async () => {
    const handlers = new BridgeHandlers<string>();
    handlers.handle("legacyImport.start", (sender, list) => `${sender.window}:${String(list)}`);
    expect(() => handlers.handle("legacyImport.start", () => 2)).toThrow(/already has a handler/);
    expect(await handlers.request("legacy-import:start", { window: "w" }, ["a"])).toBe("w:a");
    await expect(handlers.request("notes:save", { window: "w" }, [])).rejects.toThrow(NO_HANDLER_SENTENCE);
  });

  it("delivers the one-way message only to its listener and drops unknown ones", () => {
    const handlers = new BridgeHandlers<string>();
    const got: unknown[][] = [];
    handlers.listen("webcamDrag", (_s, ...args) => got.push(args));
    expect(() => handlers.listen("takeStart", () => undefined)).toThrow(/not a one-way/);
    handlers.deliver("webcam-drag", { window: "w" }, ["move", 3, -4]);
    handlers.deliver("take-start", { window: "w" }, []);
    expect(got).toEqual([["move", 3, -4]]);
  });
});

describe("frames", () => {
  it.each([
    ["undefined and null apart", [undefined, null, [undefined], { a: undefined, b: null }]],
    ["bytes as bytes", [new Uint8Array([0, 255, 7])]],
    ["numbers beyond 32 bits", [2 ** 53 - 1, -(2 ** 40), 0.1]],
    ["texts of every plane", ["", "é — ·", "𝄞"]],
  ])("keep %s", (_what, args) => {
    const back = decodeFrame(encodeFrame({ t: "q", id: 1, c: "x", a: args })) as { a: unknown[] };
    // Bytes arrive in the core as a Buffer, which is a Uint8Array.
    expect(back.a.map((v) => (v instanceof Uint8Array ? new Uint8Array(v) : v))).toEqual(args);
    expect(back.a).toHaveLength(args.length);
  });
});
