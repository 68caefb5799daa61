// The requests whose work is the recording library's: the take and its segments, the paused
// review, and the main window's few library operations. Each handler hands its arguments on
// and adds only the event, the question or the dialog around the call.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { Project, RecoveryNotice, Session } from "../../pages/types/library.js";
import type {
  FolderInfo,
  ReviewCutSummary,
  ReviewLayout,
  SegmentFinishMeta,
  SegmentStartOptions,
  SegmentStartResult,
  ShortOpeningChoice,
  ShortOpeningResult,
  TakeAbortOptions,
  TakeFinishMeta,
  TakeStartOptions,
  TakeStartResult,
} from "../../pages/types/library.js";
import type { DialogParent, Dialogs } from "../../platform/dialogs/dialogs.js";
import { isIdForm } from "../library/ids.js";
import { DISCARD_TAKE_QUESTION, type RecorderQuestion } from "../shell/recorder/recorder-window.js";
import type { SendToMain } from "../shell/services.js";
import { limitName } from "./page-text.js";

export const INVALID_PROJECT_ID_MESSAGE = "This project id is not valid.";

/** The recording library's operations these requests call (the recording store has them all). */
export interface TakeLibrary {
  startTake(options: TakeStartOptions): Promise<TakeStartResult>;
  startSegment(takeId: string, options?: SegmentStartOptions): SegmentStartResult;
  appendSegmentData(takeId: string, segmentId: string, bytes: Uint8Array | ArrayBuffer): Promise<void>;
  finishSegment(takeId: string, segmentId: string, meta: SegmentFinishMeta): Promise<void>;
  setSegmentTitle(takeId: string, segmentId: string, title: unknown): void;
  discardSegment(takeId: string, segmentId: string): void;
  resolveShortOpening(takeId: string, choice: ShortOpeningChoice): ShortOpeningResult;
  takeHasFootage(takeId: string): boolean;
  finishTake(takeId: string, meta: TakeFinishMeta): Promise<Session>;
  abortTake(takeId: string, options?: TakeAbortOptions): Promise<void>;
  prepareReview(takeId: string): Promise<ReviewLayout>;
  setReviewCuts(takeId: string, ranges: readonly unknown[]): ReviewCutSummary;
  createProject(title?: string | null): Project;
  deleteProject(projectId: string): void;
  deleteSession(sessionId: string): void;
  reclaimableCacheSize(): Promise<number>;
  takeRecoveryNotices(): RecoveryNotice[];
  /** The save folder as stored. */
  saveFolder(): string;
  readonly saveFolders: { setSaveFolder(folder: string): void; getFolderInfo(): Promise<FolderInfo> };
}

export interface LibraryRequestsOptions {
  library: TakeLibrary;
  sendToMain: SendToMain;
  /** Sends an event to the recorder toolbar's page when it is open. */
  sendToRecorder: (event: string, payload: unknown) => void;
  /** One recorder question at a time, shared with the recorder's other questions. */
  askRecorderQuestion: (question: RecorderQuestion) => Promise<boolean>;
  dialogs: Dialogs;
  mainWindow: () => DialogParent | null;
  /** Settles once the system's own notice of the take's new capture is off the screen, so no footage holds it. */
  captureNoticeGone?: () => Promise<void>;
}

const text = (value: unknown): string => value as string;

export function registerLibraryRequests<W>(handlers: BridgeHandlers<W>, options: LibraryRequestsOptions): void {
  const { library } = options;

  handlers.handle("takeStart", async (_sender, takeOptions) => {
    // The page records from the take's start on: Chromium's sharing notice of the capture it
    // has just opened would otherwise be the first frames of the footage (and its poster).
    await options.captureNoticeGone?.().catch(() => undefined);
    return library.startTake(takeOptions as TakeStartOptions);
  });
  handlers.handle("segmentStart", (_sender, takeId, segmentOptions) =>
    library.startSegment(text(takeId), segmentOptions as SegmentStartOptions | undefined),
  );
  handlers.handle("segmentAppend", (_sender, takeId, segmentId, bytes) =>
    library.appendSegmentData(text(takeId), text(segmentId), bytes as Uint8Array),
  );
  handlers.handle("segmentFinish", (_sender, takeId, segmentId, meta) =>
    library.finishSegment(text(takeId), text(segmentId), meta as SegmentFinishMeta),
  );
  handlers.handle("segmentTitle", (_sender, takeId, segmentId, title) =>
    library.setSegmentTitle(text(takeId), text(segmentId), limitName(title, "The segment title")),
  );
  handlers.handle("segmentDiscard", (_sender, takeId, segmentId) => library.discardSegment(text(takeId), text(segmentId)));
  handlers.handle("resolveShortOpening", (_sender, takeId, choice) =>
    library.resolveShortOpening(text(takeId), choice === "delete" ? "delete" : "realtime"),
  );
  handlers.handle("takeHasFootage", (_sender, takeId) => library.takeHasFootage(text(takeId)));
  handlers.handle("takeFinish", async (_sender, takeId, meta) => {
    limitName((meta as Partial<TakeFinishMeta> | undefined)?.title, "The session title");
    const session = await library.finishTake(text(takeId), meta as TakeFinishMeta);
    // The main window lists the project's sessions again and selects the new one.
    options.sendToMain("sessions-updated", { projectId: session.projectId, createdSessionId: session.sessionId });
    return session;
  });
  handlers.handle("takeAbort", (_sender, takeId, abortOptions) => library.abortTake(text(takeId), abortOptions as TakeAbortOptions | undefined));
  handlers.handle("confirmDiscardTake", () => options.askRecorderQuestion(DISCARD_TAKE_QUESTION));

  handlers.handle("reviewPrepare", (_sender, takeId) => library.prepareReview(text(takeId)));
  handlers.handle("reviewSetCuts", (_sender, takeId, ranges) => {
    const summary = library.setReviewCuts(text(takeId), ranges as readonly unknown[]);
    options.sendToRecorder("review-cuts", summary);
    return summary;
  });

  handlers.handle("createProject", (_sender, title) => library.createProject(typeof title === "string" ? limitName(title, "The project name") : null));
  handlers.handle("deleteProject", (_sender, projectId) => {
    // The id names a folder under the save folder: it is checked before any path is formed.
    if (!isIdForm(projectId)) throw new Error(INVALID_PROJECT_ID_MESSAGE);
    library.deleteProject(projectId);
  });
  handlers.handle("deleteSession", (_sender, sessionId) => library.deleteSession(text(sessionId)));
  handlers.handle("getCacheSize", () => library.reclaimableCacheSize());
  handlers.handle("takeRecoveryNotices", () => library.takeRecoveryNotices());
  handlers.handle("chooseFolder", async () => {
    const parent = options.mainWindow();
    const choice = await options.dialogs.showOpenDialog(
      { title: "Choose a folder for recordings", properties: ["openDirectory", "createDirectory"] },
      parent && !parent.isDestroyed() ? parent : null,
    );
    const folder = choice.canceled ? undefined : choice.filePaths[0];
    if (!folder) return library.saveFolder();
    library.saveFolders.setSaveFolder(folder);
    return folder;
  });
  handlers.handle("getFolderInfo", () => library.saveFolders.getFolderInfo());
}
