// The toast stack in the bottom-right corner and, in its place while open,
// the notification centre with the current work item and the queue; and the
// embed dialog a toast's embed button opens, which outlives the toast.

import { useState } from "react";
import { CloseIcon, EmbedCodeIcon, LoadingIcon, OpenWebsiteIcon } from "../../kit/icons.js";
import { TOAST_LAYER } from "../../kit/modal-dialog.js";
import { EmbedDialog } from "../../share/embed-dialog.js";
import { openShareAddress } from "../../share/open-address.js";
import type { OrlixBridge } from "../../types/bridge.js";
import type { AddToast, NotificationMessage, ToastAction, ToastEmbed, ToastMessage } from "../../types/main-window.js";
import { cn } from "../../utils/class-names.js";
import { rankLabels } from "./rank-alert.js";

export interface ToastViewportProps {
  /**
   * The work item in progress, kept apart from the queue: it is shown above the notifications and
   * added to their count.
   */
  activity: ToastMessage | null;
  isOpen: boolean;
  /**
   * Expected oldest first; the centre reverses a copy to show the newest at the top.
   */
  notifications: NotificationMessage[];
  toasts: ToastMessage[];
  onClose(): void;
  onDismissNotification(id: string): void;
  onDismissToast(id: string): void;
  /**
   * Names the action now running, wherever it was started. Buttons whose action carries the same
   * busyKey show as running too.
   */
  busyActionKey?: string;
  orlix: OrlixBridge | null;
  /** Handed on to the embed dialog. */
  addToast: AddToast;
}

/**
 * Left-edge colours by tone. A tone without an entry, such as "info", looks up undefined, and the
 * neutral edge from the base classes remains.
 */
const toneFrames: Record<string, string> = {
  success: "border-l-success",
  error: "border-l-danger",
};

/**
 * Runs a toast's action and blocks a second press while it is under way. The button counts as
 * running either from its own click or from the shared key, so a copy of it mounted later still
 * shows the busy label.
 */
export function ToastActionButton({ action, busyActionKey }: { action: ToastAction; busyActionKey?: string }) {
  const [clicked, setClicked] = useState(false);
  // The checks for undefined and "" matter: an action without a busyKey would otherwise equal an
  // absent busyActionKey and be disabled with nothing running.
  const running = clicked || (action.busyKey !== undefined && action.busyKey !== "" && action.busyKey === busyActionKey);
  return (
    <button
      type="button"
      disabled={running}
      onClick={() => {
        // Set before run() so the button is disabled from the first press. catch comes before
        // finally, so a rejected action ends quietly here and the button is enabled again either
        // way.
        setClicked(true);
        action
          .run()
          .catch(() => undefined)
          .finally(() => setClicked(false));
      }}
      className="inline-flex shrink-0 items-center gap-1.5 rounded-md bg-accent px-2.5 py-1 text-xs font-semibold text-white disabled:opacity-70"
    >
      {running && <LoadingIcon className="size-3.5" />}
      {running ? action.busyLabel : action.label}
    </button>
  );
}

const roundButtonClass = "flex size-7 items-center justify-center rounded-full border border-line hover:bg-raised";

/**
 * Draws one alert for both the toast stack and the notification centre. What the caller leaves out
 * shapes it: without onDismiss there is no close button, and a sticky item has none even when
 * onDismiss is given.
 */
export function ToastItem({
  item,
  caption,
  onDismiss,
  onEmbed,
  busyActionKey,
  orlix,
  addToast,
}: {
  item: ToastMessage;
  caption?: string;
  onDismiss?: () => void;
  onEmbed?: (embed: ToastEmbed) => void;
  busyActionKey?: string;
  orlix: OrlixBridge | null;
  /** Says why a link could not be opened. */
  addToast: AddToast;
}) {
  // Link and embed are independent, so an item can show both buttons beside its action.
  const { link, embed } = item;
  // The button row is rendered only when there is an action, an embed or a link, so a plain
  // message leaves no empty gap. The close button is positioned absolutely, and the right padding
  // on the text keeps words from running under it.
  return (
    <div
      role="status"
      className={cn(
        "pointer-events-auto relative flex w-full items-start gap-3 rounded-xl border border-line border-l-4 border-l-line bg-panel px-3.5 py-3 text-ink shadow-lg shadow-black/10",
        toneFrames[item.type],
      )}
    >
      {item.busy && <LoadingIcon className="mt-0.5 size-4 shrink-0 text-accent" />}
      <div className="min-w-0 flex-1 pr-5">
        {caption && <p className="text-[10px] font-semibold uppercase tracking-wider text-muted">{caption}</p>}
        <p className="text-sm leading-snug break-words">{item.message}</p>
      </div>
      {(item.action || embed || link) && (
        <div className="flex shrink-0 items-center gap-1.5 self-center">
          {item.action && <ToastActionButton action={item.action} busyActionKey={busyActionKey} />}
          {embed && (
            <button type="button" title="Embed code" aria-label="Embed code" onClick={() => onEmbed?.(embed)} className={roundButtonClass}>
              <EmbedCodeIcon className="size-3.5" />
            </button>
          )}
          {link && (
            <button
              type="button"
              title={link.label}
              aria-label={link.label}
              onClick={() => openShareAddress(orlix, link.url, addToast)}
              className={roundButtonClass}
            >
              <OpenWebsiteIcon className="size-3.5" />
            </button>
          )}
        </div>
      )}
      {onDismiss && !item.sticky && (
        <button
          type="button"
          aria-label="Dismiss notification"
          onClick={onDismiss}
          className="absolute right-2 top-2 flex size-5 items-center justify-center rounded text-muted hover:bg-raised hover:text-ink"
        >
          <CloseIcon className="size-3.5" />
        </button>
      )}
    </div>
  );
}

/**
 * Holds the chosen embed above the column because a ToastItem unmounts when its toast expires or
 * the view switches, and state kept there would go with it. Choosing another embed replaces the
 * first.
 */
export function ToastViewport(props: ToastViewportProps) {
  // At most one embed dialog; it stays up when its toast goes or the centre opens or closes.
  const [embed, setEmbed] = useState<ToastEmbed | null>(null);
  const { orlix } = props;
  return (
    <>
      <ToastColumn {...props} onEmbed={setEmbed} />
      {embed && (
        <EmbedDialog
          project={embed.project}
          widgetUrl={embed.widgetUrl}
          addToast={props.addToast}
          onOpen={(url) => openShareAddress(orlix, url, props.addToast)}
          onClose={() => setEmbed(null)}
        />
      )}
    </>
  );
}

/**
 * Shows one of two views, never both: the toast stack while the centre is closed, the centre while
 * it is open. Toasts are not drawn in the open centre, so only queued alerts and the current
 * activity can be seen there.
 */
function ToastColumn(props: ToastViewportProps & { onEmbed(embed: ToastEmbed): void }) {
  const { activity, isOpen, notifications, toasts, onEmbed } = props;
  // The column lets presses through to the page beneath, and the toasts and the panel turn pointer
  // events back on for themselves. Its width leaves 16 px at each side of a narrow window: at 320
  // px wide it is 288 px.
  const column = "pointer-events-none fixed bottom-11 right-4 flex w-[min(360px,calc(100vw-32px))] flex-col gap-2";
  if (!isOpen) {
    return (
      <div className={column} style={{ zIndex: TOAST_LAYER }} aria-live="polite">
        {toasts.map((toast) => (
          <ToastItem
            key={toast.id}
            item={toast}
            caption={toast.busy ? "In progress" : undefined}
            onDismiss={() => props.onDismissToast(toast.id)}
            onEmbed={onEmbed}
            busyActionKey={props.busyActionKey}
            orlix={props.orlix}
            addToast={props.addToast}
          />
        ))}
      </div>
    );
  }
  // The activity is not part of notifications, so it is added here: three entries and a running
  // item read "4 in the queue".
  const count = notifications.length + (activity ? 1 : 0);
  // reverse() works in place, so it is applied to a spread copy; reversing the prop itself would
  // reorder the owner's state. The activity gets no onDismiss and so cannot be closed by hand. The
  // empty text appears only when both the activity and the queue are absent, matching a count of
  // 0.
  return (
    <div className={column} style={{ zIndex: TOAST_LAYER }}>
      <section
        aria-label="Notifications"
        className="pointer-events-auto flex max-h-[min(440px,60vh)] flex-col overflow-hidden rounded-2xl border border-line bg-panel shadow-2xl shadow-black/20"
      >
        <header className="flex items-center justify-between gap-3 border-b border-line px-4 py-3">
          <div>
            <h2 className="text-sm font-semibold">Notifications</h2>
            <p className="text-xs text-muted">{count === 0 ? "No notifications" : `${count} in the queue`}</p>
          </div>
          <button type="button" aria-label="Close notifications" onClick={props.onClose} className={roundButtonClass}>
            <CloseIcon className="size-3.5" />
          </button>
        </header>
        <div className="flex flex-col gap-2 overflow-y-auto p-3">
          {activity && <ToastItem item={activity} caption="In progress" orlix={props.orlix} addToast={props.addToast} />}
          {[...notifications].reverse().map((entry) => (
            <ToastItem
              key={entry.id}
              item={entry}
              caption={rankLabels[entry.rank]}
              onDismiss={() => props.onDismissNotification(entry.id)}
              onEmbed={onEmbed}
              busyActionKey={props.busyActionKey}
              orlix={props.orlix}
              addToast={props.addToast}
            />
          ))}
          {!activity && notifications.length === 0 && <p className="px-1 py-6 text-center text-sm text-muted">No notifications right now.</p>}
        </div>
      </section>
    </div>
  );
}
