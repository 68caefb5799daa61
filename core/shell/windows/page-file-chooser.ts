// The file chooser of the pages: a click on a file input in one of our pages
// opens the core's own open dialog, modal to that page's window, limited to the
// kinds the input accepts, and the chosen files go back to the input.

import type { Dialogs, FileFilter } from "../../../platform/dialogs/dialogs.js";
import type { FileChooserRequest, ShellWindow } from "../../../platform/windows/window-shell.js";

/** File name endings of the media types pages accept; a wildcard takes its whole family. */
const TYPE_EXTENSIONS: Record<string, string[]> = {
  "application/pdf": ["pdf"],
  "image/png": ["png"],
  "image/jpeg": ["jpg", "jpeg"],
  "image/webp": ["webp"],
  "image/gif": ["gif"],
  "image/*": ["png", "jpg", "jpeg", "webp", "gif", "bmp", "svg", "avif"],
  "video/mp4": ["mp4"],
  "video/webm": ["webm"],
  "video/quicktime": ["mov"],
  "video/*": ["mp4", "webm", "mov", "mkv", "m4v", "avi"],
  "audio/*": ["mp3", "m4a", "wav", "ogg", "webm", "aac", "flac"],
};

/**
 * The dialog's filter for what an input accepts: one filter of every ending named, or none
 * (every file) when the input names no kind, or a kind this table does not know, which the
 * page must then be able to take.
 */
export function filtersForAccept(accept: readonly string[]): FileFilter[] {
  const extensions: string[] = [];
  for (const kind of accept) {
    const endings = kind.startsWith(".") ? [kind.slice(1)] : TYPE_EXTENSIONS[kind];
    if (!endings || endings.some((e) => e === "")) return [];
    for (const ending of endings) if (!extensions.includes(ending)) extensions.push(ending);
  }
  return extensions.length > 0 ? [{ name: "Supported files", extensions }] : [];
}

/** Answers a window's file chooser through the open dialog; a cancelled dialog chooses nothing. */
export function pageFileChooser(dialogs: Pick<Dialogs, "showOpenDialog">) {
  return async (window: ShellWindow, request: FileChooserRequest): Promise<string[]> => {
    const result = await dialogs.showOpenDialog(
      {
        title: request.multiple ? "Choose files" : "Choose a file",
        properties: request.multiple ? ["openFile", "multiSelections"] : ["openFile"],
        filters: filtersForAccept(request.accept),
      },
      window.isDestroyed() ? null : window,
    );
    return result.canceled ? [] : result.filePaths;
  };
}
