// The native dialogs the core asks: message boxes and file or folder choosers.
// The real ones are a small Orlix dialog page in its own window; tests answer
// by script (test/support/fake-dialogs.ts).

export type MessageBoxKind = "none" | "info" | "error" | "question" | "warning";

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

export interface FileFilter {
  name: string;
  extensions: string[];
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
