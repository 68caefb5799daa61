// Copying projects from the previous deployment's account into this one, as
// the main window drives it: the previous-account sign-in, its project list
// and the user's choice, the running import's progress, and its outcome,
// held until the user acknowledges it.

import { useCallback, useEffect, useRef, useState } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { LegacyImportProgress, LegacyImportResult, LegacyImportState, LegacyProject } from "../types/cloud.js";
import type { AddToast } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

/**
 * Holds the state of the import flow and the actions that move it. Opening the picker clears the
 * choice and loads the project list, start turns the choice into a run, and the run's outcome
 * lands in result. Progress is written both by start and by the bridge's progress events, and
 * running is derived from it. Callbacks that need current values read them through the latest ref,
 * so they keep their identity across renders. The importable test decides what toggleAll picks and
 * which chosen ids survive a reload.
 */
export const importable = (project: LegacyProject) => project.status === "available" || project.status === "partial";

export interface LegacyImportController {
  /**
   * Null until the bridge first answers with a state.
   */
  status: LegacyImportState | null;
  signingIn: boolean;
  pickerOpen: boolean;
  /**
   * Null while a list is loading and after a failed load, when listError holds the reason. An
   * empty array is a loaded list without projects.
   */
  projects: LegacyProject[] | null;
  listError: string;
  selected: string[];
  progress: LegacyImportProgress | null;
  result: LegacyImportResult | null;
  confirmingCancel: boolean;
  running: boolean;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
  openPicker(): void;
  closePicker(): void;
  reloadProjects(): Promise<void>;
  toggle(projectId: string): void;
  toggleAll(): void;
  start(): Promise<void>;
  requestCancel(): void;
  keepImporting(): void;
  cancel(): void;
  dismissResult(): void;
}

export interface LegacyImportOptions {
  isAuthenticated: boolean;
  addToast: AddToast;
  onImported(projectIds: string[]): Promise<unknown> | void;
  bridge: OrlixBridge | null;
}

export function useLegacyImport({ isAuthenticated, addToast, onImported, bridge }: LegacyImportOptions): LegacyImportController {
  const group = bridge?.legacyImport ?? null;
  const [status, setStatus] = useState<LegacyImportState | null>(null);
  const [signingIn, setSigningIn] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [projects, setProjects] = useState<LegacyProject[] | null>(null);
  const [listError, setListError] = useState("");
  const [selected, setSelected] = useState<string[]>([]);
  const [progress, setProgress] = useState<LegacyImportProgress | null>(null);
  const [result, setResult] = useState<LegacyImportResult | null>(null);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  // A progress with phase "done" no longer counts as running, even though start has yet to replace
  // it with a result.
  const running = progress !== null && progress.phase !== "done";
  // A ref beside the signingIn state because a state change shows only after the next render. Two
  // quick clicks would both read the old false, while the ref blocks the second at once.
  const signingInRef = useRef(false);
  const latest = useRef({ running, projects, selected, onImported });
  // Reassigned on every render, so toggleAll and start see current values without listing them as
  // dependencies.
  latest.current = { running, projects, selected, onImported };

  const refreshStatus = useCallback(() => {
    // A failed read leaves the last known status in place.
    group?.state().then(setStatus, () => undefined);
  }, [group]);

  useEffect(() => {
    if (isAuthenticated) refreshStatus();
  }, [isAuthenticated, refreshStatus]);

  useEffect(() => {
    if (!bridge?.onLegacyImportProgress) return;
    // The bridge's return value is handed to React as the effect's cleanup, so a changed bridge or
    // an unmount ends the subscription.
    return bridge.onLegacyImportProgress((next) => setProgress(next));
  }, [bridge]);

  const signIn = useCallback(async () => {
    if (!group || signingInRef.current) return;
    signingInRef.current = true;
    setSigningIn(true);
    try {
      setStatus(await group.signIn());
      addToast("Signed in to your previous Orlix account.", "success");
    } catch (error) {
      const message = remoteErrorMessage(error);
      // A sign-in the user cancelled is recognised by its message text and stays silent. If that
      // text changes where it is raised, a cancel will show up as an error toast.
      if (!message.includes("Login cancelled.")) addToast(`Could not sign in to your previous account: ${message}`, "error");
    } finally {
      signingInRef.current = false;
      setSigningIn(false);
    }
  }, [group, addToast]);

  const signOut = useCallback(async () => {
    if (!group) return;
    try {
      setStatus(await group.signOut());
    } catch {
      // The card keeps its last state.
    }
    // Runs after a failed sign-out too, so the picker closes either way.
    setPickerOpen(false);
  }, [group]);

  const reloadProjects = useCallback(async () => {
    if (!group) return;
    setProjects(null);
    setListError("");
    try {
      const list = await group.listProjects();
      setProjects(list);
      const usable = new Set(list.filter(importable).map((project) => project.projectId));
      // Drops chosen ids that the new list lacks or no longer marks importable. With a and b
      // chosen and only a still usable, a remains.
      setSelected((chosen) => chosen.filter((id) => usable.has(id)));
    } catch (error) {
      setListError(remoteErrorMessage(error));
      // The status is read again after a failure, so a sign-in that no longer holds can show on
      // the card.
      refreshStatus();
    }
  }, [group, refreshStatus]);

  const openPicker = useCallback(() => {
    setPickerOpen(true);
    setSelected([]);
    void reloadProjects();
  }, [reloadProjects]);

  const closePicker = useCallback(() => setPickerOpen(false), []);

  const toggle = useCallback((projectId: string) => {
    setSelected((chosen) => (chosen.includes(projectId) ? chosen.filter((id) => id !== projectId) : [...chosen, projectId]));
  }, []);

  const toggleAll = useCallback(() => {
    const all = (latest.current.projects ?? []).filter(importable).map((project) => project.projectId);
    // Compares counts, not ids: with three importable projects, two chosen becomes all three, and
    // three chosen becomes none.
    setSelected((chosen) => (chosen.length === all.length ? [] : all));
  }, []);

  const start = useCallback(async () => {
    const { running: busy, projects: list, selected: chosenIds } = latest.current;
    if (!group || busy || !list) return;
    // Filtering the list rather than the chosen ids sends projects in list order, whatever order
    // they were ticked in, and skips ids the list lacks.
    const chosen = list.filter((project) => chosenIds.includes(project.projectId)).map(({ projectId, title }) => ({ projectId, title }));
    if (chosen.length === 0) return;
    setPickerOpen(false);
    setResult(null);
    setConfirmingCancel(false);
    // Set before the bridge call so that running turns true without waiting for the first progress
    // event; a later start then returns early. The check for an empty choice above makes chosen[0]
    // certain to exist.
    setProgress({ phase: "preparing", projectIndex: 0, projectCount: chosen.length, projectTitle: chosen[0]!.title, fraction: 0, bytes: 0 });
    let outcome: LegacyImportResult;
    try {
      outcome = await group.start(chosen);
    } catch (error) {
      // A rejected call becomes an ordinary result with one failed entry, so callers have a single
      // outcome shape to show. Its partial flag is false, which keeps the empty id out of the list
      // built below.
      outcome = { imported: [], failed: [{ projectId: "", title: "", message: remoteErrorMessage(error), partial: false }], cancelled: null, missing: 0, bytes: 0 };
    }
    setResult(outcome);
    setProgress(null);
    setConfirmingCancel(false);
    // Partly copied projects are reported along with the complete ones. If p1 was imported, p2
    // failed with partial set and p3 failed without it, the ids are p1 and p2.
    const ids = [...outcome.imported.map((project) => project.projectId), ...outcome.failed.filter((entry) => entry.partial).map((entry) => entry.projectId)];
    try {
      // Read from latest at this moment because renders may have replaced the callback while the
      // import ran.
      await latest.current.onImported(ids);
    } catch {
      // The list refresh is best effort.
    }
  }, [group]);

  const requestCancel = useCallback(() => setConfirmingCancel(true), []);
  const keepImporting = useCallback(() => setConfirmingCancel(false), []);
  // Only closes the question and asks the bridge to stop. Progress and result stay with start,
  // which settles them once its own call returns.
  const cancel = useCallback(() => {
    setConfirmingCancel(false);
    group?.cancel().catch(() => undefined);
  }, [group]);
  const dismissResult = useCallback(() => setResult(null), []);

  return {
    status,
    signingIn,
    pickerOpen,
    projects,
    listError,
    selected,
    progress,
    result,
    confirmingCancel,
    running,
    signIn,
    signOut,
    openPicker,
    closePicker,
    reloadProjects,
    toggle,
    toggleAll,
    start,
    requestCancel,
    keepImporting,
    cancel,
    dismissResult,
  };
}
