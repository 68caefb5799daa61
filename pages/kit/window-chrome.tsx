// The frame of a document view: back button, title and description, actions,
// and a scrolling body under the fixed header.

import type { ReactNode } from "react";
import { BackIcon } from "./icons.js";

export function windowTitleId(title: string): string {
  return `window-title-${title.replace(/\s+/g, "-").toLowerCase()}`;
}

export function WindowChrome({ title, description, onBack, actions, children }: { title: string; description?: string; onBack(): void; actions?: ReactNode; children: ReactNode }) {
  const id = windowTitleId(title);
  return (
    <section aria-labelledby={id} className="flex h-full min-h-0 flex-col">
      <header className="flex items-start gap-4 pb-5">
        <button
          type="button"
          aria-label="Go back"
          onClick={onBack}
          className="flex size-9 shrink-0 items-center justify-center rounded-lg border border-line bg-panel text-muted hover:bg-raised hover:text-ink"
        >
          <BackIcon className="size-4" />
        </button>
        <div className="min-w-0 flex-1">
          <h1 id={id} className="text-xl font-semibold tracking-tight">
            {title}
          </h1>
          {description && <p className="mt-0.5 text-sm text-muted">{description}</p>}
        </div>
        {actions ?? <span className="w-9 shrink-0" />}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">{children}</div>
    </section>
  );
}
