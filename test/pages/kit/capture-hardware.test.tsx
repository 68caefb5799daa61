/*
 * Exercises the controller behind the capture hardware page, and its device drop-down, against
 * fake devices, streams, audio contexts and recorders. The controller reads the device lists on
 * its own after creation, so tests that look at those lists wait for settle() first. A test run
 * then opens a stream, feeds the preview and the meter, and can have a sample recorded from it.
 * Tests read the outcome from hw.snapshot and count what is still live in the fake hardware,
 * because a camera or microphone left open is the costly mistake here.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CaptureHardware, HARDWARE_STATUS, testConstraints } from "../../../pages/kit/capture-hardware.js";
import { DeviceSelect } from "../../../pages/kit/device-select.js";
import type { CaptureSource } from "../../../pages/types/recorder.js";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { FakeHardware } from "../../support/fake-hardware.js";

/**
 * The window in the middle must not reach the monitor list, and the two screens must keep their
 * order.
 */
const SOURCES: CaptureSource[] = [
  { id: "screen:0:0", name: "Screen 1", isScreen: true, displayId: "DP-1" },
  { id: "window:12:0", name: "Notes", isScreen: false },
  { id: "screen:1:0", name: "Screen 2", isScreen: true, displayId: "HDMI-1" },
];

/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, so chains of resolved promises have finished when this returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The fake hardware and the source listing can be swapped, so a test can arrange a failure before
 * the controller starts its first reading.
 */
function controller(hardware = new FakeHardware(), getSources: () => Promise<CaptureSource[]> = async () => SOURCES) {
  const hw = new CaptureHardware({ getSources }, hardware);
  const video = document.createElement("video");
  hw.previewElement = video;
  return { hw, hardware, video };
}

describe("the device lists", () => {
  it("labels nameless devices by position within their kind until access is granted, then shows the system's names", async () => {
    const { hw } = controller();
    await settle();
    expect(hw.snapshot.microphones).toEqual([
      { id: "mic-a", label: "Microphone 1" },
      { id: "mic-b", label: "Microphone 2" },
    ]);
    expect(hw.snapshot.webcams).toEqual([{ id: "cam-a", label: "Camera 1" }]);
    expect(hw.snapshot.monitors.map((s) => s.id)).toEqual(["screen:0:0", "screen:1:0"]);
    // Opening a stream is what grants access. The start then reads the lists again, and the
    // numbered labels give way to real names.
    await hw.startTest("", "");
    expect(hw.snapshot.microphones.map((d) => d.label)).toEqual(["Desk microphone", "Headset"]);
    expect(hw.snapshot.webcams.map((d) => d.label)).toEqual(["Front camera"]);
  });

  it.each([
    ["a failed source listing", () => Promise.reject(new Error("Screen recording is not allowed."))],
    ["a listing that is not a list", () => Promise.resolve(null as unknown as CaptureSource[])],
  ])("fills the devices but no screens after %s", async (_what, getSources) => {
    // Screens and devices fail independently: a rejected or malformed source listing empties the
    // monitors only, and the status stays at its initial text.
    const { hw } = controller(new FakeHardware(), getSources);
    await settle();
    expect(hw.snapshot.monitors).toEqual([]);
    expect(hw.snapshot.microphones).toHaveLength(2);
    expect(hw.snapshot.status).toBe(HARDWARE_STATUS.initial);
  });

  it("says when the first reading fails, and lets later readings fail silently", async () => {
    const hardware = new FakeHardware();
    // Has to be set before the controller exists, since the first reading follows without a
    // further call.
    hardware.listFails = "no media devices";
    const { hw } = controller(hardware);
    await settle();
    expect(hw.snapshot.status).toBe("Could not list capture hardware.");
    hardware.listFails = null;
    hardware.changeDevices([{ kind: "audioinput", deviceId: "usb", label: "USB" }]);
    await settle();
    // The device is named USB, but no test has opened a stream yet, so it still gets a numbered
    // label.
    expect(hw.snapshot.microphones).toEqual([{ id: "usb", label: "Microphone 1" }]);
    hardware.listFails = "gone again";
    hardware.changeDevices([]);
    await settle();
    // A failed later reading leaves the last good list in place and does not empty it.
    expect(hw.snapshot.microphones).toEqual([{ id: "usb", label: "Microphone 1" }]);
  });

  it("reads the lists again when a device comes or goes, while a running test keeps its stream", async () => {
    const { hw, hardware, video } = controller();
    await hw.startTest("mic-a", "cam-a");
    const stream = hardware.previewOf(video);
    hardware.changeDevices([...hardware.devices, { kind: "videoinput", deviceId: "cam-b", label: "Document camera" }]);
    await settle();
    expect(hw.snapshot.webcams.map((d) => d.label)).toEqual(["Front camera", "Document camera"]);
    expect(hw.snapshot.isTesting).toBe(true);
    // The same stream object must still be attached; reopening it would interrupt the running
    // preview.
    expect(hardware.previewOf(video)).toBe(stream);
    expect(hardware.liveTracks()).toHaveLength(2);
  });
});

describe("the talkback test", () => {
  // A chosen device is asked for with exact, so the browser may not substitute another, while the
  // picture size is only ideal and cannot make a camera fail. An empty id stands for the system's
  // default and becomes plain true.
  it.each([
    ["both chosen, exactly", "mic-b", "cam-a", { video: { deviceId: { exact: "cam-a" }, width: { ideal: 640 }, height: { ideal: 360 } }, audio: { deviceId: { exact: "mic-b" } } }],
    ["the system's defaults", "", "", { video: true, audio: true }],
  ])("asks for one stream with %s", (_what, mic, cam, constraints) => {
    expect(testConstraints(mic, cam)).toEqual(constraints);
  });

  it("shows the preview, meters the microphone on every frame, and releases everything when stopped", async () => {
    const hardware = new FakeHardware();
    // A square wave of ±32 around silence: rms 0.25, level min(1, 7 × 0.25) = 1; ±4 gives 7/32.
    hardware.waveform = Array.from({ length: 256 }, (_, i) => (i % 2 ? 132 : 124));
    const { hw, video } = controller(hardware);
    // Holding the opening makes the status in between visible. The gate must be released before
    // the start is awaited, or the wait would never end.
    const gate = hardware.holdNextOpening();
    const opening = hw.startTest("", "");
    await settle();
    expect(hw.snapshot.status).toBe("Opening the selected camera and microphone…");
    gate.release();
    await opening;
    expect(hw.snapshot).toMatchObject({ isTesting: true, status: "Live test running. Speak to check the meter, or record a sample to hear it back." });
    expect(hardware.previewOf(video)).not.toBeNull();
    const context = hardware.contexts[0]!;
    // The analyser is the only connection. Nothing leads to the speakers, so the user's voice does
    // not feed back during the test.
    expect(context.wiring).toEqual(["Desk microphone -> analyser"]);
    hardware.frame();
    expect(hw.snapshot.micLevel).toBeCloseTo(7 / 32, 6);
    // Samples now lie 32 either side of the silent value 128. Seven times 0.25 would be 1.75, so
    // this frame checks the limit at 1, and also that the meter reads fresh samples instead of
    // keeping 7/32.
    context.waveform = Array.from({ length: 256 }, (_, i) => (i % 2 ? 160 : 96));
    hardware.frame();
    expect(hw.snapshot.micLevel).toBe(1);

    await hw.stopTest();
    expect(hw.snapshot).toMatchObject({ isTesting: false, micLevel: 0, status: "Test stopped. Your saved choices will be used for new recordings." });
    expect(hardware.liveTracks()).toEqual([]);
    expect(hardware.previewOf(video)).toBeNull();
    expect(context.state).toBe("closed");
    // The meter's frame loop must end too; a frame still queued would go on reading a closed audio
    // graph.
    expect(hardware.pendingFrames).toBe(0);
  });

  it("fails on a machine without a camera, leaving nothing open and the meter at 0", async () => {
    const hardware = new FakeHardware([{ kind: "audioinput", deviceId: "mic-a", label: "Desk microphone" }]);
    const { hw } = controller(hardware);
    await hw.startTest("", "");
    // The defaults ask for video and audio together, so a machine lacking a camera fails the whole
    // start, and the working microphone is not opened alone.
    expect(hw.snapshot).toMatchObject({ isTesting: false, micLevel: 0, status: "Could not start the test: Requested device not found" });
    expect(hardware.liveTracks()).toEqual([]);
  });

  it("fails for a chosen device that is no longer plugged in, without falling back to the default", async () => {
    const { hw, hardware } = controller();
    await hw.startTest("mic-gone", "");
    expect(hw.snapshot.status).toBe("Could not start the test: Requested device not found");
    // The exact id cannot be met, so no stream was opened at all, not even one from another
    // microphone.
    expect(hardware.opened).toEqual([]);
  });

  it("releases what the start had opened when a later step fails", async () => {
    const hardware = new FakeHardware();
    const { hw } = controller(hardware);
    await settle();
    // Set after the first reading has succeeded, so it strikes the reading inside startTest, which
    // comes after the stream and the audio context are open. There a failed listing ends the
    // start, unlike one caused by a device change.
    hardware.listFails = "lost the list";
    await hw.startTest("", "");
    expect(hw.snapshot).toMatchObject({ isTesting: false, status: "Could not start the test: lost the list" });
    expect(hardware.liveTracks()).toEqual([]);
    expect(hardware.contexts[0]!.state).toBe("closed");
  });

  it("keeps only the newest start's devices when two starts overlap", async () => {
    const hardware = new FakeHardware();
    const { hw, video } = controller(hardware);
    // Only the first opening is held. The newer start overtakes it, and the older one receives its
    // stream when it is no longer wanted.
    const first = hardware.holdNextOpening();
    const older = hw.startTest("mic-a", "");
    await settle();
    const newer = hw.startTest("mic-b", "");
    await newer;
    first.release();
    await older;
    // Both streams were really opened, four tracks in all. The two left are those of the newer
    // start, so the late stream was released and not attached to the preview.
    expect(hardware.opened).toHaveLength(2);
    expect(hardware.liveTracks().map((t) => t.label)).toEqual(["Front camera", "Headset"]);
    const newest = hardware.opened.find((s) => s.tracks.some((t) => t.label === "Headset"));
    expect(hardware.previewOf(video)).toBe(newest as unknown as MediaStream);
    expect(hw.snapshot.isTesting).toBe(true);
  });

  it("ignores a failed close of the meter's audio graph", async () => {
    const hardware = new FakeHardware();
    hardware.closeFails = true;
    const { hw } = controller(hardware);
    await hw.startTest("", "");
    await hw.stopTest();
    // The closing error is swallowed, and the stop still reaches its normal final status.
    expect(hw.snapshot.status).toBe(HARDWARE_STATUS.stopped);
  });
});

describe("the test sample", () => {
  // The newest recorder is the one in use. The list of recorders is shared by the tests of this
  // file, hence the comparison with an earlier length below.
  const recorder = () => FakeMediaRecorder.made.at(-1)!;

  it("does nothing without a running test", async () => {
    const { hw } = controller();
    const made = FakeMediaRecorder.made.length;
    hw.toggleSample();
    expect(FakeMediaRecorder.made.length).toBe(made);
    expect(hw.snapshot.isRecordingSample).toBe(false);
  });

  it("records the whole test stream in 250 ms pieces and makes each new sample replace the last", async () => {
    const { hw, hardware } = controller();
    await hw.startTest("", "");
    hw.toggleSample();
    expect(recorder().timeslice).toBe(250);
    expect(recorder().stream.getTracks().map((t) => t.kind)).toEqual(["video", "audio"]);
    expect(hw.snapshot).toMatchObject({ isRecordingSample: true, status: "Recording test sample… speak normally, then stop and play it back." });
    recorder().slice([1, 2, 3]);
    // An empty piece may arrive during a recording and must not keep the sample from becoming
    // ready.
    recorder().slice([]);
    hw.toggleSample();
    // The sample is put together only after the recorder has reported its stop, which happens
    // later than the toggle.
    await settle();
    expect(hw.snapshot).toMatchObject({ isRecordingSample: false, sampleUrl: "blob:sample-1", status: "Sample ready. Play it back to check camera and microphone quality." });
    hw.toggleSample();
    hw.toggleSample();
    await settle();
    expect(hw.snapshot.sampleUrl).toBe("blob:sample-2");
    // The old address is revoked once its replacement exists, since an object URL otherwise keeps
    // its data in memory. The new one stays valid for playback.
    expect(hardware.revoked).toEqual(["blob:sample-1"]);
  });

  it("still becomes ready when the test is stopped while it records", async () => {
    const { hw, hardware } = controller();
    await hw.startTest("", "");
    hw.toggleSample();
    // Stopping the test ends the recording as well, so no second toggle is needed for the sample
    // to appear.
    await hw.stopTest();
    await settle();
    expect(hw.snapshot).toMatchObject({ isTesting: false, isRecordingSample: false, sampleUrl: "blob:sample-1" });
    expect(hardware.liveTracks()).toEqual([]);
  });

  it("gives up the devices, the listener and the sample's address when the controller ends", async () => {
    const { hw, hardware } = controller();
    await hw.startTest("", "");
    hw.toggleSample();
    hw.toggleSample();
    await settle();
    const listener = vi.fn();
    hw.subscribe(listener);
    // Disposing has to do by itself what stopTest does and more: the test is still running, and a
    // finished sample still holds an address.
    hw.dispose();
    await settle();
    expect(hardware.liveTracks()).toEqual([]);
    expect(hardware.watching).toBe(0);
    expect(hardware.revoked).toEqual(["blob:sample-1"]);
    expect(hardware.contexts[0]!.state).toBe("closed");
  });
});

describe("the device drop-down", () => {
  const devices = [
    { id: "mic-a", label: "Desk microphone" },
    { id: "mic-b", label: "Headset" },
  ];

  it("offers the system default first and the devices in order, and reports the value chosen", () => {
    const onChange = vi.fn();
    render(<DeviceSelect label="Microphone" value="mic-b" devices={devices} onChange={onChange} />);
    const select = screen.getByRole("combobox", { name: "Microphone" }) as HTMLSelectElement;
    // The default's value is the empty string, the same value that startTest takes as the system's
    // choice.
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ["", "System default"],
      ["mic-a", "Desk microphone"],
      ["mic-b", "Headset"],
    ]);
    expect(select.value).toBe("mic-b");
    fireEvent.change(select, { target: { value: "" } });
    expect(onChange).toHaveBeenLastCalledWith("");
  });

  it("shows the system default for a saved device that is no longer plugged in", () => {
    render(<DeviceSelect label="Camera" value="cam-unplugged" devices={[{ id: "cam-a", label: "Front camera" }]} onChange={() => undefined} />);
    // An id without a matching option would leave the select blank, so the component has to fall
    // back to the default entry itself.
    expect((screen.getByRole("combobox", { name: "Camera" }) as HTMLSelectElement).value).toBe("");
  });
});
