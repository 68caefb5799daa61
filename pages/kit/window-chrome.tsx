// The frame of a document view: back button, title and description, actions,
// and a scrolling body under the fixed header; and the titled cards inside it.

import type { ReactNode } from "react";
import { cn } from "../utils/class-names.js";
import { BackIcon } from "./icons.js";

export function windowTitleId(title: string): string {
  return `window-title-${title.replace(/\s+/g, "-").toLowerCase()}`;
}

/** A section named by its heading, with a fixed header and a body that scrolls. */
export function WindowChromeLayout({
  labelledBy,
  header,
  children,
  className,
  contentClassName,
}: {
  labelledBy: string;
  header: ReactNode;
  children?: ReactNode;
  className?: string;
  contentClassName?: string;
}) {
  return (
    <section aria-labelledby={labelledBy} className={cn("flex h-full min-h-0 flex-col", className)}>
      <div className="shrink-0">{header}</div>
      <div className={cn("min-h-0 flex-1 overflow-y-auto", contentClassName)}>{children}</div>
    </section>
  );
}

export function WindowChrome({
  title,
  icon,
  description,
  onBack,
  actions,
  children,
}: {
  title: string;
  /** Drawn before the title. */
  icon?: ReactNode;
  description?: string;
  onBack(): void;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const id = windowTitleId(title);
  const header = (
    // At 560 px and narrower the actions take their own row under the title.
    <header className="flex flex-wrap items-start gap-4 pb-5">
      <button
        type="button"
        aria-label="Go back"
        onClick={onBack}
        className="flex size-9 shrink-0 items-center justify-center rounded-lg border border-line bg-panel text-muted hover:bg-raised hover:text-ink"
      >
        <BackIcon className="size-4" />
      </button>
      <div className="min-w-0 flex-1">
        <h1 id={id} className="flex items-center gap-2 text-xl font-semibold tracking-tight">
          {icon && (
            <span aria-hidden="true" className="flex shrink-0 text-accent [&_svg]:size-5">
              {icon}
            </span>
          )}
          {title}
        </h1>
        {description && <p className="mt-0.5 text-sm text-muted">{description}</p>}
      </div>
      {actions ? (
        <div className="flex shrink-0 flex-wrap items-center gap-2 chrome-narrow:w-full chrome-narrow:basis-full">{actions}</div>
      ) : (
        <span aria-hidden="true" className="w-9 shrink-0 chrome-narrow:hidden" />
      )}
    </header>
  );
  return (
    <WindowChromeLayout labelledBy={id} header={header}>
      {children}
    </WindowChromeLayout>
  );
}

/** A titled card inside a document view; title and description only when given. */
export function ChromeCard({ title, description, className, children }: { title?: string; description?: string; className?: string; children?: ReactNode }) {
  return (
    <div className={cn("rounded-xl border border-line bg-panel p-5 shadow-sm", className)}>
      {title && <h2 className="text-base font-semibold">{title}</h2>}
      {description && <p className={cn("text-sm text-muted", title && "mt-1")}>{description}</p>}
      {(title || description) && children !== undefined ? <div className="mt-4">{children}</div> : children}
    </div>
  );
}
