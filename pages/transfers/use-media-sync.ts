// The media download ("Sync with Orlix") as the main window follows it: the
// dialog's open state and save folder, the core's progress events, the
// outcome toasts, and the application's own transfer rates for the footer.

import { useCallback, useEffect, useRef, useState, type SetStateAction } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { MediaSyncProgress, TransferRates } from "../types/cloud.js";
import type { FolderInfo } from "../types/library.js";
import type { AddToast } from "../types/main-window.js";
import type { OrlixSettings } from "../types/settings.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

export const IDLE_RATES: TransferRates = { upBps: 0, downBps: 0 };

/** The last non-empty part of a path split at slashes and backslashes; the whole path without one. */
export function folderName(folder: string): string {
  // Dropping empty parts handles a trailing separator: "D:\Media\" gives "Media". For "/" no part
  // is left, so the path itself is returned.
  const parts = folder.split(/[\\/]/).filter((part) => part !== "");
  return parts.at(-1) ?? folder;
}

const files = (count: number) => (count === 1 ? "file" : "files");

export interface MediaSyncController {
  rates: TransferRates;
  progress: MediaSyncProgress | null;
  dialogOpen: boolean;
  folderInfo: FolderInfo | null;
  /**
   * Derived from the latest progress event, so it is still false between the call to `start` and
   * the first event.
   */
  running: boolean;
  openDialog(): void;
  closeDialog(): void;
  chooseFolder(): Promise<void>;
  start(): Promise<void>;
  cancel(): void;
}

export interface MediaSyncOptions {
  addToast: AddToast;
  onSettingsChange(update: SetStateAction<OrlixSettings>): void;
  bridge: OrlixBridge | null;
}

export function useMediaSync({ addToast, onSettingsChange, bridge }: MediaSyncOptions): MediaSyncController {
  const [rates, setRates] = useState<TransferRates>(IDLE_RATES);
  const [progress, setProgress] = useState<MediaSyncProgress | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [folderInfo, setFolderInfo] = useState<FolderInfo | null>(null);
  const running = progress !== null && (progress.phase === "scanning" || progress.phase === "downloading");
  // A start in flight counts as running before its first event arrives.
  const starting = useRef(false);
  // Mirrors `running` on each render so that `start` reads the current value without listing it as
  // a dependency and changing identity with each phase.
  const runningRef = useRef(running);
  runningRef.current = running;

  // Either subscription may be missing from the bridge, in which case its unsubscriber is
  // undefined and the cleanup skips it. A changed bridge drops the old handlers before new ones
  // are added.
  useEffect(() => {
    if (!bridge) return;
    const offRates = bridge.onTransferRates?.((next) => setRates(next ?? IDLE_RATES));
    const offProgress = bridge.onMediaSyncProgress?.((next) => setProgress(next));
    return () => {
      offRates?.();
      offProgress?.();
    };
  }, [bridge]);

  const refreshFolder = useCallback(() => {
    if (!bridge?.getFolderInfo) return;
    // A failed request keeps the details already held, or null if none ever arrived.
    bridge.getFolderInfo().then(setFolderInfo, () => undefined);
  }, [bridge]);

  const openDialog = useCallback(() => {
    setDialogOpen(true);
    refreshFolder();
  }, [refreshFolder]);

  const closeDialog = useCallback(() => setDialogOpen(false), []);

  const chooseFolder = useCallback(async () => {
    if (!bridge) return;
    let folder: string;
    try {
      folder = await bridge.chooseFolder();
    } catch {
      return;
    }
    // An empty answer must not overwrite the save folder in the settings.
    if (!folder) return;
    onSettingsChange((settings) => ({ ...settings, saveFolder: folder }));
    refreshFolder();
  }, [bridge, onSettingsChange, refreshFolder]);

  const start = useCallback(async () => {
    // Two guards are needed: `starting` blocks a second press before any event has arrived, and
    // `runningRef` blocks a start while events report a sync under way. A state value would not
    // serve for the first, as it changes only with the next render.
    if (!bridge || runningRef.current || starting.current) return;
    starting.current = true;
    try {
      const result = await bridge.startMediaSync();
      const skipped = result.skipped ?? 0;
      if (skipped > 0) {
        // Comes in addition to the outcome toast below, not in place of it.
        addToast(
          skipped === 1
            ? "1 project or session skipped — Orlix says this account can't read them."
            : `${skipped} projects or sessions skipped — Orlix says this account can't read them.`,
          "info",
        );
      }
      const name = folderName(result.folder);
      // The order decides which single outcome is told. A stopped sync is reported as stopped even
      // if files failed, and failures come before success: 7 done and 1 failed of 8 gives
      // "Downloaded 7 of 8 files — 1 failed".
      if (result.cancelled) addToast(`Sync stopped — ${result.done} ${files(result.done)} downloaded to “${name}”`, "info");
      else if (result.failed > 0) addToast(`Downloaded ${result.done} of ${result.total} ${files(result.total)} — ${result.failed} failed. Run the sync again to retry them.`, "error");
      else if (result.total === 0) addToast("Already in sync — every uploaded recording is on this computer", "success");
      else addToast(`Synced ${result.total} ${files(result.total)} to “${name}”`, "success");
    } catch (error) {
      addToast(`Sync failed: ${remoteErrorMessage(error)}`, "error");
    } finally {
      // Runs after success, stop and failure alike. Clearing the progress ends `running` whatever
      // the last event said, and the folder is read again because downloads change its free space.
      starting.current = false;
      setProgress(null);
      refreshFolder();
    }
  }, [bridge, addToast, refreshFolder]);

  const cancel = useCallback(() => {
    // Only sends the request; the state is reset and the "Sync stopped" toast shown when the
    // pending `startMediaSync` call in `start` settles.
    bridge?.cancelMediaSync().catch(() => undefined);
  }, [bridge]);

  return { rates, progress, dialogOpen, folderInfo, running, openDialog, closeDialog, chooseFolder, start, cancel };
}
