// A take controller over a scripted bridge, with operations that journal what the queue ran:
// each may be given its own body, which can wait or fail.
import { vi } from "vitest";
import { TakeController, type TakeControllerDeps, type TakeOperations } from "../../pages/recorder/take-controller.js";
import { ScriptedBridge } from "./scripted-bridge.js";

/**
 * Receives the controller first, then the arguments the operation was called with; returning
 * nothing counts as finishing at once.
 */
type Body = (controller: TakeController, ...args: unknown[]) => Promise<void> | void;

export class JournalOperations implements TakeOperations {
  readonly ran: string[] = [];
  /**
   * Looked up at each call, so a test may set or swap a body after the controller exists. An
   * operation without one resolves at once.
   */
  readonly bodies: Partial<Record<keyof TakeOperations, Body>> = {};

  /**
   * Journals before the body starts, so an operation that waits or fails still shows in `ran`.
   * Arguments are written as JSON: `startRecording` with true gives `startRecording true`, and a
   * string keeps its quotes.
   */
  private run(name: keyof TakeOperations, controller: TakeController, args: unknown[]): Promise<void> {
    this.ran.push([name, ...args.map((a) => JSON.stringify(a))].join(" "));
    return Promise.resolve(this.bodies[name]?.(controller, ...args));
  }

  startRecording = (c: TakeController, realtime: boolean) => this.run("startRecording", c, [realtime]);
  showYourWork = (c: TakeController) => this.run("showYourWork", c, []);
  webcam = (c: TakeController) => this.run("webcam", c, []);
  /**
   * A missing reason is left out of the list, because joining an undefined entry would leave a
   * trailing space: `finishTalk ` instead of `finishTalk`.
   */
  finishTalk = (c: TakeController, reason?: string) => this.run("finishTalk", c, reason === undefined ? [] : [reason]);
  pause = (c: TakeController) => this.run("pause", c, []);
  review = (c: TakeController) => this.run("review", c, []);
  annotate = (c: TakeController) => this.run("annotate", c, []);
  stopAndSave = (c: TakeController) => this.run("stopAndSave", c, []);
  finalizeTake = (c: TakeController) => this.run("finalizeTake", c, []);
  closeWithoutSaving = (c: TakeController) => this.run("closeWithoutSaving", c, []);
  stopCaptions = (c: TakeController) => this.run("stopCaptions", c, []);
  /**
   * `void` drops the promise, so the caller has nothing to wait on.
   */
  toggleCaptions = (c: TakeController) => void this.run("toggleCaptions", c, []);
  /**
   * Bypasses `run`, so these calls never appear in `ran`; a body still sees them.
   */
  syncCaptions = (c: TakeController) => void this.bodies.syncCaptions?.(c);
  resumeAnnotationTalk = (c: TakeController) => void this.run("resumeAnnotationTalk", c, []);
}

export function recorderController(options: { settings?: Record<string, unknown>; sources?: unknown[]; deps?: Partial<TakeControllerDeps> } = {}) {
  const script = new ScriptedBridge();
  if (options.settings) script.on("getSettings", () => options.settings);
  if (options.sources) script.on("getSources", () => options.sources);
  const operations = new JournalOperations();
  const log = { warn: vi.fn(), error: vi.fn() };
  // `deps` is spread last and can replace even the bridge, operations or log; the returned ones
  // are still those built here.
  const controller = new TakeController({ projectId: "project-1", bridge: script.bridge, operations, log, ...options.deps });
  return { script, operations, log, controller };
}

export const SCREEN = { id: "screen:0:0", name: "Built-in Display", isScreen: true, displayId: "1" };
export const SECOND_SCREEN = { id: "screen:1:0", name: "", isScreen: true, displayId: "2" };
export const WINDOW = { id: "window:42:0", name: "Terminal", isScreen: false, displayId: null };
