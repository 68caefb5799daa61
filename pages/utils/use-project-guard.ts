// A screen's guard for the answers of its project's requests: an answer (and
// its toast) counts only while the screen lives and its project is still the
// one it asked for.

import { useCallback, useEffect, useRef } from "react";
import type { ToastTone } from "../types/main-window.js";
import { remoteErrorMessage } from "./remote-error.js";

export type ScreenToast = (message: string, tone: ToastTone) => void;

/** What a request's toasts say: `done` in `tone` once answered, `<failed>: <reason>` when refused. */
export interface RequestToasts {
  done: string;
  tone: ToastTone;
  failed: string;
}

export interface ProjectGuard {
  /** The screen still lives and `project` is still its project. */
  isCurrent(project: string): boolean;
  /** Raises the toast whatever the project is now. */
  toast(message: string, tone: ToastTone): void;
  /** Raises the toast only while `project` is current. */
  report(project: string, message: string, tone: ToastTone): void;
  /** Sends a request for `project`; its answer is applied and either toast raised only while `project` is current. */
  ask<T>(project: string, request: () => Promise<T>, apply: (answer: T) => void, toasts: RequestToasts): Promise<void>;
}

export function useProjectGuard(projectId: string, onToast: ScreenToast | undefined): ProjectGuard {
  const currentProject = useRef(projectId);
  currentProject.current = projectId;
  const alive = useRef(true);
  const toastRef = useRef(onToast);
  toastRef.current = onToast;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const isCurrent = useCallback((project: string) => alive.current && currentProject.current === project, []);
  const toast = useCallback((message: string, tone: ToastTone) => toastRef.current?.(message, tone), []);
  const report = useCallback(
    (project: string, message: string, tone: ToastTone) => {
      if (isCurrent(project)) toastRef.current?.(message, tone);
    },
    [isCurrent],
  );
  const ask = useCallback(
    async <T>(project: string, request: () => Promise<T>, apply: (answer: T) => void, toasts: RequestToasts) => {
      try {
        const answer = await request();
        if (!isCurrent(project)) return;
        apply(answer);
        toastRef.current?.(toasts.done, toasts.tone);
      } catch (error) {
        report(project, `${toasts.failed}: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [isCurrent, report],
  );
  return { isCurrent, toast, report, ask };
}
