// The settings screen's capture hardware card: the default microphone, webcam and monitor of new
// recordings, and the talkback test (camera preview, microphone meter, a sample to play back).
// It holds no state: the hardware controller's state comes in, every choice goes to the form.

import type { ReactNode } from "react";
import { DeviceSelect, deviceSelectClass } from "../kit/device-select.js";
import type { CaptureHardwareResult } from "../kit/use-capture-hardware.js";
import { AudioTestIcon, MicrophoneIcon, PlayIcon, RefreshIcon, ScreenIcon, StopIcon, WebcamIcon } from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { CameraPreview, MicLevelMeter } from "../kit/talkback-preview.js";

/** The hardware controller's lists and test state, the form's choices, and where each goes. */
export type CaptureHardwareViewProps = CaptureHardwareResult["devices"] & CaptureHardwareResult["test"] & CaptureHardwareChoices;

/**
 * These come from the settings form, while the lists and test state come from the hardware
 * controller. The three ids are controlled values: a choice only appears once the caller passes
 * the new id back in.
 */
interface CaptureHardwareChoices {
  /**
   * Matched against the `microphones` list by the shared device select, as `selectedWebcamId` is
   * against `webcams`.
   */
  selectedMicId: string;
  selectedWebcamId: string;
  /** Empty: the first available monitor. */
  selectedMonitorSourceId: string;
  onMicChange(id: string): void;
  onWebcamChange(id: string): void;
  /**
   * Receives the chosen monitor's id, or an empty string when "First available monitor" is picked,
   * so the handler must accept an empty id as a real choice.
   */
  onMonitorChange(id: string): void;
  /**
   * Offered whether or not a test is running, so the handler must cope with a refresh in the
   * middle of one.
   */
  onRefresh(): void;
  /**
   * Reachable only while `isTesting` is false; the stop and sample buttons take its place once the
   * test runs.
   */
  onStartTest(): void;
  onStopTest(): void;
  /**
   * One callback for both directions: the button reads "Record sample" or "Stop and play" by
   * `isRecordingSample`, and the handler has to decide from its own state which of the two to do.
   */
  onToggleSample(): void;
}

/**
 * The shared frame of the three device cards: icon, heading and subtitle above whatever control is
 * passed as `children`.
 */
function DeviceCard({ name, subtitle, icon, children }: { name: string; subtitle: string; icon: ReactNode; children: ReactNode }) {
  // Links the section to its heading for screen readers: "Webcam" gives "device-card-webcam".
  // Names must differ between cards on the page, and must hold no spaces, because
  // `aria-labelledby` reads a space as a separator between ids.
  const id = `device-card-${name.toLowerCase()}`;
  return (
    <section aria-labelledby={id} className="flex min-w-0 flex-col gap-3 rounded-xl border border-line bg-raised p-4">
      <div className="flex items-center gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-accent-soft text-accent [&_svg]:size-4">{icon}</span>
        <div className="min-w-0">
          <h3 id={id} className="text-sm font-semibold">
            {name}
          </h3>
          <p className="text-xs text-muted">{subtitle}</p>
        </div>
      </div>
      {children}
    </section>
  );
}

/**
 * Draws the choices and the test side by side without keeping anything itself, so every visible
 * change, from the meter to the buttons, arrives as new props.
 */
export function CaptureHardwareView(props: CaptureHardwareViewProps) {
  // The monitor id is checked against the list before it is shown. With "b" stored and only "a"
  // and "c" listed, the select gets an empty value, but `onMonitorChange` isn't called: the form
  // keeps "b", and it shows again if that monitor returns to the list. An empty list gives the
  // same result.
  const { monitors, selectedMonitorSourceId, micLevel } = props;
  // A stored screen that is no longer listed shows as the first available one, as the device lists do.
  const shownMonitor = monitors.some((monitor) => monitor.id === selectedMonitorSourceId) ? selectedMonitorSourceId : "";
  // Monitor options are keyed by position and id together, so two entries with the same id still
  // get distinct keys, and a monitor without a name reads "Monitor". The status text is a polite
  // live region, so its changes are announced without interrupting. The sample player depends on
  // `sampleUrl` alone, not on `isTesting`: it stays after the test is stopped for as long as the
  // caller keeps the URL.
  return (
    <div className="flex flex-col gap-5">
      <div className="grid grid-cols-3 gap-3 max-[850px]:grid-cols-1">
        <DeviceCard name="Microphone" subtitle="Narration and talk highlights" icon={<MicrophoneIcon />}>
          <DeviceSelect label="Default microphone" value={props.selectedMicId} devices={props.microphones} onChange={props.onMicChange} />
        </DeviceCard>
        <DeviceCard name="Webcam" subtitle="Your talkback camera bubble" icon={<WebcamIcon />}>
          <DeviceSelect label="Default webcam" value={props.selectedWebcamId} devices={props.webcams} onChange={props.onWebcamChange} />
        </DeviceCard>
        <DeviceCard name="Monitor" subtitle="Initial screen capture source" icon={<ScreenIcon />}>
          <select aria-label="Default monitor" value={shownMonitor} onChange={(event) => props.onMonitorChange(event.currentTarget.value)} className={deviceSelectClass}>
            <option value="">First available monitor</option>
            {monitors.map((monitor, index) => (
              <option key={`${index}:${monitor.id}`} value={monitor.id}>
                {monitor.name || "Monitor"}
              </option>
            ))}
          </select>
        </DeviceCard>
      </div>

      <section aria-labelledby="talkback-test-title" className="rounded-xl border border-line p-4">
        <div className="flex items-start gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-accent-soft text-accent">
            <AudioTestIcon className="size-4" />
          </span>
          <div className="min-w-0 flex-1">
            <h3 id="talkback-test-title" className="text-sm font-semibold">
              Talkback test
            </h3>
            <p className="text-xs text-muted">Preview your camera, check mic level, and play back a sample.</p>
          </div>
          <button type="button" className={secondaryButtonClass} onClick={props.onRefresh}>
            <RefreshIcon />
            Refresh
          </button>
        </div>

        <div className="mt-4 grid grid-cols-2 gap-5 max-[720px]:grid-cols-1">
          <div className="flex min-w-0 flex-col gap-3">
            <CameraPreview previewRef={props.previewRef} isTesting={props.isTesting} />
            <div>
              <p className="text-sm font-semibold">Mic level</p>
              <MicLevelMeter level={micLevel} className="mt-1.5 w-full" smooth />
            </div>
          </div>

          <div className="flex min-w-0 flex-col gap-3">
            <p role="status" aria-live="polite" className="text-sm text-muted">
              {props.status}
            </p>
            <div className="flex flex-wrap gap-2">
              {props.isTesting ? (
                <>
                  <button type="button" className={secondaryButtonClass} onClick={props.onStopTest}>
                    <StopIcon />
                    Stop live test
                  </button>
                  <button type="button" className={secondaryButtonClass} onClick={props.onToggleSample}>
                    {props.isRecordingSample ? <StopIcon /> : <MicrophoneIcon />}
                    {props.isRecordingSample ? "Stop and play" : "Record sample"}
                  </button>
                </>
              ) : (
                <button type="button" className={primaryButtonClass} onClick={props.onStartTest}>
                  <PlayIcon />
                  Start talkback test
                </button>
              )}
            </div>
            {props.sampleUrl && <video src={props.sampleUrl} controls playsInline aria-label="Test sample" className="aspect-video w-full rounded-lg bg-media object-contain" />}
          </div>
        </div>
      </section>
    </div>
  );
}
