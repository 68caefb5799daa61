// The embed dialog: the player widget's embed code in a chosen size, to copy or preview. The
// share screen's header and a publish toast open it; the caller decides whether it is shown, and
// the close action is how the dialog asks to go.

import { useId, useMemo, useState } from "react";
import { CheckIcon, CopyIcon, OpenExternalIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { Project } from "../types/library.js";
import type { AddToast } from "../types/main-window.js";
import { isWebAddress, NO_SHARE_BASE_MESSAGE } from "./open-address.js";
import { createEmbedCode, EMBED_SIZES, type EmbedSize } from "./share-links.js";
import { useCopyState } from "./use-copy-state.js";

export interface EmbedDialogProps {
  project: Project;
  widgetUrl: string;
  addToast: AddToast;
  /** Opens an address outside the application (the core opens web addresses only). */
  onOpen(url: string): void;
  onClose(): void;
}

export function EmbedDialog({ project, widgetUrl, addToast, onOpen, onClose }: EmbedDialogProps) {
  const [size, setSize] = useState<EmbedSize>("large");
  const code = useMemo(() => createEmbedCode(project, widgetUrl, size), [project, widgetUrl, size]);
  const { copied, copy } = useCopyState();
  const headingId = useId();
  const sizeId = useId();

  const copyCode = () => {
    copy(code).then(
      () => addToast("Embed code copied", "success"),
      // The system refused the write: nothing is said and nothing shows copied.
      () => undefined,
    );
  };

  return (
    <ModalDialog layer="screen" labelledBy={headingId} onDismiss={onClose} onEscape={onClose} className="max-w-xl">
      <h2 id={headingId} className="text-lg font-semibold">
        Embed this project
      </h2>
      <p className="mt-1 text-sm text-muted">Paste this code into a web page to show the Orlix player for {project.title || "this project"}.</p>
      {!isWebAddress(widgetUrl) && <p className="mt-2 text-sm text-amber-700 dark:text-amber-400">{NO_SHARE_BASE_MESSAGE}</p>}
      <div className="mt-4 flex flex-col gap-1.5">
        <label htmlFor={sizeId} className="text-sm font-medium">
          Size
        </label>
        <select
          id={sizeId}
          value={size}
          onChange={(event) => setSize(event.currentTarget.value as EmbedSize)}
          className="h-9 rounded-lg border border-line bg-panel px-2.5 text-sm outline-none focus:border-accent"
        >
          {EMBED_SIZES.map((option) => (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      <textarea
        readOnly
        aria-label="Embed code"
        value={code}
        rows={5}
        onFocus={(event) => event.currentTarget.select()}
        className="mt-4 w-full resize-y rounded-lg border border-line bg-canvas p-3 font-mono text-xs leading-relaxed wrap-anywhere outline-none focus:border-accent"
      />
      <div className="mt-5 flex flex-wrap justify-end gap-2">
        <button type="button" className={secondaryButtonClass} onClick={() => onOpen(widgetUrl)}>
          <OpenExternalIcon />
          Preview player
        </button>
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close
        </button>
        <button type="button" className={primaryButtonClass} onClick={copyCode} autoFocus>
          {copied ? <CheckIcon /> : <CopyIcon />}
          {copied ? "Copied" : "Copy code"}
        </button>
      </div>
    </ModalDialog>
  );
}
