// The native dialogs the core asks: message boxes and file or folder choosers.
// The real ones are a small Orlix dialog page in its own window; tests answer
// by script (test/support/fake-dialogs.ts).

import type { FileFilter, MessageBoxType } from "../../pages/types/dialog.js";

export type { FileFilter };
export type MessageBoxKind = MessageBoxType;

export interface MessageBoxOptions {
  /** "none" is a plain box with no icon of its own. */
  type: MessageBoxKind;
  title?: string;
  message: string;
  detail?: string;
  /** Labels in order; the answer is an index into them. */
  buttons: string[];
  defaultId?: number;
  /** The answer when the dialog is dismissed. */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties: Array<"openFile" | "openDirectory" | "multiSelections" | "createDirectory">;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** A window a dialog is modal to. */
export interface DialogParent {
  isDestroyed(): boolean;
}

export interface Dialogs {
  /** Answers once the user chose; rejects only when the dialog cannot be shown. */
  showMessageBox(options: MessageBoxOptions, parent?: DialogParent | null): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions, parent?: DialogParent | null): Promise<OpenDialogResult>;
}

/** A box given no buttons shows one "OK". */
export function messageBoxButtons(options: MessageBoxOptions): string[] {
  return options.buttons.length > 0 ? [...options.buttons] : ["OK"];
}

function validIndex(index: number | undefined, count: number): index is number {
  return Number.isInteger(index) && index! >= 0 && index! < count;
}

/** The button Enter chooses: `defaultId`, else the first. */
export function defaultAnswer(options: MessageBoxOptions): number {
  return validIndex(options.defaultId, messageBoxButtons(options).length) ? options.defaultId : 0;
}

/**
 * The answer of a dismissed box (Escape, or its window closed): `cancelId`, else a button
 * labelled "Cancel" or "No", else the last button, so that "OK" alone, "Download Update" /
 * "Later" and "Delete" / "Cancel" all dismiss to the harmless choice.
 */
export function dismissAnswer(options: MessageBoxOptions): number {
  const buttons = messageBoxButtons(options);
  if (validIndex(options.cancelId, buttons.length)) return options.cancelId;
  const labelled = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return labelled >= 0 ? labelled : buttons.length - 1;
}
