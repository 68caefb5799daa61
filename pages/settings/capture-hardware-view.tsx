// The settings screen's capture hardware card: the default microphone, webcam and monitor of new
// recordings, and the talkback test (camera preview, microphone meter, a sample to play back).
// It holds no state: the hardware controller's state comes in, every choice goes to the form.

import type { ReactNode } from "react";
import { DeviceSelect } from "../kit/device-select.js";
import type { CaptureHardwareResult } from "../kit/use-capture-hardware.js";
import { AudioTestIcon, CameraIcon, MicrophoneIcon, PlayIcon, RefreshIcon, ScreenIcon, StopIcon, WebcamIcon } from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";

/** The hardware controller's lists and test state, the form's choices, and where each goes. */
export type CaptureHardwareViewProps = CaptureHardwareResult["devices"] & CaptureHardwareResult["test"] & CaptureHardwareChoices;

interface CaptureHardwareChoices {
  selectedMicId: string;
  selectedWebcamId: string;
  /** Empty: the first available monitor. */
  selectedMonitorSourceId: string;
  onMicChange(id: string): void;
  onWebcamChange(id: string): void;
  onMonitorChange(id: string): void;
  onRefresh(): void;
  onStartTest(): void;
  onStopTest(): void;
  onToggleSample(): void;
}

const selectClass = "h-9 w-full min-w-0 truncate rounded-lg border border-line bg-panel px-2.5 text-sm text-ink outline-none focus:border-accent";

function DeviceCard({ name, subtitle, icon, children }: { name: string; subtitle: string; icon: ReactNode; children: ReactNode }) {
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

export function CaptureHardwareView(props: CaptureHardwareViewProps) {
  const { monitors, selectedMonitorSourceId, micLevel } = props;
  // A stored screen that is no longer listed shows as the first available one, as the device lists do.
  const shownMonitor = monitors.some((monitor) => monitor.id === selectedMonitorSourceId) ? selectedMonitorSourceId : "";
  const fill = Math.min(1, Math.max(0, micLevel));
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
          <select aria-label="Default monitor" value={shownMonitor} onChange={(event) => props.onMonitorChange(event.currentTarget.value)} className={selectClass}>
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
            <div className="relative aspect-video overflow-hidden rounded-lg bg-media">
              <video ref={props.previewRef} muted playsInline aria-label="Camera preview" className="size-full object-cover" />
              {!props.isTesting && (
                <span className="absolute inset-0 flex items-center justify-center text-white/50">
                  <CameraIcon className="size-8" />
                </span>
              )}
            </div>
            <div>
              <p className="text-sm font-semibold">Mic level</p>
              <div
                role="meter"
                aria-label="Microphone level"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(fill * 100)}
                className="mt-1.5 h-2 w-full overflow-hidden rounded-full bg-line"
              >
                <div className="h-full rounded-full bg-success transition-[width] duration-75" style={{ width: `${fill * 100}%` }} />
              </div>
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
