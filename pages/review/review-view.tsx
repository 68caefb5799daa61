// The review window's drawing: the header the frameless window is dragged by, the video of
// everything recorded so far, the transport with the marks, the timeline with the cuts as red
// blocks, the cut list and the footer. It holds no state; the controller's model comes in.

import type { ReactNode, RefObject } from "react";
import { CheckIcon, CloseIcon, CutIcon, PauseIcon, PlayIcon, RefreshIcon } from "../kit/icons.js";
import { PanelButton } from "../kit/panel-button.js";
import { Timeline } from "../timeline/timeline.js";
import { cn } from "../utils/class-names.js";
import { DEFAULT_CUT_MS, MAX_ZOOM, MIN_ZOOM, formatCutLength, formatCutTime, summaryLabel } from "./review-cuts.js";
import type { ReviewActions, ReviewViewModel } from "./use-review-controller.js";

/**
 * Turns the controller's model into the review window and routes each control to one of the
 * controller's actions. The status picks the body under a header that stays: a spinner, a message,
 * or the video with transport, timeline and cut list. The model flows down through these parts and
 * nothing is kept here, so a click shows its effect only once the controller renders again. The
 * video element is the one exception in direction: it is handed up through the ref, and its play
 * and pause events report back.
 */
export interface ReviewViewProps {
  model: ReviewViewModel;
  actions: ReviewActions;
  /**
   * Filled only while the status is "ready", because the video element is not rendered in the
   * other states.
   */
  videoRef: RefObject<HTMLVideoElement | null>;
  /**
   * Tied to the video element's own event and not to the button, so it reports what the element
   * really does, whatever started it.
   */
  onPlay(): void;
  onPause(): void;
}

/**
 * Gives way to the error text when there is one, for example after cuts could not be stored.
 */
const FOOTER_TEXT = "Cuts come out when you save this session — before anything is uploaded. Resume recording whenever you're ready.";

/**
 * Only draws the key's letter; the key presses themselves are handled by the controller's window
 * listener. The border takes the current text colour, so it fits each button tone.
 */
function KeyCap({ children }: { children: ReactNode }) {
  return <kbd className="rounded border border-current/30 px-1 font-mono text-[10px] leading-4 opacity-80">{children}</kbd>;
}

/**
 * The buttons and the keys named in their titles run the same actions, so a rule such as the
 * shortest marked cut holds for both. Mark end is disabled without a start mark, and the O key
 * does nothing then either, because the action itself tests for the mark.
 */
export function ReviewTransport({ model, actions }: { model: ReviewViewModel; actions: ReviewActions }) {
  // Compared with null and not tested for truth, because a mark at 0 ms, the very start of the
  // take, is a valid one.
  const marked = model.markInMs !== null;
  // Times are cut down to tenths, not rounded: 65,430 ms reads 1:05.4. The button's seconds are
  // computed from the default cut length, 3000 / 1000 = 3, so label and title follow that
  // constant. The hint line swaps with the mark: the key overview without one, the marked time and
  // the way to cancel with one.
  return (
    <div className="flex flex-col gap-1.5 px-4 pt-3">
      <div className="flex flex-wrap items-center gap-2">
        <button
          type="button"
          aria-label={model.isPlaying ? "Pause" : "Play"}
          title="Play / pause (Space)"
          onClick={actions.togglePlay}
          className="flex size-9 items-center justify-center rounded-full bg-white text-[#101319] hover:bg-white/85 [&_svg]:size-4"
        >
          {model.isPlaying ? <PauseIcon /> : <PlayIcon />}
        </button>
        <span className="font-mono text-xs tabular-nums text-white/80">
          {formatCutTime(model.currentTimeMs)} / {formatCutTime(model.durationMs)}
        </span>
        <span aria-hidden="true" className="mx-1 h-5 w-px bg-white/15" />
        <PanelButton tone={marked ? "subtleDanger" : "neutral"} title="Mark where the cut starts (I)" onClick={actions.markStart}>
          Mark start <KeyCap>I</KeyCap>
        </PanelButton>
        <PanelButton tone="danger" disabled={!marked} title="Mark where the cut ends (O)" onClick={actions.markEnd}>
          Mark end <KeyCap>O</KeyCap>
        </PanelButton>
        <PanelButton tone="danger" title={`Cut ${DEFAULT_CUT_MS / 1000} seconds around the playhead, then drag its edges`} onClick={actions.cutHere}>
          <CutIcon className="size-3.5" />
          Cut {DEFAULT_CUT_MS / 1000}s here
        </PanelButton>
        <label className="ml-auto flex items-center gap-1.5 text-xs text-white/75" title="Play straight over cuts, as the saved video will">
          <input type="checkbox" checked={model.skipCuts} onChange={(event) => actions.setSkipCuts(event.currentTarget.checked)} className="accent-accent" />
          Skip cuts while playing
        </label>
      </div>
      <p className="text-[11px] text-white/50">
        {marked ? `Start marked at ${formatCutTime(model.markInMs!)} — move to where it should end and press O. Esc cancels.` : "Space plays · ← → step 1s (Shift 5s) · I / O mark a cut"}
      </p>
    </div>
  );
}

/**
 * A row's index is the cut's only identity for the jump and remove actions. The rows must
 * therefore be drawn in the model's order, without sorting or filtering here, or a button would
 * act on a different cut. The rows hold no state of their own, which is why the index also serves
 * as their key.
 */
export function ReviewCutList({ model, actions }: { model: ReviewViewModel; actions: ReviewActions }) {
  // The heading shows the core's latest summary while the rows show the local list, so the heading
  // can trail a change until the core has answered. Zoom moves by doubling through 1, 2, 4, 8 and
  // 16, and each button is disabled at its end of the range. A cut from 1,200 to 4,200 ms is
  // listed as 0:01.2 – 0:04.2 with a length of 3.0s.
  return (
    <section aria-labelledby="review-cuts-heading" className="flex min-h-0 flex-col gap-2 px-4 pb-2">
      <div className="flex items-center gap-3">
        <h2 id="review-cuts-heading" className="flex-1 text-sm font-semibold text-white">
          {summaryLabel(model.summary)}
        </h2>
        <div role="group" aria-label="Timeline zoom" className="flex items-center gap-1.5 text-xs text-white/75">
          <PanelButton aria-label="Zoom out" disabled={model.zoom <= MIN_ZOOM} onClick={() => actions.setZoom(model.zoom / 2)} className="text-white">
            −
          </PanelButton>
          <span className="w-8 text-center tabular-nums">{model.zoom}×</span>
          <PanelButton aria-label="Zoom in" disabled={model.zoom >= MAX_ZOOM} onClick={() => actions.setZoom(model.zoom * 2)} className="text-white">
            +
          </PanelButton>
        </div>
      </div>
      {model.cuts.length > 0 ? (
        <ul aria-label="Cuts" className="flex max-h-28 flex-col gap-1 overflow-y-auto">
          {model.cuts.map((cut, index) => (
            <li key={index} className="flex items-center gap-2 rounded-md bg-white/[0.04] px-2 py-1 text-xs text-white/85">
              <span aria-hidden="true" className="size-2 rounded-full bg-red-500" />
              <span className="font-mono tabular-nums">
                {formatCutTime(cut.startMs)} – {formatCutTime(cut.endMs)}
              </span>
              <span className="flex-1 text-white/55">{formatCutLength(cut.endMs - cut.startMs)}</span>
              <PanelButton aria-label="Jump to just before this cut" title="Jump to just before this cut" onClick={() => actions.previewCut(index)} className="text-white">
                <PlayIcon className="size-3" />
              </PanelButton>
              <PanelButton tone="subtleDanger" aria-label="Remove cut" title="Keep this footage" onClick={() => actions.removeCut(index)}>
                <CloseIcon className="size-3" />
              </PanelButton>
            </li>
          ))}
        </ul>
      ) : (
        <p className="text-xs text-white/55">
          Scrub to the bit you want gone. Press I where it starts and O where it ends, or use “Cut 3s here” and drag the red block's edges on the timeline.
        </p>
      )}
    </section>
  );
}

/**
 * Rendered only for "ready", a status the controller sets only when the core's answer names a
 * file, so the video gets a real address.
 */
function ReadyBody({ model, actions, videoRef, onPlay, onPause }: ReviewViewProps) {
  // The video area may shrink below its natural height, which leaves room for the controls and the
  // list under it. The badge follows the same test as the cut lookup: for a cut from 1,000 to
  // 4,000 ms it shows from 1,000 up to, but not including, 3,980. The timeline holds neither cuts
  // nor zoom for this window; it receives both and sends cut edits back as a function of the list.
  return (
    <>
      <div className="relative min-h-0 flex-1 bg-media">
        <video
          ref={videoRef}
          src={model.fileUrl}
          preload="auto"
          aria-label="Recording so far"
          onClick={actions.togglePlay}
          onPlay={onPlay}
          onPause={onPause}
          className="size-full object-contain"
        />
        {model.playheadInCut && <span className="absolute left-3 top-3 rounded-md bg-red-600 px-2 py-0.5 text-xs font-semibold text-white">Cut · removed on save</span>}
      </div>
      <ReviewTransport model={model} actions={actions} />
      <Timeline
        session={model.timelineSession}
        currentTimeMs={model.currentTimeMs}
        durationMs={model.durationMs}
        editMode="redact"
        redactionRanges={model.cuts}
        rangeZoom={model.zoom}
        rangeViewCenterMs={model.viewCenterMs}
        onSeek={actions.seek}
        onRedactionRangesChange={actions.editCuts}
        onRangeViewCenterChange={actions.setViewCenter}
      />
      <ReviewCutList model={model} actions={actions} />
    </>
  );
}

/**
 * Serves the two states without a video. Without a tone the text is plain; the error state passes
 * "danger" to turn it red.
 */
function MessageBody({ children, tone, onClose }: { children: ReactNode; tone?: "danger"; onClose(): void }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-4 px-10 text-center">
      <p className={cn("max-w-lg text-sm", tone === "danger" ? "text-red-400" : "text-white/75")}>{children}</p>
      <PanelButton onClick={onClose} className="px-4 py-1.5 text-sm text-white">
        Close
      </PanelButton>
    </div>
  );
}

/**
 * The status tests exclude each other, so one body is drawn at a time. An error text can appear in
 * two places: as the whole body when loading failed, or in the footer of a working review when
 * storing the cuts failed, which leaves the status at "ready" and the editing open.
 */
export function ReviewView(props: ReviewViewProps) {
  // The props stay whole besides being unpacked, because the ready body takes the same set.
  const { model, actions } = props;
  // The header stands in each status, so the window can be moved and closed while it is still
  // loading. Its close button opts out of the drag region, since a press there would otherwise
  // drag the window instead of clicking. Done runs the same close action and has nothing to save,
  // as the cuts are sent to the core at each change.
  return (
    <main data-theme="dark" aria-labelledby="review-title" className="flex h-full flex-col bg-[#101319] text-white">
      <header className="flex shrink-0 items-center gap-3 border-b border-white/10 px-4 py-2.5 [-webkit-app-region:drag]">
        <div className="min-w-0 flex-1">
          <h1 id="review-title" className="text-base font-semibold">
            Review and cut
          </h1>
          <p className="text-xs font-medium text-red-400">Recording paused</p>
        </div>
        <button
          type="button"
          aria-label="Close review"
          onClick={actions.close}
          className="flex size-8 items-center justify-center rounded-lg text-white/70 hover:bg-white/10 hover:text-white [-webkit-app-region:no-drag] [&_svg]:size-4"
        >
          <CloseIcon />
        </button>
      </header>
      {model.status === "loading" && (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 px-10 text-center text-sm text-white/70">
          <RefreshIcon className="size-6 animate-spin" />
          Preparing what you've recorded so far… long stretches of work mode take a moment to render.
        </div>
      )}
      {model.status === "empty" && <MessageBody onClose={actions.close}>Nothing to review yet. Record a little more, then pause and open review again.</MessageBody>}
      {model.status === "error" && (
        <MessageBody tone="danger" onClose={actions.close}>
          {model.errorText}
        </MessageBody>
      )}
      {model.status === "ready" && (
        <>
          <ReadyBody {...props} />
          <footer className="flex shrink-0 items-center gap-3 border-t border-white/10 px-4 py-2.5">
            <p className={cn("min-w-0 flex-1 text-xs", model.errorText ? "text-red-400" : "text-white/55")}>{model.errorText || FOOTER_TEXT}</p>
            <button type="button" onClick={actions.close} className="inline-flex items-center gap-1.5 rounded-lg bg-accent px-4 py-1.5 text-sm font-medium text-white hover:brightness-110 [&_svg]:size-4">
              <CheckIcon />
              Done
            </button>
          </footer>
        </>
      )}
    </main>
  );
}
