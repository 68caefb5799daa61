// The sidebar's list of the pieces a person made and may name: talk
// highlights, work shown in real time and the pieces of an imported video, in
// recording order. A click plays from a piece's start on the player's clock, a
// double-click renames it; sped-up work is never listed.

import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { EmptyVideoIcon, ShowWorkDocumentIcon, ShowWorkHighlighterIcon, WebcamIcon } from "../kit/icons.js";
import { chunkLength } from "../timeline/chunk-ranges.js";
import type { ChunkKind, Session, SessionChunk } from "../types/library.js";
import type { PlayMode } from "../types/main-window.js";
import { chunkKind } from "../utils/chunk-kind.js";
import { cn } from "../utils/class-names.js";
import { formatDuration } from "../utils/format-time.js";
import { OverlayChip } from "./overlay-chip.js";
import { playerClock } from "./session-clock.js";

export interface HighlightItem {
  chunk: SessionChunk;
  /**
   * Position among all chunks of the session, counting the sped ones that get no row. It can
   * therefore be larger than the row's place in the list.
   */
  index: number;
  kind: ChunkKind;
  /**
   * Counts from 1 within the same kind and supplies the number in a generated title.
   */
  kindIndex: number;
  /** Where playback seeks for this row, on the player's clock. */
  startMs: number;
  durationMs: number;
  isHighlight: boolean;
  /**
   * True for a piece that the highlights mode leaves out. The row stays visible but can't be
   * played or renamed.
   */
  skipped: boolean;
}

const KIND_LABELS: Record<ChunkKind, string> = { talk: "Highlight", realtime: "Shown work", external: "Video", sped: "Work" };

export function highlightTitle(item: HighlightItem): string {
  // An empty title falls back as well as an absent one. The second talk chunk without a title
  // reads "Highlight 2", however many chunks of other kinds come before it.
  return item.chunk.title || `${KIND_LABELS[item.kind]} ${item.kindIndex}`;
}

export function highlightKey(item: HighlightItem, sessionId: string): string {
  // The fallback uses the position in the whole session, so rows without an id still get distinct
  // keys within it.
  return item.chunk.chunkId || `${sessionId}-${item.index}`;
}

/** The rows of a session for a play mode; starts are on the clock the player runs on. */
export function buildHighlightItems(session: Session | null | undefined, playMode: PlayMode): HighlightItem[] {
  const items: HighlightItem[] = [];
  // Asking for highlights mode isn't enough: playerClock must also answer "highlights" for this
  // session. Otherwise starts are counted over the full recording, even though rows may still be
  // marked as skipped.
  const onHighlightsClock = playMode === "highlights" && playerClock(session, playMode) === "highlights";
  const counters: Partial<Record<ChunkKind, number>> = {};
  // Two running sums give the start on either clock. Take a highlight of 4000 ms, sped work of
  // 6000 ms that is no highlight, then another highlight: the last one starts at 10000 on the full
  // clock and at 4000 on the highlights clock.
  let full = 0;
  let highlights = 0;
  (session?.chunks ?? []).forEach((chunk, index) => {
    const kind = chunkKind(chunk, session);
    const kindIndex = (counters[kind] = (counters[kind] ?? 0) + 1);
    const durationMs = chunkLength(chunk);
    // Read before this chunk's length is added, so it is the chunk's start and not its end.
    const startMs = onHighlightsClock ? highlights : full;
    const isHighlight = chunk.isHighlight === true;
    full += durationMs;
    if (isHighlight) highlights += durationMs;
    // The exit comes after the sums on purpose. Sped work gets no row, but its time still passes
    // on the clock, and leaving earlier would make later rows seek too early.
    if (kind === "sped") return;
    items.push({ chunk, index, kind, kindIndex, startMs, durationMs, isHighlight, skipped: playMode === "highlights" && !isHighlight });
  });
  return items;
}

function KindIcon({ kind, skipped }: { kind: ChunkKind; skipped: boolean }) {
  const tone = skipped ? "text-white/40" : "text-[#facc15]";
  if (kind === "talk") return <WebcamIcon className={cn("size-4 shrink-0", tone)} aria-hidden="true" />;
  if (kind === "external") return <EmptyVideoIcon className={cn("size-4 shrink-0", tone)} aria-hidden="true" />;
  // The remaining kinds share the document icon. Rows from buildHighlightItems reach this point
  // just for real-time work, since sped chunks are dropped there.
  return (
    <span className={cn("relative size-4 shrink-0", tone)} aria-hidden="true">
      <ShowWorkDocumentIcon className="size-4" />
      <ShowWorkHighlighterIcon className="absolute -bottom-1 -right-1 size-2.5" />
    </span>
  );
}

export interface HighlightsListProps {
  items: HighlightItem[];
  hasSession: boolean;
  sessionId: string;
  onSeek(ms: number): void;
  /**
   * Must reject when the rename fails: the list takes a resolved promise as success and closes the
   * editor.
   */
  onRename(chunkId: string, sessionId: string, title: string): Promise<void>;
  footer?: ReactNode;
  readOnly?: boolean;
}

export function HighlightsList({ items, hasSession, sessionId, onSeek, onRename, footer, readOnly = false }: HighlightsListProps) {
  const [activeKey, setActiveKey] = useState("");
  // One key for the whole list, so at most one row is in edit mode. The empty string means none.
  const [editingKey, setEditingKey] = useState("");
  const [draft, setDraft] = useState("");
  // Set while a rename is in flight, so another blur of the field doesn't send a second request. A
  // ref is used because it is readable at once, without waiting for a render.
  const saving = useRef(false);

  // Another session has other rows, so both marks are dropped. The draft can stay, because a
  // double-click fills it anew before an editor opens.
  useEffect(() => {
    setActiveKey("");
    setEditingKey("");
  }, [sessionId]);

  const save = async (item: HighlightItem, key: string) => {
    if (saving.current) return;
    const title = draft.trim();
    const chunkId = item.chunk.chunkId;
    // A blank draft, an unchanged stored title or a chunk without an id closes the editor without
    // calling onRename. Spaces around the text don't count as a change to the title, because the
    // draft is trimmed first.
    if (title === "" || title === (item.chunk.title ?? "") || !chunkId) {
      setEditingKey("");
      return;
    }
    saving.current = true;
    try {
      await onRename(chunkId, sessionId, title);
      setEditingKey("");
    } catch {
      // A failed rename leaves this row in edit mode, so the person can try again or press Escape.
      // The error itself is not shown here.
      setEditingKey(key);
    } finally {
      saving.current = false;
    }
  };

  return (
    <div className="flex min-h-full flex-col gap-1.5">
      {items.length === 0 ? (
        <p className="py-4 text-center text-xs text-white/45">{hasSession ? "No highlights in this session." : "Select a session from the strip below."}</p>
      ) : (
        <ul aria-label="Highlights" className="flex flex-col gap-1.5">
          {items.map((item) => {
            const key = highlightKey(item, sessionId);
            return (
              <li key={key}>
                <HighlightListTile
                  item={item}
                  rowKey={key}
                  active={activeKey === key}
                  editingKey={editingKey}
                  draft={draft}
                  onActivate={setActiveKey}
                  onEditingKeyChange={setEditingKey}
                  onDraftChange={setDraft}
                  onSave={() => void save(item, key)}
                  onSeek={onSeek}
                  readOnly={readOnly}
                />
              </li>
            );
          })}
        </ul>
      )}
      {footer}
    </div>
  );
}

export interface HighlightListTileProps {
  item: HighlightItem;
  rowKey: string;
  active: boolean;
  editingKey: string;
  draft: string;
  onActivate(key: string): void;
  onEditingKeyChange(key: string): void;
  onDraftChange(draft: string): void;
  onSave(): void;
  onSeek(ms: number): void;
  readOnly: boolean;
}

export function HighlightListTile({ item, rowKey, active, editingKey, draft, onActivate, onEditingKeyChange, onDraftChange, onSave, onSeek, readOnly }: HighlightListTileProps) {
  const title = highlightTitle(item);
  const { skipped } = item;
  const play = () => {
    // The buttons are disabled for a skipped row too; this check keeps the rule in the one
    // function that both of them use.
    if (skipped) return;
    onSeek(item.startMs);
    onActivate(rowKey);
  };
  // A double-click sends clicks with detail 1 and 2 before its own event. Only the first one
  // plays, so renaming a row also seeks to it, but just once.
  const onTitleClick = (event: MouseEvent) => {
    // A click from the keyboard (detail 0) does not play; the chip does.
    if (event.detail === 1) play();
  };
  const onTitleDoubleClick = () => {
    // Renaming needs the chunk's id, because onRename is called with it. A row without one can be
    // played but not edited.
    if (readOnly || !item.chunk.chunkId || skipped) return;
    // The field starts with the title as displayed, which may be the generated one, such as
    // "Highlight 2".
    onDraftChange(title);
    onEditingKeyChange(rowKey);
  };
  // For a skipped row this text goes on the surrounding box, otherwise on the title button, so the
  // two never carry it together.
  const tooltip = skipped ? `${title} — skipped in Highlights only` : `${title} — click to play${readOnly ? "" : ", double-click to rename"}`;
  return (
    <div
      title={skipped ? tooltip : undefined}
      className={cn(
        "flex items-center gap-2 rounded-lg border px-2.5 py-2 transition",
        skipped && "opacity-45",
        active ? "border-accent bg-accent/15" : "border-white/10 bg-white/[0.03] hover:border-white/20 hover:bg-white/[0.06]",
      )}
    >
      <KindIcon kind={item.kind} skipped={skipped} />
      {editingKey === rowKey ? (
        <input
          aria-label="Rename highlight"
          autoFocus
          value={draft}
          onChange={(event) => onDraftChange(event.target.value)}
          onBlur={onSave}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              // Enter doesn't save directly. It takes the focus away, and onBlur does the saving,
              // so Enter and clicking elsewhere share one path and a single save call.
              event.currentTarget.blur();
            } else if (event.key === "Escape") {
              event.preventDefault();
              // Leaves edit mode without calling onSave. The abandoned draft stays in the list's
              // state until the next double-click overwrites it.
              onEditingKeyChange("");
            }
          }}
          className="min-w-0 flex-1 rounded border border-accent bg-black/40 px-1.5 py-0.5 font-mono text-xs text-white outline-none"
        />
      ) : (
        <button
          type="button"
          disabled={skipped}
          title={skipped ? undefined : tooltip}
          onClick={onTitleClick}
          onDoubleClick={onTitleDoubleClick}
          className="min-w-0 flex-1 truncate text-left font-mono text-xs text-white disabled:cursor-default"
        >
          {title}
        </button>
      )}
      <button type="button" disabled={skipped} aria-label={skipped ? `${title} (skipped)` : `Play ${title}`} onClick={play} className="shrink-0 disabled:cursor-default">
        <OverlayChip>
          {formatDuration(item.durationMs)} {skipped ? "⤼" : "▶"}
        </OverlayChip>
      </button>
    </div>
  );
}
