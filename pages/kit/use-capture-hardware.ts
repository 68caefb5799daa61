// The capture devices and talkback test as a React hook: one controller for the life of the
// calling page or panel, the chosen devices read afresh by each start of the test.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import type { CaptureSource } from "../types/recorder.js";
import { CaptureHardware, type CaptureDeviceOption, type CaptureHardwareBridge, type CaptureHardwarePlatform } from "./capture-hardware.js";

export type { CaptureDeviceOption } from "./capture-hardware.js";

export interface CaptureHardwareOptions {
  selectedMicId: string;
  selectedWebcamId: string;
  bridge?: CaptureHardwareBridge | null;
  /** The browser's media unless given (tests). */
  platform?: CaptureHardwarePlatform;
}

export interface CaptureHardwareResult {
  devices: { microphones: CaptureDeviceOption[]; webcams: CaptureDeviceOption[]; monitors: CaptureSource[] };
  test: {
    previewRef: RefObject<HTMLVideoElement | null>;
    isTesting: boolean;
    isRecordingSample: boolean;
    micLevel: number;
    sampleUrl: string;
    status: string;
  };
  actions: {
    refreshDevices(): Promise<void>;
    startTest(): Promise<void>;
    stopTest(): Promise<void>;
    toggleSample(): void;
  };
}

export function useCaptureHardware({ selectedMicId, selectedWebcamId, bridge = null, platform }: CaptureHardwareOptions): CaptureHardwareResult {
  const [controller] = useState(() => new CaptureHardware(bridge, platform));
  useEffect(() => () => controller.dispose(), [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  const chosen = useRef({ selectedMicId, selectedWebcamId });
  chosen.current = { selectedMicId, selectedWebcamId };

  // The preview handle hands its element to the controller, which moves a running test's stream to it.
  const previewRef = useMemo<RefObject<HTMLVideoElement | null>>(
    () => ({
      get current() {
        return controller.previewElement;
      },
      set current(element: HTMLVideoElement | null) {
        controller.previewElement = element;
      },
    }),
    [controller],
  );
  const actions = useMemo(
    () => ({
      refreshDevices: () => controller.refreshDevices(),
      startTest: () => controller.startTest(chosen.current.selectedMicId, chosen.current.selectedWebcamId),
      stopTest: () => controller.stopTest(),
      toggleSample: () => controller.toggleSample(),
    }),
    [controller],
  );

  return {
    devices: { microphones: snapshot.microphones, webcams: snapshot.webcams, monitors: snapshot.monitors },
    test: {
      previewRef,
      isTesting: snapshot.isTesting,
      isRecordingSample: snapshot.isRecordingSample,
      micLevel: snapshot.micLevel,
      sampleUrl: snapshot.sampleUrl,
      status: snapshot.status,
    },
    actions,
  };
}
