// A screen's guard for the answers of its project's requests: an answer (and
// its toast) counts only while the screen lives and its project is still the
// one it asked for.

import { useCallback, useEffect, useRef } from "react";
import type { ToastTone } from "../types/main-window.js";

export type ScreenToast = (message: string, tone: ToastTone) => void;

export interface ProjectGuard {
  /** The screen still lives and `project` is still its project. */
  isCurrent(project: string): boolean;
  /** Raises the toast whatever the project is now. */
  toast(message: string, tone: ToastTone): void;
  /** Raises the toast only while `project` is current. */
  report(project: string, message: string, tone: ToastTone): void;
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
  return { isCurrent, toast, report };
}
