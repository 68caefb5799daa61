/*
 * Covers the path of a redaction from the question whether a session may be edited, through the
 * range editor and its confirmation dialog, to the request sent over the bridge. The components
 * are controlled by their props, so tests rerender them to change zoom or busy state. The sending
 * tests render the session hook with the shared toast recorder, which writes shown and dismissed
 * toasts into the same event list as refreshes and the end of editing. That list is how the order
 * of steps is checked.
 */
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { confirmLabel, getEditLockReason, RedactionConfirmDialog, RedactionEditor, redactionSummary } from "../../../pages/sessions/redaction.js";
import { useSessionActions } from "../../../pages/sessions/session-actions.js";
import type { Session, TimeRange } from "../../../pages/types/library.js";
import type { AddToast, AddToastOptions } from "../../../pages/types/main-window.js";
import { FakeBridge } from "../../support/fake-bridge.js";
import { sessionOf } from "../../support/session-chunks.js";

/**
 * Shared by the whole file because addToast writes to it.
 */
const events: string[] = [];
const toasts: Array<[string, string | undefined, AddToastOptions | undefined]> = [];
/**
 * Like the toast function it stands in for, this returns a function that takes the toast down.
 * Here that call is recorded as an event.
 */
const addToast: AddToast = (message, tone, options) => {
  toasts.push([message, tone, options]);
  events.push(`toast:${message}`);
  return () => void events.push(`dismiss:${message}`);
};
afterEach(() => {
  // The arrays are emptied in place, since addToast holds on to these same arrays.
  toasts.length = 0;
  events.length = 0;
});

describe("when a session may be redacted", () => {
  const recorded = sessionOf([["talk", 5_000]], { status: "recorded" });
  const uploaded: Session = { ...recorded, status: "uploaded" };
  const remoteEmpty: Session = { sessionId: "r", status: "remote", remoteOnly: true, chunks: [] };
  const empty: Session = { sessionId: "e", status: "recorded", chunks: [] };
  // The rows also fix which reason wins. An imported project is locked even when its session is
  // uploaded, and publishing locks a session that is still only recorded but not one already
  // uploaded. An empty string means that editing is allowed.
  it.each<[string, { readOnly?: boolean; session: Session | null; publishing?: boolean; projectPublished?: boolean }, string]>([
    ["an imported project", { readOnly: true, session: uploaded }, "Imported projects can't be edited."],
    ["no session", { session: null }, "Select a session to redact."],
    ["an uploaded session while publishing", { session: uploaded, publishing: true }, ""],
    ["a recorded session while publishing", { session: recorded, publishing: true }, "Uploading & rebuilding…"],
    ["a remote-only session without chunks", { session: remoteEmpty }, ""],
    ["a session without footage", { session: empty }, "Record footage before redacting."],
    ["a recorded session, unpublished project", { session: recorded }, "Publish to upload this session — redaction unlocks after."],
    ["a recorded session, published project", { session: recorded, projectPublished: true }, "Update to upload this session — redaction unlocks after."],
  ])("%s", (_name, inputs, reason) => {
    // The defaults come first so that a row needs to name only the inputs that matter to it.
    expect(getEditLockReason({ readOnly: false, publishing: false, projectPublished: false, ...inputs })).toBe(reason);
  });
});

describe("the redaction editor and its confirmation", () => {
  it("counts, totals and labels the ranges", () => {
    // The lengths are added range by range: 5 s and 8 s make 0:13, with the shared stretch from 12
    // s to 15 s counted in both.
    expect(redactionSummary([{ startMs: 10_000, endMs: 15_000 }, { startMs: 12_000, endMs: 20_000 }])).toBe("2 marked ranges · 0:13 total");
    // The second range ends before it starts. It still counts as a range but adds 0 to the total,
    // and 1.5 s is shown as 0:01 because the fraction is dropped.
    expect(redactionSummary([{ startMs: 0, endMs: 1_500 }, { startMs: 9_000, endMs: 8_000 }])).toBe("2 marked ranges · 0:01 total");
    expect(redactionSummary([{ startMs: 0, endMs: 12_000 }])).toBe("1 marked range · 0:12 total");
    expect([confirmLabel(0), confirmLabel(1), confirmLabel(3)]).toEqual(["Confirm redaction", "Confirm redaction", "Confirm 3 redactions"]);
  });

  it("steps the zoom through its bounds and removes the range at its place", () => {
    const onZoomChange = vi.fn();
    const onRemove = vi.fn();
    const ranges: TimeRange[] = [{ startMs: 1_000, endMs: 6_000 }, { startMs: 61_000, endMs: 62_500 }];
    // The zoom is owned by the caller, so a click only reports the wished value. Each bound needs
    // a fresh render to be tested.
    const editor = (zoom: number) => (
      <RedactionEditor ranges={ranges} zoom={zoom} busy={false} onZoomChange={onZoomChange} onRemove={onRemove} onAdd={() => {}} onCancel={() => {}} onConfirm={() => {}} />
    );
    const view = render(editor(16));
    expect(screen.getByRole("button", { name: "Zoom in" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    view.rerender(editor(1));
    expect(screen.getByRole("button", { name: "Zoom out" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    // Halving 16 gives 8 and doubling 1 gives 2. The disabled buttons at the bounds reported
    // nothing.
    expect(onZoomChange.mock.calls).toEqual([[8], [2]]);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(["0:01 – 0:06", "1:01 – 1:02"]);
    fireEvent.click(screen.getAllByRole("button", { name: "Remove redaction" })[1]!);
    // The editor hands back the position in the list, not the range itself, so the list must keep
    // its order between render and removal.
    expect(onRemove).toHaveBeenCalledWith(1);
    expect(screen.getByRole("button", { name: "Confirm 2 redactions" })).toBeTruthy();
  });

  it("the dialog says what goes, takes the focus to Keep footage, and Escape or the backdrop keep it unless busy", () => {
    const onCancel = vi.fn();
    const view = render(<RedactionConfirmDialog ranges={[{ startMs: 10_000, endMs: 15_000 }, { startMs: 12_000, endMs: 20_000 }]} busy={false} onCancel={onCancel} onConfirm={() => {}} />);
    const dialog = within(screen.getByRole("alertdialog", { name: "Redact this footage?" }));
    expect(dialog.getByText("2 marked ranges · 0:13 total")).toBeTruthy();
    expect(dialog.getByText("Footage and audio will be removed from the server.")).toBeTruthy();
    // The focus starts on the harmless choice, so pressing Enter straight away doesn't remove
    // footage.
    expect(document.activeElement).toBe(dialog.getByRole("button", { name: "Keep footage" }));
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.pointerDown(document.querySelector("[data-dialog-layer]")!);
    expect(onCancel).toHaveBeenCalledTimes(2);
    // While busy, Escape is ignored and the count stays at 2. Both buttons are disabled, so the
    // dialog can't be left or confirmed a second time.
    view.rerender(<RedactionConfirmDialog ranges={[]} busy onCancel={onCancel} onConfirm={() => {}} />);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole("button").map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([["Keep footage", true], ["Redacting…", true]]);
  });
});

describe("sending a redaction", () => {
  // The selected session is a prop of the rendered hook, which lets a test switch sessions while a
  // request is still open.
  function actions(fake: FakeBridge, ranges: TimeRange[]) {
    const onEditingCancel = vi.fn(() => void events.push("cancel-editing"));
    const onRefresh = vi.fn(async () => void events.push("refresh"));
    const hook = renderHook((props: { selected: string }) => useSessionActions({ selectedSessionId: props.selected, redactionRanges: ranges, onEditingCancel, onRefresh, addToast, bridge: fake.bridge }), {
      initialProps: { selected: "s1" },
    });
    return { hook, onRefresh };
  }

  it("asks nothing of the core without a range", () => {
    const fake = new FakeBridge();
    const { hook } = actions(fake, []);
    act(() => hook.result.current.submitRedaction());
    // The missing range is caught before the dialog opens, and the user gets an error toast
    // instead.
    expect([hook.result.current.confirmingRedaction, toasts.map(([message, tone]) => [message, tone])]).toEqual([false, [["Please define at least one redaction boundary first.", "error"]]]);
  });

  it("confirmed, sends the session chosen then with whole milliseconds, keeps a busy toast up, and refreshes after success", async () => {
    const fake = new FakeBridge();
    const [answer] = fake.hold("redactSession");
    const { hook } = actions(fake, [{ startMs: 0.4, endMs: 999.5 }, { startMs: 12_000, endMs: 20_000 }]);
    // Submitting only opens the confirmation. The request goes out with confirmRedaction.
    act(() => hook.result.current.submitRedaction());
    expect(hook.result.current.confirmingRedaction).toBe(true);
    let confirmed!: Promise<void>;
    // The call is started without being awaited, because the held answer comes later in the test.
    act(() => void (confirmed = hook.result.current.confirmRedaction()));
    // The selection moves to another session during the request, and a second confirmation
    // follows. Neither may change or repeat what was sent for s1.
    hook.rerender({ selected: "s2" });
    await act(async () => void hook.result.current.confirmRedaction());
    // Fractions are rounded to the nearest millisecond: 0.4 becomes 0 and 999.5 becomes 1000.
    expect(fake.callsOf("redactSession")).toEqual([["s1", [{ startMs: 0, endMs: 1000 }, { startMs: 12_000, endMs: 20_000 }]]]);
    expect([hook.result.current.confirmingRedaction, hook.result.current.redactionBusy]).toEqual([false, true]);
    // The toast has a duration of 0 and is taken down through its own function once the answer is
    // there.
    expect(toasts[0]).toEqual(["Redaction pipeline running — removing footage and rebuilding the preview…", "info", { duration: 0, busy: true }]);
    await act(async () => {
      answer!.resolve({ previewReady: true });
      await confirmed;
    });
    // Editing ends before the busy toast appears, the busy toast goes before the result is
    // announced, and the refresh comes last.
    expect(events).toEqual([
      "cancel-editing",
      "toast:Redaction pipeline running — removing footage and rebuilding the preview…",
      "dismiss:Redaction pipeline running — removing footage and rebuilding the preview…",
      "toast:Redaction succeeded.",
      "refresh",
    ]);
    expect(hook.result.current.redactionBusy).toBe(false);
  });

  it("a refused redaction takes the busy toast down and says why", async () => {
    const fake = new FakeBridge().fail("redactSession", "Session is not on the server yet — upload it before redacting.");
    const { hook, onRefresh } = actions(fake, [{ startMs: 1_000, endMs: 2_000 }]);
    // Confirming works without an earlier submit, so the dialog's open state isn't a condition for
    // sending.
    await act(async () => void (await hook.result.current.confirmRedaction()));
    // These are the last two events, so nothing follows the failure message, and the busy flag is
    // cleared as well.
    expect(events.slice(-2)).toEqual(["dismiss:Redaction pipeline running — removing footage and rebuilding the preview…", "toast:Redaction failed: Session is not on the server yet — upload it before redacting."]);
    expect([onRefresh.mock.calls.length, hook.result.current.redactionBusy]).toEqual([0, false]);
  });
});
