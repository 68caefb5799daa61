// The bar along the bottom: the wordmark, the status pill that opens the
// notification centre, the application's own transfer rates, the media sync
// button and the version. The phone layout has no footer.

import { DownloadRateIcon, SyncMediaIcon, UploadRateIcon } from "../kit/icons.js";
import { OrlixLogo } from "../kit/orlix-logo.js";
import type { MediaSyncProgress, TransferRates } from "../types/cloud.js";
import { cn } from "../utils/class-names.js";
import { formatMegabits, formatRate } from "../utils/format-size.js";

/**
 * The footer holds no state: whether the notification centre is open, the counts and the sync
 * progress all come from the parent, and clicks go back through the callbacks.
 */
export interface MainFooterProps {
  appVersion: string;
  notificationCount: number;
  notificationsOpen: boolean;
  onNotificationsToggle(): void;
  statusText: string;
  /**
   * Both numbers go to Rate as bytes per second.
   */
  rates: TransferRates;
  /**
   * Feeds only the counter beside the sync icon. The button's colour, pulse and tooltip follow
   * `syncRunning` instead, so the two have to be passed together for a full picture.
   */
  syncProgress?: MediaSyncProgress | null;
  syncRunning?: boolean;
  /** Opens the media download dialog; without it the footer offers no sync button. */
  onSyncOpen?: () => void;
}

/**
 * The visible text comes from formatRate, and the tooltip adds the same rate in megabits. The
 * minimum width and the equal-width digits keep the neighbours from shifting as the number
 * changes.
 */
export function Rate({ direction, bytesPerSecond }: { direction: "up" | "down"; bytesPerSecond: number }) {
  const text = formatRate(bytesPerSecond);
  const Arrow = direction === "up" ? UploadRateIcon : DownloadRateIcon;
  // At exactly 0 the arrow is muted. Anything above it takes the accent colour for upload or the
  // success colour for download.
  const active = bytesPerSecond > 0;
  return (
    <span title={`${direction === "up" ? "Orlix upload: " : "Orlix download: "}${text} (${formatMegabits(bytesPerSecond)})`} className="inline-flex items-center gap-1">
      <Arrow className={cn("size-3.5", active ? (direction === "up" ? "text-accent" : "text-success") : "text-muted/70")} />
      <span className="inline-block min-w-[46px] tabular-nums">{text}</span>
    </span>
  );
}

export function MainFooter(props: MainFooterProps) {
  const { appVersion, notificationCount, notificationsOpen, onNotificationsToggle, statusText, rates, syncProgress, syncRunning = false, onSyncOpen } = props;
  // With phase "downloading", 3 done and a total of 12 this gives "3/12". In another phase, or
  // while the total is still 0, it is the empty string, which also keeps the counter's span from
  // being drawn.
  const counter = syncProgress?.phase === "downloading" && syncProgress.total > 0 ? `${syncProgress.done}/${syncProgress.total}` : "";
  // The equal outer columns keep the status pill centred whatever the width of the wordmark and
  // the controls. The count badge overlaps the pill's corner and ignores the pointer, so a click
  // there still reaches the button beneath. An empty `appVersion` shows as a dash.
  return (
    <footer className="col-span-full grid h-8 grid-cols-[1fr_auto_1fr] items-center gap-3 border-t border-line bg-chrome px-3 text-xs text-muted phone:hidden">
      <OrlixLogo label="Orlix" className="h-3 w-[54px] text-muted" />
      <div className="relative">
        <button
          type="button"
          aria-label="Toggle notifications"
          aria-expanded={notificationsOpen}
          title={`${statusText} · Open notifications`}
          onClick={onNotificationsToggle}
          className="block min-w-28 max-w-[min(42vw,420px)] truncate rounded-full border border-line bg-panel px-3 py-0.5 text-ink hover:bg-raised"
        >
          {statusText}
        </button>
        {notificationCount > 0 && (
          <span className="pointer-events-none absolute -right-1.5 -top-1.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-accent px-1 text-[10px] font-semibold text-white">
            {notificationCount}
          </span>
        )}
      </div>
      <div className="flex items-center justify-end gap-3">
        <div role="group" aria-label="Orlix transfer speeds" className="flex items-center gap-2.5 max-[760px]:hidden">
          <Rate direction="up" bytesPerSecond={rates.upBps} />
          <Rate direction="down" bytesPerSecond={rates.downBps} />
        </div>
        {onSyncOpen && (
          <button
            type="button"
            aria-label="Sync media from Orlix"
            title={syncRunning ? "Syncing media from Orlix — open to see progress" : "Sync media from Orlix to this computer"}
            onClick={onSyncOpen}
            className={cn(
              "inline-flex h-6 items-center gap-1 rounded-md border px-1.5 hover:bg-raised hover:text-ink",
              syncRunning ? "border-success text-success" : "border-transparent",
            )}
          >
            <SyncMediaIcon className={cn("size-3.5", syncRunning && "animate-pulse")} />
            {counter && <span className="tabular-nums">{counter}</span>}
          </button>
        )}
        <span aria-hidden="true" className="h-3.5 w-px bg-line" />
        <span className="tabular-nums">Beta v{appVersion || "—"}.</span>
      </div>
    </footer>
  );
}
