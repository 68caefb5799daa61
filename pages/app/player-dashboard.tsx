// The default screen: the video player with the timeline beneath, the session
// sidebar on the right and the strip of session cards along the bottom.

import { useEffect, useRef, useState } from "react";
import { HighlightsIcon } from "../kit/icons.js";
import { VideoPlayer, type VideoPlayerHandle } from "../player/video-player.js";
import { useCaptureActions } from "../sessions/capture-actions.js";
import { timelineSessions } from "../sessions/playable-sessions.js";
import { SessionSidebar, SessionStrip, type SessionListProps } from "../sessions/session-list.js";
import { timelineView } from "../timeline/chunk-ranges.js";
import { Timeline } from "../timeline/timeline.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { AddToast } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import type { AppController } from "./use-app-controller.js";

export interface PlayerDashboardProps {
  controller: AppController;
  bridge: OrlixBridge | null;
  /** A moment to open the selected session at, asked for by another screen. */
  openAtMs?: number | null;
  onOpenedAt?(): void;
}

export function PlayerDashboard({ controller, bridge, openAtMs = null, onOpenedAt }: PlayerDashboardProps) {
  const { state, player, actions, toasts } = controller;
  const addToast: AddToast = toasts.addToast;
  const handle = useRef<VideoPlayerHandle | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const capture = useCaptureActions({ projectId: state.currentProjectId, onRefresh: () => actions.refreshSessions(false), addToast, bridge });
  const sessionId = state.selectedSession?.sessionId ?? null;
  // Runs after the player has taken the session (its effects run first), whose load waits the seek for its metadata.
  useEffect(() => {
    if (openAtMs === null || !sessionId || !handle.current) return;
    handle.current.seek(openAtMs);
    onOpenedAt?.();
  }, [openAtMs, sessionId, onOpenedAt]);
  const project = state.selectedProject;
  const readOnly = project?.isImported === true;
  const list: SessionListProps = {
    sessions: state.sessions,
    selectedSessionId: state.selectedSessionId,
    playMode: player.playMode,
    uploadProgress: state.uploadProgress,
    projectTitle: project?.title || "No Project",
    readOnly,
    importingExternalMedia: capture.importing,
    onSelectSession: actions.setSelectedSessionId,
    onPlayModeChange: player.setPlayMode,
    onImportExternalMedia: () => void capture.importExternalMedia(),
    onStartRecording: () => void capture.startRecording(),
    drawerOpen,
    onCloseDrawer: () => setDrawerOpen(false),
  };
  return (
    <div className="grid h-full min-h-0 grid-cols-[minmax(0,1fr)_320px] grid-rows-[minmax(0,1fr)_auto_120px] bg-media compact:grid-cols-[minmax(0,1fr)_270px] phone:grid-cols-1 phone:grid-rows-[minmax(0,1fr)_auto_88px]">
      <div className="relative min-h-0">
        <VideoPlayer
          ref={handle}
          session={state.selectedSession}
          bridge={bridge}
          emptyState={{
            hasProject: state.currentProjectId !== "",
            hasSessions: timelineSessions(state.sessions).length > 0,
            readOnly,
            importing: capture.importing,
            onImportExternalMedia: list.onImportExternalMedia,
            onStartRecording: list.onStartRecording,
          }}
          playMode={player.playMode}
          currentTimeMs={player.currentTimeMs}
          durationMs={player.durationMs}
          isPlaying={player.isPlaying}
          onTimeChange={player.setCurrentTimeMs}
          onDurationChange={player.setDurationMs}
          onPlayingChange={player.setIsPlaying}
        />
        <button
          type="button"
          aria-label="Show highlights"
          onClick={() => setDrawerOpen(true)}
          className="absolute right-3 top-3 z-20 hidden size-9 items-center justify-center rounded-full bg-black/50 text-white backdrop-blur phone:flex"
        >
          <HighlightsIcon className="size-4" />
        </button>
      </div>
      <div
        className={cn(
          "row-span-2 min-h-0 phone:fixed phone:inset-y-0 phone:right-0 phone:z-40 phone:w-[min(320px,85vw)] phone:transition-transform phone:duration-300",
          drawerOpen ? "phone:translate-x-0" : "phone:translate-x-full",
        )}
      >
        <SessionSidebar {...list} />
      </div>
      <div className="border-t border-media-line bg-[#0b0d12] phone:col-span-1">
        <Timeline
          session={timelineView(state.selectedSession, player.playMode)}
          currentTimeMs={player.currentTimeMs}
          durationMs={player.durationMs}
          editMode={player.editMode}
          redactionRanges={player.redactionRanges}
          rangeZoom={player.rangeZoom}
          rangeViewCenterMs={player.rangeViewCenterMs}
          onRedactionRangesChange={player.setRedactionRanges}
          onRangeViewCenterChange={player.setRangeViewCenterMs}
          onSeek={(ms) => handle.current?.seek(ms)}
        />
      </div>
      <div className="col-span-2 min-h-0 phone:col-span-1">
        <SessionStrip {...list} />
      </div>
    </div>
  );
}
