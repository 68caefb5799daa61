// The default screen: the video player with the timeline beneath, the session
// sidebar on the right and the strip of session cards along the bottom.

import { useEffect, useRef } from "react";
import { VideoPlayer, type VideoPlayerHandle } from "../player/video-player.js";
import { useCaptureActions } from "../sessions/capture-actions.js";
import { timelineSessions } from "../sessions/playable-sessions.js";
import { onFullRecordingClock } from "../sessions/session-clock.js";
import { SessionList } from "../sessions/session-list.js";
import { timelineView } from "../timeline/chunk-ranges.js";
import { Timeline } from "../timeline/timeline.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { AddToast } from "../types/main-window.js";
import type { AppController } from "./use-app-controller.js";

/**
 * openAtMs and onOpenedAt work as a pair: the owner holds the pending moment, and the callback
 * tells it that the seek was sent so it can clear the value. null means nothing is pending, while
 * 0 is a real moment, the start.
 */
export interface PlayerDashboardProps {
  controller: AppController;
  bridge: OrlixBridge | null;
  /** A moment to open the selected session at, asked for by another screen. */
  openAtMs?: number | null;
  onOpenedAt?(): void;
}

/**
 * Playback state lives in controller.player, not here. VideoPlayer writes time, duration and
 * playing state into it through its change callbacks, Timeline and SessionList read the same
 * values, and their seeks go back to the video through the handle.
 */
export function PlayerDashboard({ controller, bridge, openAtMs = null, onOpenedAt }: PlayerDashboardProps) {
  const { state, player, actions, toasts } = controller;
  const addToast: AddToast = toasts.addToast;
  // Filled by VideoPlayer while it is mounted and null otherwise, which is why the calls through
  // it are guarded.
  const handle = useRef<VideoPlayerHandle | null>(null);
  const refresh = () => actions.refreshSessions(false);
  const capture = useCaptureActions({ projectId: state.currentProjectId, onRefresh: refresh, addToast, bridge });
  const sessionId = state.selectedSession?.sessionId ?? null;
  // Runs after the player has taken the session (its effects run first), whose load waits the seek for its metadata.
  useEffect(() => {
    // All three must be present before the seek. The test is against null rather than for a falsy
    // value, so a jump to 0 ms still goes through. While no session is selected the moment stays
    // pending, and the effect runs again when sessionId changes.
    if (openAtMs === null || !sessionId || !handle.current) return;
    handle.current.seek(openAtMs);
    // Once the owner sets openAtMs back to null, the effect stops at its first check. A moment
    // left in place would be sought again in the next session selected.
    onOpenedAt?.();
  }, [openAtMs, sessionId, onOpenedAt]);
  const project = state.selectedProject;
  // With no project selected this is false, so read-only applies only to a project explicitly
  // marked as imported.
  const readOnly = project?.isImported === true;
  const selected = state.selectedSession;

  // Ranges live on the full-recording clock: marking begins in full research when the player runs on the highlights clock.
  const beginRedacting = () => {
    // Written as a negated comparison so that NaN is refused along with 0 and negative lengths; a
    // plain "<= 0" would let NaN through.
    if (!(player.durationMs > 0)) {
      addToast("The video timeline is not ready yet.", "error");
      return;
    }
    handle.current?.pause();
    // Turns the playhead and length of the current play mode into a place on the full-recording
    // clock, together with the play mode that clock needs.
    const place = onFullRecordingClock(selected, player.playMode, player.currentTimeMs, player.durationMs);
    // The mode is set only when it differs. beginRedacting then takes the converted numbers from
    // place, because player in this closure still holds the time and duration of the render before
    // the switch.
    if (place.playMode !== player.playMode) player.setPlayMode(place.playMode);
    player.beginRedacting(place.playheadMs, place.lengthMs);
  };
  // Passes the playhead and length on unconverted, relying on beginRedacting having already moved
  // the player to the full-recording clock.
  const addRedaction = () => {
    if (!(player.durationMs > 0)) addToast("The video timeline is not ready yet.", "error");
    else player.addRedaction(player.currentTimeMs, player.durationMs);
  };
  // The two capture handlers are shared by the player's empty state and the session list, so both
  // places start the same action and show the same importing flag. void marks the promise as
  // deliberately not awaited.
  const onImportExternalMedia = () => void capture.importExternalMedia();
  const onStartRecording = () => void capture.startRecording();

  // The timeline's session is derived from the play mode, so its view changes with the clock it is
  // drawn on. A press on the timeline calls seek, while the list's onSeek calls playAt. The
  // publishing flag also demands a non-empty id: with no project and nothing publishing both ids
  // are "", and equality alone would report a publish in progress. A redaction is removed by its
  // position in the current ranges, so the index must come from that same array.
  return (
    <div className="grid h-full min-h-0 grid-cols-[minmax(0,1fr)_320px] grid-rows-[minmax(0,1fr)_auto_120px] bg-media compact:grid-cols-[minmax(0,1fr)_270px] phone:grid-cols-1 phone:grid-rows-[minmax(0,1fr)_auto_88px]">
      <div className="relative col-start-1 row-start-1 min-h-0">
        <VideoPlayer
          ref={handle}
          session={state.selectedSession}
          bridge={bridge}
          emptyState={{
            hasProject: state.currentProjectId !== "",
            hasSessions: timelineSessions(state.sessions).length > 0,
            readOnly,
            importing: capture.importing,
            onImportExternalMedia,
            onStartRecording,
          }}
          playMode={player.playMode}
          currentTimeMs={player.currentTimeMs}
          durationMs={player.durationMs}
          isPlaying={player.isPlaying}
          onTimeChange={player.setCurrentTimeMs}
          onDurationChange={player.setDurationMs}
          onPlayingChange={player.setIsPlaying}
        />
      </div>
      <div className="col-start-1 row-start-2 border-t border-media-line bg-[#0b0d12]">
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
      <SessionList
        projectId={state.currentProjectId}
        onRefresh={refresh}
        addToast={addToast}
        bridge={bridge}
        sessions={state.sessions}
        selectedSessionId={state.selectedSessionId}
        playMode={player.playMode}
        editMode={player.editMode}
        redactionRanges={player.redactionRanges}
        rangeZoom={player.rangeZoom}
        uploadProgress={state.uploadProgress}
        projectTitle={project?.title || "No Project"}
        projectPublished={project?.isPublished === true}
        readOnly={readOnly}
        publishing={state.publishingProjectId !== "" && state.publishingProjectId === state.currentProjectId}
        importingExternalMedia={capture.importing}
        onSelectSession={actions.setSelectedSessionId}
        onSeek={(ms) => handle.current?.playAt(ms)}
        onPlayModeChange={player.setPlayMode}
        onBeginRedacting={beginRedacting}
        onAddRedaction={addRedaction}
        onRemoveRedaction={(index) => player.setRedactionRanges((ranges) => ranges.filter((_, i) => i !== index))}
        onRangeZoomChange={player.setRangeZoom}
        onCancelEditing={player.cancelEditing}
        onImportExternalMedia={onImportExternalMedia}
        onStartRecording={onStartRecording}
        currentTimeMs={player.currentTimeMs}
      />
    </div>
  );
}
