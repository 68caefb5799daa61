// Around the video: the sidebar with the play mode and the selected session's
// title, and the strip of session cards, newest first, with the buttons that
// add a session at its right end.

import { CloseIcon, HighlightsIcon, LoadingIcon } from "../kit/icons.js";
import { ResilientImage } from "../kit/resilient-image.js";
import type { UploadProgress } from "../types/cloud.js";
import type { Session } from "../types/library.js";
import type { PlayMode } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import { fileUrl } from "../utils/file-url.js";
import { formatDuration } from "../utils/format-time.js";
import { ImportExternalMediaButton, NewRecordingButton } from "./capture-actions.js";
import { timelineSessions } from "./playable-sessions.js";

export function PlayModePills({ playMode, onPlayModeChange }: { playMode: PlayMode; onPlayModeChange(mode: PlayMode): void }) {
  const pill = (mode: PlayMode, label: string) => (
    <button
      type="button"
      aria-pressed={playMode === mode}
      onClick={() => onPlayModeChange(mode)}
      className={cn(
        "flex-1 whitespace-nowrap rounded-full px-2 py-1.5 text-[10.5px] font-semibold uppercase tracking-wide transition",
        playMode === mode ? "bg-accent text-white shadow-sm" : "text-white/60 hover:bg-white/10 hover:text-white",
      )}
    >
      {label}
    </button>
  );
  return (
    <div role="group" aria-label="Playback mode" className="flex gap-1 rounded-full border border-white/10 bg-white/[0.04] p-1">
      {pill("full", "Full research")}
      {pill("highlights", "Highlights only")}
    </div>
  );
}

function highlightCount(session: Session): number {
  return (session.chunks ?? []).filter((chunk) => chunk.isHighlight === true).length;
}

export function SessionCard({ session, selected, progress, onSelect }: { session: Session; selected: boolean; progress: UploadProgress | null; onSelect(sessionId: string): void }) {
  const title = session.title || "Untitled Session";
  const highlights = highlightCount(session);
  const local = fileUrl(session.posterFile);
  const fraction = progress ? Math.min(1, Math.max(0, progress.fraction)) : 0;
  return (
    <button
      type="button"
      aria-label={`Open ${title}`}
      onClick={() => onSelect(session.sessionId)}
      className={cn(
        "group/card relative h-24 w-[152px] shrink-0 snap-start overflow-hidden rounded-xl border-2 bg-white/[0.05] text-left transition phone:h-[68px] phone:w-28",
        selected ? "border-accent shadow-[0_0_0_3px_color-mix(in_srgb,var(--orlix-accent)_25%,transparent)]" : "border-white/10 hover:border-white/25",
      )}
    >
      {session.poster || local ? (
        <ResilientImage
          key={session.poster || local}
          src={session.poster || local}
          {...(session.poster && local ? { fallbackSrc: local } : {})}
          alt=""
          className="absolute inset-0 h-full w-full object-cover"
        />
      ) : (
        <span className="absolute inset-0 flex items-center justify-center text-2xl font-bold tracking-tight text-white/10">orlix</span>
      )}
      <span className="absolute inset-0 bg-gradient-to-t from-black/75 via-black/10 to-transparent" />
      {progress && <span className="absolute inset-y-0 left-0 bg-accent/35 transition-[width] duration-300 ease-out" style={{ width: `${fraction * 100}%` }} />}
      {highlights > 0 && (
        <span className="absolute left-1.5 top-1.5 rounded-full bg-accent px-1.5 py-0.5 text-[10px] font-semibold text-white">● {highlights}</span>
      )}
      <span className="absolute right-1.5 top-1.5 rounded-full bg-black/60 px-1.5 py-0.5 font-mono text-[10px] text-white tabular-nums">{formatDuration(session.durationMs)}</span>
      {progress && (
        <span className="absolute bottom-6 left-1.5 hidden items-center gap-1 rounded-full bg-black/70 px-1.5 py-0.5 text-[10px] text-white group-hover/card:flex">
          <LoadingIcon className="size-3" />
          {Math.round(fraction * 100)}%
        </span>
      )}
      <span className="absolute inset-x-2 bottom-1.5 truncate text-xs font-medium text-white">{title}</span>
    </button>
  );
}

export function CaptureActionsView({ readOnly, importing, onImportExternalMedia, onStartRecording }: { readOnly?: boolean; importing: boolean; onImportExternalMedia(): void; onStartRecording(): void }) {
  if (readOnly) return <p className="px-4 text-xs text-white/50">Imported from your previous account. Read only.</p>;
  return (
    <div role="group" aria-label="Add a session" className="flex items-center gap-4 phone:origin-right phone:scale-[0.68] phone:gap-2">
      <ImportExternalMediaButton importing={importing} onClick={onImportExternalMedia} />
      <span className="h-14 w-px bg-white/10" />
      <NewRecordingButton onClick={onStartRecording} />
    </div>
  );
}

export interface SessionListProps {
  sessions: Session[];
  selectedSessionId: string;
  playMode: PlayMode;
  uploadProgress: UploadProgress | null;
  projectTitle: string;
  readOnly?: boolean;
  importingExternalMedia: boolean;
  onSelectSession(sessionId: string): void;
  onPlayModeChange(mode: PlayMode): void;
  onImportExternalMedia(): void;
  onStartRecording(): void;
  drawerOpen?: boolean;
  onCloseDrawer?(): void;
}

/** The sidebar: play mode and the selected session's title. */
export function SessionSidebar({ sessions, selectedSessionId, playMode, projectTitle, onPlayModeChange, onCloseDrawer }: SessionListProps) {
  const selected = sessions.find((session) => session.sessionId === selectedSessionId) ?? null;
  const highlights = selected ? highlightCount(selected) : 0;
  return (
    <aside className="flex h-full min-h-0 flex-col gap-4 border-l border-media-line bg-[#0e1117] p-4 text-white">
      <div className="hidden items-center justify-between phone:flex">
        <p className="text-sm font-semibold">Highlights</p>
        <button type="button" aria-label="Close highlights" onClick={onCloseDrawer} className="flex size-7 items-center justify-center rounded-md hover:bg-white/10">
          <CloseIcon className="size-4" />
        </button>
      </div>
      <PlayModePills playMode={playMode} onPlayModeChange={onPlayModeChange} />
      <div>
        <p className="text-[11px] font-semibold uppercase tracking-wider text-white/40">{selected ? "Session" : "Project"}</p>
        <h2 className="mt-1 text-base font-semibold leading-snug break-words">{selected ? selected.title || "Untitled Session" : projectTitle}</h2>
        {selected && (
          <p className="mt-1.5 flex items-center gap-3 text-xs text-white/55">
            <span className="tabular-nums">{formatDuration(selected.durationMs)}</span>
            <span className="flex items-center gap-1">
              <HighlightsIcon className="size-3.5" />
              {highlights === 1 ? "1 highlight" : `${highlights} highlights`}
            </span>
            <span className="capitalize">{selected.status ?? "recorded"}</span>
          </p>
        )}
      </div>
    </aside>
  );
}

/** The strip of session cards and the capture actions. */
export function SessionStrip({ sessions, selectedSessionId, uploadProgress, readOnly, importingExternalMedia, onSelectSession, onImportExternalMedia, onStartRecording }: SessionListProps) {
  const visible = timelineSessions(sessions);
  return (
    <div className="flex h-full min-h-0 items-center gap-4 border-t border-media-line bg-[#0b0d12] pl-4">
      <div className="flex h-full min-w-0 flex-1 snap-x items-center gap-3 overflow-x-auto overflow-y-hidden py-2 phone:snap-mandatory">
        {visible.length === 0 ? (
          <p className="text-sm text-white/45">No sessions in this project yet.</p>
        ) : (
          visible.map((session) => (
            <SessionCard
              key={session.sessionId}
              session={session}
              selected={session.sessionId === selectedSessionId}
              progress={uploadProgress?.sessionId === session.sessionId ? uploadProgress : null}
              onSelect={onSelectSession}
            />
          ))
        )}
      </div>
      <div className="flex h-full w-[320px] shrink-0 items-center justify-center border-l border-media-line compact:w-[270px] phone:w-auto phone:px-2">
        <CaptureActionsView readOnly={readOnly} importing={importingExternalMedia} onImportExternalMedia={onImportExternalMedia} onStartRecording={onStartRecording} />
      </div>
    </div>
  );
}
