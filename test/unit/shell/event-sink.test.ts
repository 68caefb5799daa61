/*
 * Exercises EventSink against in-memory windows and settings: routing by window kind, events
 * dropped for unusable windows, the second event some media phases cause, and how a legacy-import
 * plan edits the deleted-session marks. The tests that need a window put a fake one in the map the
 * sink looks kinds up in, then compare the fake's whole sent list, so an extra, missing or
 * reordered event fails. The import-plan test inspects the settings store instead.
 */
import { describe, expect, it } from "vitest";
import { EventSink, type EventWindowKind } from "../../../core/shell/windows/event-sink.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";
import { FakePageWindow } from "../../support/startup-fakes.js";

function sink(initial = {}) {
  const windows = new Map<EventWindowKind, FakePageWindow>();
  const store = new MemorySettingsStore("/tmp/orlix-sink", initial);
  // The lookup reads the map on each call, so a test can add windows after the sink exists. A kind
  // with no entry becomes null, the same value the "no window" case passes.
  return { windows, store, sink: new EventSink((kind) => windows.get(kind) ?? null, store) };
}

describe("event sink", () => {
  it("delivers to each window kind's page", () => {
    const { windows, sink: s } = sink();
    for (const kind of ["main", "recorder", "webcam", "captions"] as const) windows.set(kind, new FakePageWindow());
    s.sendToMain("upload-progress", { fraction: 0.5 });
    s.sendToRecorder("recorder-command", { command: "stop" });
    s.sendToWebcam("webcam-mode", "camera");
    s.sendToCaptions("caption-text", { text: "hi" });
    expect([...windows].map(([kind, w]) => [kind, w.sent])).toEqual([
      ["main", [{ event: "upload-progress", payload: { fraction: 0.5 } }]],
      ["recorder", [{ event: "recorder-command", payload: { command: "stop" } }]],
      ["webcam", [{ event: "webcam-mode", payload: "camera" }]],
      ["captions", [{ event: "caption-text", payload: { text: "hi" } }]],
    ]);
  });

  it.each([
    ["no window", () => null],
    ["a destroyed window", () => Object.assign(new FakePageWindow(), { destroyed: true })],
    ["a window whose page is gone", () => Object.assign(new FakePageWindow(), { pageDestroyed: true })],
    ["a window torn down while sending", () => Object.assign(new FakePageWindow(), { failSends: true })],
  ])("drops an event for %s without a word", (_, make) => {
    const { sink: s } = sink();
    const window = make();
    expect(() => s.sendToWindow(window, "anything", 1)).not.toThrow();
    // A null window has no sent list, so the empty fallback lets one check serve all four cases.
    expect(window?.sent ?? []).toEqual([]);
  });

  it.each([
    ["done", true],
    ["cancelled", true],
    ["error", false],
    ["downloading", false],
  ] as const)("after a media download's %s report, the lists are read again: %s", (phase, refresh) => {
    const { windows, sink: s } = sink();
    const main = new FakePageWindow();
    windows.set("main", main);
    const progress = { phase, done: 3, total: 3, failed: 0, folder: "/rec" };
    s.mediaSyncProgress(progress);
    // Order matters here: the progress report comes first and sessions-updated follows it. With
    // error or downloading the list must hold the progress event alone.
    expect(main.sent).toEqual([
      { event: "media-sync-progress", payload: progress },
      ...(refresh ? [{ event: "sessions-updated", payload: {} }] : []),
    ]);
  });

  it("sends legacy-import progress to the main window", () => {
    const { windows, sink: s } = sink();
    const main = new FakePageWindow();
    windows.set("main", main);
    s.legacyImportProgress({ phase: "copying", fraction: 0.25 });
    expect(main.sent).toEqual([{ event: "legacy-import-progress", payload: { phase: "copying", fraction: 0.25 } }]);
  });

  it.each([
    ["clears the marks of the plan's sessions", { a: "2026-01-01T00:00:00.000Z", b: "2026-01-02T00:00:00.000Z" }, ["a", "x"], { b: "2026-01-02T00:00:00.000Z" }],
    ["leaves marks of other sessions as they were", { b: "2026-01-02T00:00:00.000Z" }, ["x"], { b: "2026-01-02T00:00:00.000Z" }],
    ["starts from an empty map when there is none", undefined, ["x"], {}],
  ])("a legacy-import plan %s", (_, marks, planned, after) => {
    // With no marks the key is left out of the settings altogether, so the third case begins with
    // nothing stored.
    const { store, sink: s } = sink(marks ? { deletedSessionIds: marks } : {});
    // In the first case the plan names a and x: a loses its mark, x had none to lose, and b keeps
    // its timestamp unchanged.
    s.legacyImportPlan({ sessions: planned.map((sessionId) => ({ sessionId })) });
    expect(store.get("deletedSessionIds")).toEqual(after);
    // Checks the serialized document as well as the value in memory, so a change that never
    // reached the saved form would fail.
    expect(JSON.parse(store.lastDocument).deletedSessionIds).toEqual(after);
  });
});
