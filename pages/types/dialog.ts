// What the dialog page and the core say to each other. The page has no bridge: it calls the
// one function its window was given (`DIALOG_BINDING`), and only that window has it.

export const DIALOG_BINDING = "__orlixDialog";

/**
 * The main window's page asks the system's confirmation (OK and Cancel) through this function of
 * its window, which answers true for OK. A page's own `confirm` would block the page, and with it
 * the opening of the dialog's window.
 */
export const CONFIRM_BINDING = "__orlixConfirm";

export type MessageBoxType = "none" | "info" | "error" | "question" | "warning";

/** The application's theme, which the dialog follows. */
export type DialogTheme = "light" | "dark";

export interface MessageBoxSetup {
  kind: "message";
  theme: DialogTheme;
  type: MessageBoxType;
  title: string;
  message: string;
  /** "" when there is none; line breaks are kept. */
  detail: string;
  /** At least one label. */
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed (Escape, or its window closed). */
  cancelId: number;
}

export interface FileFilter {
  name: string;
  /** Without the dot; "*" matches every file. */
  extensions: string[];
}

export interface FolderEntry {
  name: string;
  folder: boolean;
  /** Bytes; null for folders. */
  size: number | null;
  modifiedMs: number | null;
  /** A dot file, shown only on request. */
  hidden: boolean;
}

export interface FolderListing {
  /** Absolute. */
  path: string;
  /** null at the root. */
  parent: string | null;
  /** Folders first, then by name. */
  entries: FolderEntry[];
}

/** A folder to show and the entry in it to select. */
export interface FolderView {
  listing: FolderListing;
  selected: string | null;
}

export interface OpenDialogSetup {
  kind: "open";
  theme: DialogTheme;
  title: string;
  buttonLabel: string;
  /** What may be chosen: files, folders or both. */
  files: boolean;
  folders: boolean;
  multiple: boolean;
  createFolder: boolean;
  filters: FileFilter[];
  home: string;
  start: FolderView;
}

export type DialogSetup = MessageBoxSetup | OpenDialogSetup;

export type DialogCall =
  /** The page asks what to show; answered with a `DialogSetup`. */
  | { op: "setup" }
  /** The page has drawn and would like this outer size (left out: the size it has); the core places and shows the window. */
  | { op: "ready"; width?: number; height?: number }
  /** A message box's chosen button. */
  | { op: "answer"; response: number }
  /** Dismissed: Escape or a Cancel button. */
  | { op: "cancel" }
  /** A folder to show: absolute, "~", "~/…", or relative to `from`; answered with a `FolderView`. */
  | { op: "list"; path: string; from?: string }
  /** Answered with the parent's `FolderView`, the new folder selected. */
  | { op: "create-folder"; parent: string; name: string }
  /** The chosen paths; the core checks them before it answers the caller. */
  | { op: "choose"; paths: string[] };
