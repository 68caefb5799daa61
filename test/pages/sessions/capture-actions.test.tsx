/*
 * Checks the hook that opens the recorder and imports a video for a project, using a fake bridge
 * that can hold, refuse or answer each call. The helper renders the hook and notes its toasts, and
 * it also writes refreshes and toasts into one shared list so that their order can be compared.
 * Results are read from the hook's current value after each act, because the importing flag
 * changes between renders.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useCaptureActions } from "../../../pages/sessions/capture-actions.js";
import { FakeBridge, session } from "../../support/fake-bridge.js";

/**
 * Each call renders a separate hook with its own records, so two hooks in one test don't mix their
 * toasts.
 */
function actions(fake: FakeBridge, projectId = "p1") {
  const toasts: Array<[string, string]> = [];
  const order: string[] = [];
  const onRefresh = vi.fn(async () => {
    order.push("refresh");
  });
  const hook = renderHook(() =>
    useCaptureActions({
      projectId,
      onRefresh,
      addToast: (message, tone) => {
        order.push("toast");
        toasts.push([message, tone]);
      },
      bridge: fake.bridge,
    }),
  );
  return { hook, toasts, order, onRefresh };
}

describe("capture actions", () => {
  it("recording needs a project and says so, importing without one does nothing; a refused recorder is reported", async () => {
    const fake = new FakeBridge();
    const none = actions(fake, "");
    await act(() => none.hook.result.current.startRecording());
    await act(() => none.hook.result.current.importExternalMedia());
    // The single entry comes from recording. The import attempt without a project added no toast
    // and reached no bridge call.
    expect(none.toasts).toEqual([["Select or create a project before recording.", "error"]]);
    expect(none.hook.result.current.importing).toBe(false);
    expect(fake.callsOf("importExternalVideo")).toEqual([]);
    fake.fail("openRecorder", "Orlix is preparing to restart for an update.");
    const some = actions(fake);
    await act(() => some.hook.result.current.startRecording());
    expect(fake.callsOf("openRecorder")).toEqual([["p1"]]);
    expect(some.toasts).toEqual([["Could not open the recorder: Orlix is preparing to restart for an update.", "error"]]);
  });

  it("one import at a time; a cancelled choice says nothing, a finished one refreshes before its toast", async () => {
    const fake = new FakeBridge();
    // Taking hold of the call before it is made leaves the import open until the test resolves it.
    const [choice] = fake.hold("importExternalVideo");
    const { hook, toasts, order } = actions(fake);
    let first!: Promise<void>;
    act(() => {
      // The promise is kept, not awaited, since it can't settle before the choice does. The
      // importing flag must be seen as true in between.
      first = hook.result.current.importExternalMedia();
    });
    expect(hook.result.current.importing).toBe(true);
    // The second call returns while the first is still open, and the bridge still counts one
    // import.
    await act(() => hook.result.current.importExternalMedia());
    expect(fake.callsOf("importExternalVideo")).toEqual([["p1"]]);
    await act(async () => {
      // null stands for a choice that the user cancelled.
      choice!.resolve(null);
      await first;
    });
    expect([hook.result.current.importing, toasts]).toEqual([false, []]);
    fake.answerWith({ importExternalVideo: () => session("imported") });
    // The same hook imports again, so the cancelled attempt must have cleared its flag.
    await act(() => hook.result.current.importExternalMedia());
    // The list covers the whole test, so this also shows that the cancelled import caused no
    // refresh.
    expect(order).toEqual(["refresh", "toast"]);
    expect(toasts).toEqual([["External media imported", "success"]]);
  });

  it("reports a failed import and ends it", async () => {
    const fake = new FakeBridge().fail("importExternalVideo", "Could not read the video's duration — the file may be corrupt or unsupported.");
    const { hook, toasts, onRefresh } = actions(fake);
    await act(() => hook.result.current.importExternalMedia());
    expect(toasts).toEqual([["Import failed: Could not read the video's duration — the file may be corrupt or unsupported.", "error"]]);
    // A failure leaves the library as it was, so the refresh is skipped while the flag is still
    // reset.
    expect(onRefresh).not.toHaveBeenCalled();
    expect(hook.result.current.importing).toBe(false);
  });
});
