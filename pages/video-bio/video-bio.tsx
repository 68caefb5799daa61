// The profile view: the public name and photo, and the portrait Video Bio
// recorded here and shown with the user's published projects.

import { useRef } from "react";
import { CameraIcon, LoadingIcon } from "../kit/icons.js";
import { ChromeCard, WindowChrome } from "../kit/window-chrome.js";
import { primaryButtonClass, recordButtonClass, secondaryButtonClass } from "../kit/styles.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { OrlixUser, VideoBio as VideoBioRecord } from "../types/cloud.js";
import type { AddToast } from "../types/main-window.js";
import { PHOTO_TYPES, PROFILE_NAME_MAX, useVideoBio } from "./use-video-bio.js";

export interface VideoBioProps {
  user: OrlixUser | null;
  /**
   * Receives the user the core answers with after a saved name or photo. The avatar letter follows
   * the `user` prop, so it changes once the parent passes that user back in.
   */
  onUserChange(user: OrlixUser): void;
  addToast: AddToast;
  onBack(): void;
  /**
   * With null, saving the name and uploading a photo return without doing anything.
   */
  bridge: OrlixBridge | null;
}

/**
 * Ties the controller to the view, which gets plain values and callbacks and never touches the
 * bridge. The promises are dropped with `void` because each controller method turns its own
 * failure into a toast, leaving no rejection to handle here.
 */
export function VideoBio({ user, onUserChange, addToast, onBack, bridge }: VideoBioProps) {
  const controller = useVideoBio({ user, onUserChange, addToast, bridge });
  return (
    <VideoBioView
      user={user}
      name={controller.name}
      bio={controller.bio}
      isRecording={controller.isRecording}
      isUploading={controller.isUploading}
      previewRef={controller.previewRef}
      onNameChange={controller.setName}
      onSaveName={() => void controller.saveName()}
      onPhotoSelected={(file) => void controller.uploadPhoto(file)}
      onStartRecording={() => void controller.startRecording()}
      onStopRecording={controller.stopRecording}
      onBack={onBack}
    />
  );
}

export interface VideoBioViewProps {
  user: OrlixUser | null;
  /**
   * The text being typed, kept apart from the saved name in `user`: with "Ada" saved and "Bea"
   * typed, the avatar still shows "A" until the save is answered.
   */
  name: string;
  /**
   * Shown only when it carries a playback address and no recording runs; otherwise the frame holds
   * the camera preview or the placeholder.
   */
  bio: VideoBioRecord | null;
  /**
   * Picks both the picture and the button: the live preview takes precedence over a saved bio, and
   * "Finish and upload" replaces the record button.
   */
  isRecording: boolean;
  /**
   * Covers the frame with the processing notice, whatever it shows, and disables the record button
   * so that no new clip starts before this one is handed over.
   */
  isUploading: boolean;
  /**
   * Filled only while recording, as the playback video does not use it. The controller's preview
   * effect relies on the element being mounted in the same render that turns `isRecording` on. The
   * preview is mirrored by its class alone, so the recorded picture is not flipped.
   */
  previewRef: React.RefObject<HTMLVideoElement | null>;
  onNameChange(name: string): void;
  onSaveName(): void;
  /**
   * Null when the chooser reports no file, which the controller's `uploadPhoto` ignores.
   */
  onPhotoSelected(file: File | null): void;
  onStartRecording(): void;
  onStopRecording(): void;
  onBack(): void;
}

/** The avatar's letter: the saved name's first letter upper-cased, or "O". */
export function avatarLetter(user: OrlixUser | null): string {
  // Trimmed first, so "  ada" gives "A", and a name of spaces alone falls back to "O" like a
  // missing one.
  const name = typeof user?.userName === "string" ? user.userName.trim() : "";
  return name ? name[0]!.toUpperCase() : "O";
}

export function VideoBioView(props: VideoBioViewProps) {
  const { user, name, bio, isRecording, isUploading, previewRef, onNameChange, onSaveName, onPhotoSelected, onStartRecording, onStopRecording, onBack } = props;
  // The file input is hidden and the styled button clicks it through this ref, since the browser's
  // own file control cannot be styled to match.
  const photoInput = useRef<HTMLInputElement>(null);
  // A missing, empty or non-text address becomes empty text, which selects the placeholder rather
  // than a video with nothing to play.
  const playbackUrl = typeof bio?.playbackUrl === "string" && bio.playbackUrl ? bio.playbackUrl : "";
  return (
    <WindowChrome title="Video Bio" description="Manage your public identity and record the introduction shown with published projects." onBack={onBack}>
      <div className="flex max-w-3xl flex-col gap-5">
        <ChromeCard title="Public profile" description="Keep your name and profile image recognisable across Orlix.">
          <form
            className="flex items-end gap-3 max-[560px]:flex-col max-[560px]:items-stretch"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the screen's state. Handling submit rather than the button's click lets Enter in
              // the name field save too.
              event.preventDefault();
              onSaveName();
            }}
          >
            <label className="flex min-w-0 flex-1 flex-col gap-1.5 text-sm font-medium">
              Profile name
              <input
                value={name}
                maxLength={PROFILE_NAME_MAX}
                onChange={(event) => onNameChange(event.target.value)}
                className="rounded-lg border border-line bg-raised px-3 py-2 text-sm font-normal text-ink outline-none focus:border-accent"
              />
            </label>
            <button type="submit" className={primaryButtonClass}>
              Save name
            </button>
          </form>
          <div className="mt-4 flex items-center gap-3">
            <span aria-hidden="true" className="flex size-12 items-center justify-center rounded-full bg-accent/15 text-lg font-semibold text-accent">
              {avatarLetter(user)}
            </span>
            <button type="button" className={secondaryButtonClass} onClick={() => photoInput.current?.click()}>
              Choose profile photo
            </button>
            <input
              ref={photoInput}
              type="file"
              accept={PHOTO_TYPES}
              aria-label="Profile photo"
              className="hidden"
              onChange={(event) => {
                onPhotoSelected(event.target.files?.[0] ?? null);
                // Cleared after the file is taken, because the browser raises no change event when
                // the same file is chosen again; this way a failed upload can be retried with the
                // same picture. The `File` already handed over stays readable.
                event.target.value = "";
              }}
            />
          </div>
        </ChromeCard>
        <ChromeCard title="Record your introduction" description="A short portrait video works best: your name, expertise, and the purpose of your research.">
          <div className="flex gap-6 max-[700px]:flex-col">
            <div className="relative aspect-[3/4] w-64 shrink-0 overflow-hidden rounded-xl border border-line bg-black">
              {isRecording ? (
                <video ref={previewRef} aria-label="Camera preview" muted playsInline className="size-full -scale-x-100 object-cover" />
              ) : playbackUrl ? (
                <video aria-label="Your Video Bio" src={playbackUrl} controls playsInline className="size-full object-cover" />
              ) : (
                <div className="flex size-full flex-col items-center justify-center gap-2 text-white/60">
                  <CameraIcon className="size-8" />
                  <span className="text-sm">No Video Bio yet</span>
                </div>
              )}
              {isUploading && (
                <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-black/60 text-sm text-white">
                  <LoadingIcon className="size-6" />
                  Processing video…
                </div>
              )}
            </div>
            <div className="flex flex-col gap-3">
              <h3 className="text-sm font-semibold">Video Bio guidance</h3>
              <ul className="list-disc space-y-1 pl-5 text-sm text-muted">
                <li>Use portrait framing and face the camera.</li>
                <li>Keep the introduction concise and specific.</li>
                <li>Camera and microphone are recorded together.</li>
              </ul>
              <div className="mt-2">
                {isRecording ? (
                  <button type="button" className={primaryButtonClass} onClick={onStopRecording}>
                    Finish and upload
                  </button>
                ) : (
                  <button type="button" className={recordButtonClass} disabled={isUploading} onClick={onStartRecording}>
                    Record Video Bio
                  </button>
                )}
              </div>
            </div>
          </div>
        </ChromeCard>
      </div>
    </WindowChrome>
  );
}
