// The note on what changed in the running version, shown once over the whole
// window (the login screen included) until "Got it" or Escape marks it seen
// in the page's storage. Storage that fails never blocks: an unreadable key
// shows the note, an unwritable one hides it for this launch.

import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { PenToolIcon } from "../kit/icons.js";
import { DIALOG_LAYERS } from "../kit/modal-dialog.js";
import { primaryButtonClass } from "../kit/styles.js";
import { releaseNoteFor, releaseNoticeKey, type ReleaseNote } from "./release-notes.js";

export interface ReleaseNoticeState {
  note: ReleaseNote | null;
  dialogRef: RefObject<HTMLDialogElement | null>;
  dismiss(): void;
}

function seen(version: string): boolean {
  try {
    return window.localStorage.getItem(releaseNoticeKey(version)) === "seen";
  } catch {
    return false;
  }
}

export function useReleaseNotice(version: string, platform: string | undefined): ReleaseNoticeState {
  const [visibleVersion, setVisibleVersion] = useState("");
  const dialogRef = useRef<HTMLDialogElement | null>(null);
  const entry = releaseNoteFor(version);

  useEffect(() => {
    if (!entry || platform === "browser" || seen(version)) return;
    setVisibleVersion(version);
  }, [version, entry, platform]);

  const visible = entry !== null && visibleVersion === version;
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!visible || !dialog) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, [visible]);

  const dismiss = useCallback(() => {
    try {
      window.localStorage.setItem(releaseNoticeKey(version), "seen");
    } catch {
      // Dismissed for this launch only.
    }
    setVisibleVersion("");
  }, [version]);

  return { note: visible ? entry : null, dialogRef, dismiss };
}

export interface ReleaseNoticeProps {
  version: string;
  title: string;
  message: string;
  dialogRef: RefObject<HTMLDialogElement | null>;
  onDismiss(): void;
}

export function ReleaseNotice({ version, title, message, dialogRef, onDismiss }: ReleaseNoticeProps) {
  return (
    <dialog
      ref={dialogRef}
      aria-labelledby="release-notice-title"
      style={{ zIndex: DIALOG_LAYERS.releaseNotice }}
      onCancel={(event) => {
        // Escape marks it seen exactly as "Got it" does.
        event.preventDefault();
        onDismiss();
      }}
      className="m-auto w-full max-w-md rounded-2xl border border-line bg-panel p-6 text-ink shadow-2xl shadow-black/30 backdrop:bg-black/45 backdrop:backdrop-blur-[3px]"
    >
      <div className="flex items-center gap-2 text-xs text-muted">
        <PenToolIcon className="size-4 text-accent" />
        <span>What’s new in Orlix {version}</span>
      </div>
      <h2 id="release-notice-title" className="mt-2 text-lg font-semibold">
        {title}
      </h2>
      <p className="mt-2 text-sm leading-relaxed text-muted">{message}</p>
      <div className="mt-5 flex justify-end">
        <button type="button" autoFocus className={primaryButtonClass} onClick={onDismiss}>
          Got it
        </button>
      </div>
    </dialog>
  );
}
