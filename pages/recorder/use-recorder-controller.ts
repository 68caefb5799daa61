// The recorder page's hold on its one take controller: made once per page, opened on mount and
// closed on unmount, its view model followed by React, and every press in the page seen first
// by the stuck escape.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import type { RecorderBridge } from "./recorder-bridge.js";
import { TakeController, type RecorderViewModel, type TakeControllerDeps, type TakeOperations } from "./take-controller.js";
import { takeOperations } from "./take-operations.js";
import { useRecorderFit } from "./use-recorder-fit.js";

/** The toolbar's fitting: measures the controls row and asks the core for the window's width. */
export type RecorderFitHook = (
  blocked: boolean,
  extraWidth: number,
  bridge: RecorderBridge,
) => { remoteBarRef: RefObject<HTMLDivElement | null>; scheduleFit: () => void };

export interface RecorderControllerOptions extends Partial<Omit<TakeControllerDeps, "projectId" | "bridge" | "operations">> {
  operations: TakeOperations;
  useFit: RecorderFitHook;
}

export interface RecorderActions {
  record(): void;
  toggleShowWork(): void;
  toggleWebcam(): void;
  togglePause(): void;
  openReview(): void;
  annotate(): void;
  done(): void;
  toggleCaptions(): void;
  setCollapsed(collapsed: boolean): void;
  openSourcePicker(): void;
  openAvSettings(): void;
  updatePromptValue(text: string): void;
  nextSuggestion(): void;
  confirmName(): void;
  retake(): void;
}

export interface RecorderControllerHandle extends RecorderActions {
  viewModel: RecorderViewModel;
  remoteBarRef: RefObject<HTMLDivElement | null>;
  controller: TakeController;
}

/** The page's take controller; the real operations and fitting unless others are given. */
export function useRecorderController(projectId: string, bridge: RecorderBridge, options: Partial<RecorderControllerOptions> = {}): RecorderControllerHandle {
  const [controller] = useState(() => new TakeController({ ...options, operations: options.operations ?? takeOperations(), projectId, bridge }));
  const viewModel = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.viewModel,
  );
  const useFit = options.useFit ?? useRecorderFit;
  const fit = useFit(controller.fitBlocked, controller.fitExtraWidth, bridge);
  const scheduleFit = useRef(fit.scheduleFit);
  scheduleFit.current = fit.scheduleFit;

  useEffect(() => {
    controller.attachFit(() => scheduleFit.current());
    void controller.open();
    const press = () => controller.notePointerPress();
    window.addEventListener("pointerdown", press, { capture: true });
    return () => {
      window.removeEventListener("pointerdown", press, { capture: true });
      void controller.close();
    };
  }, [controller]);

  const c = controller;
  return {
    viewModel,
    remoteBarRef: fit.remoteBarRef,
    controller,
    record: c.record,
    toggleShowWork: c.toggleShowWork,
    toggleWebcam: c.toggleWebcam,
    togglePause: c.togglePause,
    openReview: c.openReview,
    annotate: c.annotate,
    done: c.done,
    toggleCaptions: c.toggleCaptions,
    setCollapsed: c.setCollapsed,
    openSourcePicker: c.openSourcePicker,
    openAvSettings: c.openAvSettings,
    updatePromptValue: c.updatePromptValue,
    nextSuggestion: c.nextSuggestion,
    confirmName: c.confirmName,
    retake: c.retake,
  };
}
