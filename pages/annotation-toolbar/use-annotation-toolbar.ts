// The annotation toolbar's state: a copy of the layer's report, replaced whole by each one, the
// values shown at once when the user picks them, and the last failure.
import { useCallback, useEffect, useState } from "react";
import { annotationColors, type AnnotationCommand, type AnnotationState } from "../types/annotations.js";
import type { AnnotationToolbarBridge } from "../types/bridge.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

/**
 * Shown until the first report arrives. With `markCount` at 0, Undo and Clear all stay disabled
 * until a report counts a mark.
 */
const INITIAL_TOOLBAR_STATE: AnnotationState = { tool: "pen", color: annotationColors[0].color, text: "", markCount: 0 };

export interface AnnotationToolbarModel {
  state: AnnotationState;
  /**
   * Like `startsTalk`, read from the address at first and then changed by editing events.
   */
  live: boolean;
  startsTalk: boolean;
  failure: string;
  send(command: AnnotationCommand): void;
  finish(): void;
}

/**
 * Only the exact value "1" counts: "?live=1" is true, while "?live=true" or a missing name is
 * false.
 */
const flag = (search: string, name: string) => new URLSearchParams(search).get(name) === "1";

export function useAnnotationToolbar(bridge: AnnotationToolbarBridge, search: string): AnnotationToolbarModel {
  const [state, setState] = useState<AnnotationState>(INITIAL_TOOLBAR_STATE);
  const [live, setLive] = useState(() => flag(search, "live"));
  const [startsTalk, setStartsTalk] = useState(() => flag(search, "startsTalk"));
  const [failure, setFailure] = useState("");

  useEffect(() => {
    // An empty report is skipped and the last state stays. Any other replaces the whole state,
    // including values `send` has set ahead of it.
    const offState = bridge.onAnnotationState((report) => {
      if (report) setState(report);
    });
    // Each flag changes only when the payload holds a boolean for it, so `{ live: false }` leaves
    // `startsTalk` as it was.
    const offEditing = bridge.onAnnotationEditing((payload) => {
      if (typeof payload?.live === "boolean") setLive(payload.live);
      if (typeof payload?.startsTalk === "boolean") setStartsTalk(payload.startsTalk);
    });
    return () => {
      offState();
      offEditing();
    };
  }, [bridge]);

  // Has no dependencies, so `send` and `finish` keep their identity for as long as the bridge is
  // the same.
  const fail = useCallback((error: unknown) => setFailure(remoteErrorMessage(error)), []);

  const send = useCallback(
    (command: AnnotationCommand) => {
      // These three are shown before the bridge answers, which keeps the controlled text field in
      // step with typing. Undo and clear change nothing here: `markCount` moves only with the
      // layer's next report.
      if (command.type === "tool") setState((s) => ({ ...s, tool: command.tool }));
      if (command.type === "color") setState((s) => ({ ...s, color: command.color }));
      if (command.type === "text") setState((s) => ({ ...s, text: command.text }));
      bridge.annotationCommand(command).catch(fail);
    },
    [bridge, fail],
  );

  const finish = useCallback(() => {
    // Clears the previous message first, so that one shown afterwards comes from a later failure.
    setFailure("");
    bridge.resumeAnnotationTalk().catch(fail);
  }, [bridge, fail]);

  return { state, live, startsTalk, failure, send, finish };
}
