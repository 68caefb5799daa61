// The drop-down of capture devices: "System default" (the empty id) first, then the devices in
// the given order. A chosen device that is not listed, as one since unplugged, shows the default.

import { cn } from "../utils/class-names.js";
import type { CaptureDeviceOption } from "./capture-hardware.js";

/** The look of a drop-down of capture sources, for lists that are not of devices, as screens. */
export const deviceSelectClass = "h-9 w-full min-w-0 truncate rounded-lg border border-line bg-panel px-2.5 text-sm text-ink outline-none focus:border-accent";

export interface DeviceSelectProps {
  label: string;
  value: string;
  devices: CaptureDeviceOption[];
  className?: string;
  onChange(deviceId: string): void;
}

export function DeviceSelect({ label, value, devices, className, onChange }: DeviceSelectProps) {
  const shown = value !== "" && devices.some((device) => device.id === value) ? value : "";
  return (
    <select
      aria-label={label}
      value={shown}
      onChange={(event) => onChange(event.currentTarget.value)}
      className={cn(deviceSelectClass, className)}
    >
      <option value="">System default</option>
      {devices.map((device, index) => (
        <option key={`${index}:${device.id}`} value={device.id}>
          {device.label}
        </option>
      ))}
    </select>
  );
}
