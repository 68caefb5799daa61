// The bar along the bottom: the wordmark, the status pill that opens the
// notification centre, and the version.

import { OrlixLogo } from "../kit/orlix-logo.js";

export interface MainFooterProps {
  appVersion: string;
  notificationCount: number;
  notificationsOpen: boolean;
  onNotificationsToggle(): void;
  statusText: string;
}

export function MainFooter({ appVersion, notificationCount, notificationsOpen, onNotificationsToggle, statusText }: MainFooterProps) {
  return (
    <footer className="col-span-full grid h-8 grid-cols-[1fr_auto_1fr] items-center border-t border-line bg-chrome px-3 text-xs text-muted phone:hidden">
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
      <span className="justify-self-end tabular-nums">Beta v{appVersion || "—"}.</span>
    </footer>
  );
}
