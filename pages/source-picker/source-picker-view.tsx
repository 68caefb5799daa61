// The source picker's card: the screens and windows as tiles with their thumbnails, the
// footer that records the chosen one, the steps that walk a macOS user through the screen
// recording grant, and the loading and nothing-found states. It holds no state of its own.

import type { ReactNode } from "react";
import { CloseIcon, RefreshIcon, ScreenIcon, WindowIcon } from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { sourceLabel } from "../recorder/capture-sources.js";
import type { CaptureSource } from "../types/recorder.js";
import { cn } from "../utils/class-names.js";
import type { SourcePickerModel } from "./use-source-picker.js";

/**
 * Used as both the visible heading and the card's accessible name, so the two stay the same.
 */
export const PICKER_TITLE = "Choose what to record";

/**
 * The `[&_svg]` rule sizes whatever icon sits inside, so the close and refresh icons are passed
 * without a size class of their own.
 */
const iconButtonClass =
  "flex size-8 items-center justify-center rounded-lg text-muted hover:bg-raised hover:text-ink focus-visible:outline-2 focus-visible:outline-accent [&_svg]:size-4";

/** The card both panels of the picker window share: a titled, rounded surface filling the window. */
export function PickerCard({ title, label, children, actions, onClose }: { title: string; label: string; children: ReactNode; actions?: ReactNode; onClose(): void }) {
  // The header is the handle that drags the window, and a drag region swallows clicks. The no-drag
  // wrapper gives them back to the close button and to whatever comes in as `actions`, so header
  // buttons belong inside it. The children follow the header in a full-height flex column, and a
  // body that scrolls has to do so itself because the card clips its overflow.
  return (
    <section
      data-theme="dark"
      aria-label={label}
      className="flex h-full flex-col overflow-hidden rounded-2xl border border-line bg-panel text-ink shadow-2xl"
    >
      <header className="flex shrink-0 items-center gap-2 border-b border-line px-5 py-3 [-webkit-app-region:drag]">
        <h1 className="min-w-0 flex-1 truncate text-base font-semibold">{title}</h1>
        <div className="flex items-center gap-1 [-webkit-app-region:no-drag]">
          {actions}
          <button type="button" aria-label="Close" title="Close" onClick={onClose} className={iconButtonClass}>
            <CloseIcon />
          </button>
        </div>
      </header>
      {children}
    </section>
  );
}

/**
 * One click chooses the source, a double-click records it. The browser sends the clicks of a
 * double-click first, so `choose` runs before `confirm`; `confirm` still gets the tile's own id,
 * so the call names its source without relying on the current choice. Hovering starts the preview
 * and leaving the tile clears it.
 */
export function SourceTile({ source, chosen, model }: { source: CaptureSource; chosen: boolean; model: SourcePickerModel }) {
  // The visible label is cut off when too long, so the tooltip repeats it in full. The images have
  // an empty `alt` because this text already names the tile.
  const label = sourceLabel(source);
  // Stands in only when the source has no `appIcon`. The name is capitalised because JSX would
  // read a lowercase one as an HTML tag.
  const KindIcon = source.isScreen ? ScreenIcon : WindowIcon;
  // An unchosen tile keeps a transparent border of the same width, so choosing it doesn't shift
  // the grid.
  return (
    <button
      type="button"
      aria-pressed={chosen}
      title={`${label} — double-click to record it`}
      onClick={() => model.choose(source.id)}
      onDoubleClick={() => model.confirm(source.id)}
      onMouseEnter={() => model.preview(source)}
      onMouseLeave={() => model.clearPreview()}
      className={cn(
        "flex min-w-0 flex-col gap-2 rounded-xl border-2 p-2 text-left transition-colors focus-visible:outline-2 focus-visible:outline-accent",
        chosen ? "border-accent bg-accent-soft" : "border-transparent hover:bg-raised",
      )}
    >
      <span className="flex aspect-video w-full items-center justify-center overflow-hidden rounded-lg bg-media">
        {source.thumbnail ? (
          <img src={source.thumbnail} alt="" className="size-full object-contain" draggable={false} />
        ) : (
          <ScreenIcon className="size-8 text-white/40" />
        )}
      </span>
      <span className="flex min-w-0 items-center gap-1.5 text-xs">
        {source.appIcon ? <img src={source.appIcon} alt="" className="size-4 shrink-0" draggable={false} /> : <KindIcon className="size-4 shrink-0 text-muted" />}
        <span className="truncate">{label}</span>
      </span>
    </button>
  );
}

/**
 * Tiles keep the order of the list they are given. The source id is both the React key and what is
 * compared with `chosenId`, so it has to be unique for a single tile to show as chosen.
 */
function SourceSection({ title, sources, model }: { title: string; sources: CaptureSource[]; model: SourcePickerModel }) {
  // An empty kind leaves no heading behind: with two screens and no windows, only "Screens"
  // appears.
  if (sources.length === 0) return null;
  // "Screens" becomes `sources-screens`, which ties the section to its heading. Titles must differ
  // and hold no space, since `aria-labelledby` reads a space as the gap between two ids.
  const id = `sources-${title.toLowerCase()}`;
  return (
    <section aria-labelledby={id} className="flex flex-col gap-2">
      <h2 id={id} className="text-[11px] font-semibold uppercase tracking-wider text-muted">
        {title}
      </h2>
      <div className="grid grid-cols-3 gap-2">
        {sources.map((source) => (
          <SourceTile key={source.id} source={source} chosen={source.id === model.chosenId} model={model} />
        ))}
      </div>
    </section>
  );
}

/**
 * Nothing here changes the status itself: the panel stays until the model reports another one. The
 * header has no refresh button in this state, so the last button is the way to ask again without a
 * relaunch.
 */
export function PermissionPanel({ model }: { model: SourcePickerModel }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-4 overflow-y-auto px-10 py-6 text-center">
      <ScreenIcon className="size-10 text-accent" />
      <h2 className="text-lg font-semibold">Orlix needs permission to record your screen</h2>
      <p className="text-sm text-muted">macOS keeps screen recording switched off until you allow it.</p>
      <ol className="flex list-decimal flex-col gap-1.5 pl-5 text-left text-sm">
        <li>Open System Settings › Privacy &amp; Security › Screen &amp; System Audio Recording.</li>
        <li>Turn on Orlix. If it isn't listed, click + and choose Orlix from Applications.</li>
        <li>Quit and reopen Orlix — macOS only applies the change to a fresh launch.</li>
      </ol>
      <div className="flex flex-wrap justify-center gap-2">
        <button type="button" className={primaryButtonClass} onClick={model.openSettings}>
          Open System Settings
        </button>
        <button type="button" className={secondaryButtonClass} onClick={model.relaunch}>
          Quit &amp; Reopen Orlix
        </button>
      </div>
      <button type="button" className="text-sm text-accent underline-offset-2 hover:underline" onClick={model.refresh}>
        I've already allowed it — check again
      </button>
    </div>
  );
}

/**
 * Picks the content under the header from the status alone. There is no default case, so a status
 * added to the model needs its own case here to show anything.
 */
function Body({ model }: { model: SourcePickerModel }) {
  switch (model.status) {
    case "loading":
      return (
        <div className="flex flex-1 items-center justify-center gap-2 text-sm text-muted">
          <RefreshIcon className="size-4 animate-spin" />
          Looking for screens and windows…
        </div>
      );
    case "needs-permission":
      return <PermissionPanel model={model} />;
    // Kept apart from the missing grant, with its own retry button because the header offers
    // refresh only in "ready".
    case "empty":
      return (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 px-10 text-center text-sm text-muted">
          <p>No screens or windows found — check that screen capture isn't blocked by your system.</p>
          <button type="button" className={secondaryButtonClass} onClick={model.refresh}>
            Try again
          </button>
        </div>
      );
    case "ready": {
      // Looked up in the current list, not taken from `chosenId` alone. If the id is "b" and the
      // list now holds "a" and "c", this is null: the footer asks for a pick and the record button
      // is disabled.
      const chosen = model.sources.find((s) => s.id === model.chosenId) ?? null;
      // The two filters are opposites, so each source lands in exactly one section. The footer
      // sits outside the scrolling area and stays in view. `confirm` is wrapped in an arrow so
      // that the click event isn't passed where a tile passes an id.
      return (
        <>
          <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
            <SourceSection title="Screens" sources={model.sources.filter((s) => s.isScreen)} model={model} />
            <SourceSection title="Windows" sources={model.sources.filter((s) => !s.isScreen)} model={model} />
          </div>
          <footer className="flex shrink-0 items-center gap-3 border-t border-line px-5 py-3">
            <p className="min-w-0 flex-1 truncate text-sm text-muted">
              {chosen ? (
                <>
                  Selected: <span className="text-ink">{sourceLabel(chosen)}</span>
                </>
              ) : (
                "Pick a screen or window"
              )}
            </p>
            <button type="button" className={secondaryButtonClass} onClick={model.close}>
              Cancel
            </button>
            <button type="button" className={primaryButtonClass} disabled={!chosen} onClick={() => model.confirm()}>
              {chosen && !chosen.isScreen ? "Record this window" : "Record this screen"}
            </button>
          </footer>
        </>
      );
    }
  }
}

export function SourcePickerView({ model }: { model: SourcePickerModel }) {
  // Offered only over the grid: "loading" is already looking, and the permission and empty states
  // have their own buttons calling the same `refresh`.
  const refresh =
    model.status === "ready" ? (
      <button type="button" aria-label="Refresh the list" title="Refresh the list" onClick={model.refresh} className={iconButtonClass}>
        <RefreshIcon />
      </button>
    ) : null;
  return (
    <PickerCard title={PICKER_TITLE} label={PICKER_TITLE} actions={refresh} onClose={model.close}>
      <Body model={model} />
    </PickerCard>
  );
}
