// The narrow layout's overflow menu: everything the header and the rail offer
// beside the project centre and Record at 700 px and narrower. A press
// outside closes it; choosing an entry closes it first, then runs the entry.

import { useEffect, useRef, useState } from "react";
import { AddIcon, DeleteIcon, MenuIcon, ProfileIcon, SettingsIcon, SignOutIcon, UpdateIcon, UploadIcon, type IconProps } from "../kit/icons.js";
import type { AppViewId } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";

/**
 * hasProject enables the publish and delete entries, isPublished only changes the publish entry's
 * wording and icon, and isPublishing disables that entry. The callbacks report the choice and
 * nothing more; of the views, onNavigate is called here with "profile" and "settings".
 */
export interface PhoneMenuProps {
  hasProject: boolean;
  isPublished: boolean;
  isPublishing: boolean;
  onCreateProject(): void;
  onPublish(): void;
  onNavigate(view: AppViewId): void;
  onDelete(): void;
  onLogout(): void;
}

/**
 * The native disabled attribute does the gating: a disabled button fires no click, so onChoose
 * needs no check of its own. danger changes the text colour only.
 */
export function MenuItem({
  label,
  Icon,
  danger = false,
  disabled = false,
  onChoose,
}: {
  label: string;
  Icon: (props: IconProps) => React.ReactElement;
  danger?: boolean;
  disabled?: boolean;
  onChoose(): void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      disabled={disabled}
      onClick={onChoose}
      className={cn(
        "flex w-full items-center gap-3 rounded-lg px-3 py-2.5 text-left text-sm font-medium hover:bg-raised disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent",
        danger ? "text-danger" : "text-ink",
      )}
    >
      <Icon className="size-4 shrink-0" />
      {label}
    </button>
  );
}

export function PhoneMenu({ hasProject, isPublished, isPublishing, onCreateProject, onPublish, onNavigate, onDelete, onLogout }: PhoneMenuProps) {
  const [open, setOpen] = useState(false);
  // Wraps both the toggle button and the panel, so a press on the toggle counts as inside. If it
  // counted as outside, pointerdown would close the menu and the click that follows would open it
  // again.
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The document listener exists only while the menu is open; the cleanup takes it off on
    // closing and on unmount.
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    return () => document.removeEventListener("pointerdown", onPress);
  }, [open]);
  // Wraps an entry's action into a click handler. Closing comes first, so the menu is already set
  // to close even if the action throws or switches to another view.
  const choose = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  // Publishing in progress wins over published: with both true the label reads "Publishing…",
  // while the icon, chosen from isPublished alone, stays the update one.
  const publishLabel = isPublishing ? "Publishing…" : isPublished ? "Update published project" : "Publish project";
  return (
    <div ref={root} className="relative shrink-0">
      <button
        type="button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className={cn("flex size-9 items-center justify-center rounded-lg text-muted hover:bg-raised hover:text-ink", open && "bg-raised text-ink")}
      >
        <MenuIcon className="size-5" />
      </button>
      {open && (
        <div role="menu" aria-label="Menu" className="absolute right-0 top-11 z-50 w-64 rounded-xl border border-line bg-panel p-1.5 shadow-2xl shadow-black/20">
          <MenuItem label="New project" Icon={AddIcon} onChoose={choose(onCreateProject)} />
          <MenuItem label={publishLabel} Icon={isPublished ? UpdateIcon : UploadIcon} disabled={!hasProject || isPublishing} onChoose={choose(onPublish)} />
          <MenuItem label="Video bio" Icon={ProfileIcon} onChoose={choose(() => onNavigate("profile"))} />
          <MenuItem label="Settings" Icon={SettingsIcon} onChoose={choose(() => onNavigate("settings"))} />
          <div role="separator" className="my-1.5 h-px bg-line" />
          <MenuItem label="Delete project" Icon={DeleteIcon} danger disabled={!hasProject} onChoose={choose(onDelete)} />
          <MenuItem label="Sign out" Icon={SignOutIcon} onChoose={choose(onLogout)} />
        </div>
      )}
    </div>
  );
}
