/*
 * Checks how the project, session, chunk, profile and publishing requests clean or refuse their
 * arguments before passing them on. setUp registers the requests over mock functions, and its call
 * helper sends them as the main window would; the tests then look at which mock was reached and
 * with what. A refused argument must leave the mocks untouched. The last group registers over a
 * real LibraryCloud instead, to cover requests made while an update restart is pending.
 */
import { describe, expect, it, vi } from "vitest";
import { memberByKey } from "../../../bridge/members.js";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { LibraryCloud } from "../../../core/cloud/library-cloud.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { registerProjectRequests, type ProjectEditing, type ProjectRequestDeps } from "../../../core/requests/project-requests.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import { makeApi } from "../../support/cloud-peers.js";
import { FakeDialogs } from "../../support/fake-dialogs.js";
import { FakeShell } from "../../support/shell-fakes.js";

/**
 * An id of valid form. The mocks look nothing up, so it can stand for a project, a session or a
 * chunk.
 */
const ID = "3f2b8c1e-5d4a-4e1b-9c7d-2a6f8e0b1c3d";

function setUp(dialogs = new FakeDialogs()) {
  // isDestroyed reads the field at each call, so a test can close the window after set-up by
  // setting destroyed to true.
  const mainWindow = { destroyed: false, isDestroyed() { return this.destroyed; } };
  const edits = {
    saveProjectEdit: vi.fn(async (projectId: string, patch: object) => ({ projectId, ...patch })),
    setProjectListing: vi.fn(async () => ({})),
    deleteProjectEverywhere: vi.fn(async () => ({ ok: true, serverDeleted: true, warning: null })),
    migrateProject: vi.fn(async () => ({})),
    renameSession: vi.fn(async (sessionId: string, title: unknown) => ({ sessionId, title })),
    renameChunk: vi.fn(async () => "title"),
    importExternalVideo: vi.fn(async (_projectId: string, chooseFile: () => Promise<string | null>) => {
      // The dialog is opened by the chooser the request passes in, so the mock has to call it;
      // otherwise no dialog would be asked for. The chosen path is returned in the answer to make
      // it visible to the test.
      const file = await chooseFile();
      return file === null ? null : { sessionId: "new", file };
    }),
  };
  const deps = {
    edits: edits as unknown as ProjectEditing,
    publishing: { publishProject: vi.fn(async () => ({})), unpublishProject: vi.fn(async () => ({})) },
    redaction: { redactSession: vi.fn(async () => ({ previewReady: true as const })) },
    profile: { updateProfileName: vi.fn(async () => ({})), uploadProfilePhoto: vi.fn(async () => ({})), saveVideoBio: vi.fn(async () => ({})) },
    dialogs,
    mainWindow: () => mainWindow,
  };
  const handlers = new BridgeHandlers<string>();
  // The cast is needed because the mocks cover only part of the declared types.
  registerProjectRequests(handlers, deps as unknown as ProjectRequestDeps);
  const call = (key: string, ...args: unknown[]) => handlers.request(memberByKey(key)!.channel, { window: "main" }, args);
  return { call, edits, deps, dialogs, mainWindow };
}

describe("project edits", () => {
  // Trimming comes before the length check: 560 letters with two blanks on either side arrive as
  // 564 characters and still pass, while 561 letters are refused. A missing title is an error, but
  // missing findings are stored as an empty description.
  it.each<[string, string, unknown, object | string]>([
    ["renameProject", "a padded title is trimmed", "  Field notes  ", { title: "Field notes" }],
    ["renameProject", "blanks are refused", "   ", "Project name cannot be empty."],
    ["renameProject", "no title is refused", undefined, "Project name cannot be empty."],
    ["setProjectFindings", "560 characters with blanks round them pass", `  ${"f".repeat(560)}  `, { description: "f".repeat(560) }],
    ["setProjectFindings", "561 characters are refused", "f".repeat(561), "Findings can be at most 560 characters."],
    ["setProjectFindings", "nothing counts as empty findings", undefined, { description: "" }],
    ["renameProject", "a title of 1,000 characters passes", "t".repeat(1000), { title: "t".repeat(1000) }],
    ["renameProject", "a longer title is refused", "t".repeat(1001), "The project name is too long: at most 1,000 characters."],
  ])("%s: %s", async (key, _name, input, outcome) => {
    const { call, edits } = setUp();
    // The type of the outcome picks the check: a string is the expected refusal message, an object
    // the patch that saveProjectEdit must receive.
    if (typeof outcome === "string") {
      await expect(call(key, ID, input)).rejects.toThrow(outcome);
      expect(edits.saveProjectEdit).not.toHaveBeenCalled();
    } else {
      await call(key, ID, input);
      expect(edits.saveProjectEdit).toHaveBeenCalledWith(ID, outcome);
    }
  });

  it.each<[string, unknown[], string]>([
    ["renameSession", [ID, "s".repeat(1001)], "The session title is too long: at most 1,000 characters."],
    ["renameChunk", [ID, ID, "c".repeat(1001)], "The chunk title is too long: at most 1,000 characters."],
  ])("%s refuses a name past the limit before anything is sent", async (key, args, message) => {
    const { call, deps } = setUp();
    await expect(call(key, ...args)).rejects.toThrow(message);
    // Gathers every edit mock, not just the one named by the key, so a call that strayed to
    // another method would fail the test too.
    const all = [deps.edits].flatMap((part) => Object.values(part) as Array<ReturnType<typeof vi.fn>>);
    expect(all.every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  // The refused ids cover separators, dot names, a percent escape, an inner blank, the empty
  // string, 101 characters and values that are not strings. renameChunk takes the chunk id first
  // and the session id second, and each has its own message.
  it.each<[string, unknown[], string]>([
    ["renameProject", ["../x", "t"], "Project not found."],
    ["setProjectFindings", [{}, "f"], "Project not found."],
    ["setProjectListing", ["a/b", "public"], "Project not found."],
    ["deleteProjectEverywhere", [null], "Project not found."],
    ["migrateProject", ["x".repeat(101)], "Project not found."],
    ["importExternalVideo", ["."], "Project not found."],
    ["publishProject", ["a b"], "Project not found."],
    ["unpublishProject", [42], "Project not found."],
    ["renameSession", ["..", "t"], "Session not found."],
    ["redactSession", ["a%2Fb", []], "Session not found."],
    ["renameChunk", ["a/b", ID, "t"], "Rename failed: Invalid chunk id."],
    ["renameChunk", [ID, "", "t"], "Rename failed: Invalid session id."],
  ])("%s refuses an id that cannot be a path segment", async (key, args, message) => {
    const { call, deps } = setUp();
    await expect(call(key, ...args)).rejects.toThrow(message);
    // Publishing and redaction are included because some of these keys lead there rather than to
    // the edits.
    const all = [deps.edits, deps.publishing, deps.redaction].flatMap((part) => Object.values(part) as Array<ReturnType<typeof vi.fn>>);
    expect(all.every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it("hands the other arguments on as the page sent them, and a redaction without a list as no ranges", async () => {
    const { call, edits, deps } = setUp();
    await call("setProjectListing", ID, "testing");
    expect(edits.setProjectListing).toHaveBeenCalledWith(ID, "testing");
    // The blanks round a chunk title are passed on as they are, whereas a project title is trimmed
    // at this step.
    await call("renameChunk", ID, "session-1", " Found it ");
    expect(edits.renameChunk).toHaveBeenCalledWith(ID, "session-1", " Found it ");
    // Anything that is not a list of ranges, here a plain string, becomes an empty list instead of
    // an error.
    await call("redactSession", ID, "everything");
    expect(deps.redaction.redactSession).toHaveBeenCalledWith(ID, []);
    const bytes = new Uint8Array([1, 2, 3]);
    await call("saveVideoBio", bytes);
    expect(deps.profile.saveVideoBio).toHaveBeenCalledWith(bytes);
  });
});

describe("importing a video", () => {
  it("asks for one video file over the main window", async () => {
    const { call, dialogs, mainWindow } = setUp(new FakeDialogs().answerOpen({ canceled: false, filePaths: ["/home/ada/film.mov"] }));
    expect(await call("importExternalVideo", ID)).toEqual({ sessionId: "new", file: "/home/ada/film.mov" });
    // Comparing the whole list also proves that the dialog was shown once. Without a
    // multi-selection property, it offers a single file.
    expect(dialogs.openAsked).toEqual([
      { title: "Choose a video to import", properties: ["openFile"], filters: [{ name: "Video", extensions: ["mp4", "mov", "mkv", "webm", "avi", "m4v"] }] },
    ]);
    expect(dialogs.openParents).toEqual([mainWindow]);
  });

  // The cancelled row carries a path on purpose: the cancelled flag has to win over whatever
  // filePaths holds.
  it.each<[string, { canceled: boolean; filePaths: string[] }]>([
    ["cancelled", { canceled: true, filePaths: ["/ignored.mp4"] }],
    ["closed without a file", { canceled: false, filePaths: [] }],
  ])("answers null when the dialog is %s, shown without a parent once the main window is gone", async (_name, answer) => {
    const { call, dialogs, mainWindow } = setUp(new FakeDialogs().answerOpen(answer));
    // The window getter still returns the object, so the null parent below comes from asking
    // isDestroyed at the time of the request.
    mainWindow.destroyed = true;
    expect(await call("importExternalVideo", ID)).toBeNull();
    expect(dialogs.openParents).toEqual([null]);
  });
});

describe("the guarded requests", () => {
  it.each([
    ["publishProject", ID],
    ["uploadProfilePhoto", new Uint8Array([1])],
    ["saveVideoBio", new Uint8Array([1])],
  ])("%s is refused at once while an update restart is pending", async (key, argument) => {
    const shell = new FakeShell();
    const library = new RecordingStore(shell.store, { folders: shell.folders });
    // Real publishing and profile parts are used here because the refusal comes from behind the
    // request handlers, which the mocks would hide.
    const cloud = new LibraryCloud({ api: makeApi(shell.store), library, shell });
    const handlers = new BridgeHandlers<string>();
    registerProjectRequests(handlers, {
      edits: cloud.edits,
      publishing: cloud.publishing,
      redaction: cloud.redaction,
      profile: cloud.profile,
      dialogs: new FakeDialogs(),
      mainWindow: () => null,
    });
    // Set after registration, so the pending restart has to be noticed when a request arrives and
    // not when the handlers are set up.
    shell.installRequested = true;
    await expect(handlers.request(memberByKey(key)!.channel, { window: "main" }, [argument])).rejects.toThrow(UPDATE_RESTART_PENDING_MESSAGE);
    // A refused request must not remain counted as a running operation.
    expect(shell.updateOperations).toBe(0);
  });
});
