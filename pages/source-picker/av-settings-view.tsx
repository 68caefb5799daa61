// The microphone and camera panel's card: the live camera preview, the microphone meter, the
// talkback sample, the device lists, how the speaker is shown and which audio the take records.
// It holds no state; the form, the hardware test and the actions come in.

import type { ReactNode } from "react";
import { DeviceSelect } from "../kit/device-select.js";
import { MicrophoneIcon, StopIcon } from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { CameraPreview, MicLevelMeter } from "../kit/talkback-preview.js";
import type { AudioMode } from "../types/settings.js";
import { PickerCard } from "./source-picker-view.js";
import type { AvSettingsModel } from "./use-av-settings.js";

/**
 * Each mode is both the React key of its row and the value handed to `setAudioMode`, so it may
 * stand here once only; the order is the order on the card. The type rejects a value outside
 * `AudioMode` but doesn't notice one left out: a form holding that mode would show the group with
 * nothing checked.
 */
const AUDIO_CHOICES: ReadonlyArray<[AudioMode, string]> = [
  ["mic", "Microphone only"],
  ["system", "System audio only"],
  ["both", "Microphone + system audio"],
  ["none", "No audio"],
];

/**
 * The title is a plain paragraph that no control is linked to, so the children carry their own
 * accessible names; the radio groups repeat the title as their `aria-label` for that reason.
 */
function Field({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <p className="text-[11px] font-semibold uppercase tracking-wider text-muted">{title}</p>
      {children}
    </div>
  );
}

/**
 * A controlled radio: a click only reports through `onChoose`, and the dot moves once the form
 * comes back changed. Buttons with the same `name` form one browser group with a single selection
 * and arrow-key movement, so the presence and audio groups must keep different names. Clicking the
 * button that is already checked calls nothing.
 */
function Choice({ name, checked, label, onChoose }: { name: string; checked: boolean; label: string; onChoose(): void }) {
  return (
    <label className="flex items-center gap-2 text-sm">
      <input type="radio" name={name} checked={checked} onChange={onChoose} className="accent-accent" />
      {label}
    </label>
  );
}

/**
 * Device, audio and presence edits go through `actions` into the form and reach the stored
 * settings only with `save`, which then closes the panel, or leaves it open if storing fails. The
 * bubble image goes another way: choosing or removing it calls the bridge at once and `save`
 * doesn't send it, so Cancel doesn't take it back.
 */
export function AvSettingsView({ model }: { model: AvSettingsModel }) {
  // `hardware` brings its own `actions`, of which only the sample toggle is used here;
  // `useAvSettings` starts the test when the form's devices change and stops it on close.
  const { form, hardware, actions } = model;
  const { test, devices } = hardware;
  // The image field shows only while `audioOnly` is set; switching to the webcam bubble hides it
  // but leaves `presenceImage` in the form. With an empty image there is one button, "Choose
  // image"; with one stored, the picture, "Change image" and "Remove" appear.
  return (
    <PickerCard title="Microphone & camera" label="Microphone and camera" onClose={() => void actions.close()}>
      <div className="grid min-h-0 flex-1 grid-cols-2 gap-5 overflow-y-auto px-5 py-4">
        <div className="flex min-w-0 flex-col gap-3">
          <CameraPreview previewRef={test.previewRef} isTesting={test.isTesting} />
          <div className="flex items-center gap-2">
            <MicrophoneIcon className="size-4 shrink-0 text-muted" />
            <MicLevelMeter level={test.micLevel} className="flex-1" />
          </div>
          <p role="status" aria-live="polite" className="text-xs text-muted">
            {test.status}
          </p>
          <button type="button" className={secondaryButtonClass} disabled={!test.isTesting} onClick={hardware.actions.toggleSample}>
            {test.isRecordingSample ? <StopIcon /> : <MicrophoneIcon />}
            {test.isRecordingSample ? "Stop and play back" : "Record a sample"}
          </button>
          {test.sampleUrl && <video src={test.sampleUrl} controls autoPlay playsInline aria-label="Test sample" className="max-h-32 w-full rounded-lg bg-media" />}
        </div>

        <div className="flex min-w-0 flex-col gap-4">
          <Field title="Microphone">
            <DeviceSelect label="Microphone" value={form.selectedMicId} devices={devices.microphones} onChange={actions.setSelectedMicId} />
          </Field>
          <Field title="Camera">
            <DeviceSelect label="Camera" value={form.selectedWebcamId} devices={devices.webcams} onChange={actions.setSelectedWebcamId} />
          </Field>
          <Field title="On-screen presence">
            <div role="radiogroup" aria-label="On-screen presence" className="flex flex-col gap-1">
              <Choice name="presence" checked={!form.audioOnly} label="Webcam bubble" onChoose={() => actions.setAudioOnly(false)} />
              <Choice name="presence" checked={form.audioOnly} label="Audio only — waveform bubble" onChoose={() => actions.setAudioOnly(true)} />
            </div>
          </Field>
          {form.audioOnly && (
            <Field title="Bubble image">
              <div className="flex items-center gap-2">
                {form.presenceImage && <img src={form.presenceImage} alt="Bubble image" className="size-10 rounded-md object-cover" />}
                <button type="button" className={secondaryButtonClass} onClick={actions.chooseImage}>
                  {form.presenceImage ? "Change image" : "Choose image"}
                </button>
                {form.presenceImage && (
                  <button type="button" className={secondaryButtonClass} onClick={actions.clearImage}>
                    Remove
                  </button>
                )}
              </div>
              <p className="text-xs text-muted">Shown instead of the waveform. Right-click the bubble to change its shape.</p>
            </Field>
          )}
          <Field title="Record audio from">
            <div role="radiogroup" aria-label="Record audio from" className="flex flex-col gap-1">
              {AUDIO_CHOICES.map(([mode, label]) => (
                <Choice key={mode} name="audio" checked={form.audioMode === mode} label={label} onChoose={() => actions.setAudioMode(mode)} />
              ))}
            </div>
          </Field>
        </div>
      </div>
      <footer className="flex shrink-0 items-center justify-end gap-3 border-t border-line px-5 py-3">
        <button type="button" className={secondaryButtonClass} onClick={() => void actions.close()}>
          Cancel
        </button>
        <button type="button" className={primaryButtonClass} onClick={() => void actions.save()}>
          Use these
        </button>
      </footer>
    </PickerCard>
  );
}
