/*
 * Drives the microphone and camera panel against a scripted bridge, which answers settings
 * requests and records what is sent, and a fake of the capture hardware, which records stream
 * requests and knows which tracks are live. Opening the panel loads the settings and starts a
 * device test at once, so every test begins with that already settled. From there the tests change
 * choices, pull devices out or leave the panel, and compare three things: the form, the requests
 * on the bridge and the tracks still running. A recurring rule is that devices are released on
 * leaving, but kept when the panel stays open.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HARDWARE_STATUS } from "../../../pages/kit/capture-hardware.js";
import { AvSettings } from "../../../pages/source-picker/av-settings.js";
import type { AvSettingsBridge } from "../../../pages/types/bridge.js";
import type { OrlixSettings } from "../../../pages/types/settings.js";
import { FakeHardware } from "../../support/fake-hardware.js";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

const IMAGE = "data:image/png;base64,YnViYmxl";

/**
 * The options describe the world before the panel opens. A test that wants to prepare the hardware
 * passes its own; otherwise it gets a fresh one back to inspect.
 */
async function open(options: { stored?: OrlixSettings; image?: string; hardware?: FakeHardware } = {}) {
  // The presence answer derives audioOnly from the same stored settings, so the two requests the
  // panel makes cannot contradict each other. An absent setting becomes false.
  const fake = new ScriptedBridge()
    .on("getSettings", () => options.stored ?? {})
    .on("getWebcamPresence", () => ({ audioOnly: options.stored?.audioOnly === true, image: options.image ?? "", cornerRadius: 0.5 }));
  const hardware = options.hardware ?? new FakeHardware();
  const view = render(<AvSettings bridge={fake.bridge as unknown as AvSettingsBridge} platform={hardware} />);
  // Loading the settings and then opening the devices takes several promise steps, and all must be
  // rendered before a test looks at the form.
  await act(async () => {});
  return { fake, hardware, ...view };
}

const select = (name: string) => screen.getByRole("combobox", { name }) as HTMLSelectElement;
const radio = (name: string) => screen.getByRole("radio", { name }) as HTMLInputElement;
const click = async (name: string) => act(async () => void fireEvent.click(screen.getByRole("button", { name })));
const status = () => screen.getByRole("status").textContent;
const preview = () => screen.getByLabelText("Camera preview") as HTMLVideoElement;
/**
 * Reduces each stream request to a pair of microphone and camera, with "any" where no device was
 * named. Ids are sent as exact constraints, so a missing device makes the request fail instead of
 * silently giving another one. The number of pairs is the number of times the test was started.
 */
const asked = (hardware: FakeHardware) =>
  hardware.constraints.map((c) => [
    ((c.audio as { deviceId?: { exact: string } }).deviceId?.exact) ?? "any",
    ((c.video as { deviceId?: { exact: string } }).deviceId?.exact) ?? "any",
  ]);

describe("opening the panel", () => {
  it("fills the form from the settings and runs the test on the stored devices at once", async () => {
    const { hardware } = await open({ stored: { selectedMicId: "mic-b", selectedWebcamId: "cam-a", audioMode: "both", audioOnly: false } });
    expect(screen.getByRole("region", { name: "Microphone and camera" })).toBeTruthy();
    // One pair only: the panel waits for the stored choices instead of first opening the default
    // devices and then switching.
    expect(asked(hardware)).toEqual([["mic-b", "cam-a"]]);
    expect(status()).toBe(HARDWARE_STATUS.running);
    expect(hardware.previewOf(preview())).not.toBeNull();
    expect([select("Microphone").value, select("Camera").value]).toEqual(["mic-b", "cam-a"]);
    expect(radio("Microphone + system audio").checked).toBe(true);
    expect(radio("Webcam bubble").checked).toBe(true);
    // The image row belongs to the audio only presence, so it is absent while the webcam bubble is
    // chosen.
    expect(screen.queryByText("Bubble image")).toBeNull();
  });

  it("starts on the defaults when nothing is stored", async () => {
    const { hardware } = await open();
    expect(asked(hardware)).toEqual([["any", "any"]]);
    expect(radio("Microphone only").checked).toBe(true);
  });

  it("moves the meter with the microphone's level", async () => {
    const hardware = new FakeHardware();
    // Byte samples rest at 128, so alternating 108 and 148 swings 20 to either side. For such a
    // wave the peak and the root mean square are both 20. The reading comes to about 1.09, and the
    // meter has to cap it at 100.
    hardware.waveform = Array.from({ length: 256 }, (_, i) => (i % 2 ? 148 : 108));
    await open({ hardware });
    // Frames are fired by hand, so the meter moves only when the test says so and needs no real
    // time.
    act(() => hardware.frame());
    // A square wave of ±20 reads 20/128 × 7, above full scale.
    expect(screen.getByRole("meter", { name: "Microphone level" }).getAttribute("aria-valuenow")).toBe("100");
  });

  it("restarts the test on each device chosen, so the preview shows what Use these would store", async () => {
    const { hardware } = await open({ stored: { selectedMicId: "mic-a", selectedWebcamId: "cam-a" } });
    await act(async () => void fireEvent.change(select("Microphone"), { target: { value: "mic-b" } }));
    // Changing one device asks for both again: the second pair has the new microphone and the
    // unchanged camera.
    expect(asked(hardware)).toEqual([["mic-a", "cam-a"], ["mic-b", "cam-a"]]);
    // Two live tracks, not four: the stream of the first test was stopped when the second replaced
    // it. Otherwise the old microphone would stay open.
    expect(hardware.liveTracks().map((t) => t.label)).toEqual(["Front camera", "Headset"]);
  });
});

describe("devices that cannot be opened or go away", () => {
  it("keeps a stored device that is gone: the test says why, the list shows the default, and Use these stores it again", async () => {
    const { fake, hardware } = await open({ stored: { selectedMicId: "mic-gone", selectedWebcamId: "cam-a" } });
    expect(status()).toBe("Could not start the test: Requested device not found");
    // The select has no option for mic-gone and shows the default, but this is display only. The
    // chosen id is kept in the form, as the stored request below proves.
    expect(select("Microphone").value).toBe("");
    expect((screen.getByRole("button", { name: "Record a sample" }) as HTMLButtonElement).disabled).toBe(true);
    expect(hardware.liveTracks()).toEqual([]);
    await click("Use these");
    // A device that is merely unplugged today is not forgotten: pressing the button writes
    // mic-gone back instead of the default the list displays. The settings that were absent are
    // written with their defaults.
    expect(fake.argsOf("setSettings")).toEqual([[{ selectedMicId: "mic-gone", selectedWebcamId: "cam-a", audioMode: "mic", audioOnly: false }]]);
  });

  it("lists the devices again when one is unplugged while the test runs, and the test goes on", async () => {
    const { hardware } = await open({ stored: { selectedWebcamId: "cam-a" } });
    const camera = hardware.liveTracks().find((t) => t.kind === "video")!;
    // The camera is pulled out: its track ends and the system's list no longer has it.
    camera.readyState = "ended";
    // The new list is announced without cam-a, after its track has already ended, so the panel
    // sees the state it would meet after a real unplugging.
    await act(async () => hardware.changeDevices(hardware.devices.filter((d) => d.deviceId !== "cam-a")));
    expect([...select("Camera").options].map((o) => o.text)).toEqual(["System default"]);
    expect(select("Camera").value).toBe("");
    expect(status()).toBe(HARDWARE_STATUS.running);
    // Still the single request from opening: a changed device list refreshes the choices but does
    // not restart the test, which would interrupt the working microphone.
    expect(hardware.constraints).toHaveLength(1);
  });
});

describe("the talkback sample", () => {
  it("records a sample of the test stream and plays it back in the panel", async () => {
    const { hardware } = await open();
    await click("Record a sample");
    expect(status()).toBe(HARDWARE_STATUS.recordingSample);
    // Takes the newest recorder, the one the click has just created.
    const recorder = FakeMediaRecorder.made.at(-1)!;
    expect(recorder.stream.getTracks().map((t) => t.kind)).toEqual(["video", "audio"]);
    // Has to be set before stopping, so that the recorder has bytes to hand over when it ends and
    // the sample is not empty.
    recorder.lastSlice = new Uint8Array([1, 2, 3]);
    await click("Stop and play back");
    const sample = screen.getByLabelText("Test sample") as HTMLVideoElement;
    expect(sample.getAttribute("src")).toMatch(/^blob:sample-/);
    expect(sample.autoplay).toBe(true);
    expect(status()).toBe(HARDWARE_STATUS.sampleReady);
    // Recording uses the test's own stream, and stopping the recorder must not stop its tracks.
    // Both are still live, so the preview and the meter go on.
    expect(hardware.liveTracks()).toHaveLength(2);
  });
});

describe("the presence and the bubble image", () => {
  it("shows the image row as soon as audio only is chosen, and Cancel stores nothing", async () => {
    const { fake } = await open();
    // The row follows the choice in the form, not the stored setting, so an image can be picked
    // before anything is saved.
    await act(async () => void fireEvent.click(radio("Audio only — waveform bubble")));
    expect(screen.getByRole("button", { name: "Choose image" })).toBeTruthy();
    expect(screen.getByText("Shown instead of the waveform. Right-click the bubble to change its shape.")).toBeTruthy();
    await click("Cancel");
    // Both names are asked for, so the result would also reveal a setSettings sent before the
    // close.
    expect(fake.sent("setSettings", "closeSourcePicker")).toEqual(["closeSourcePicker"]);
  });

  it("takes the image and audio only from the core's announcements, and offers to change or remove it", async () => {
    const { fake } = await open({ image: "" });
    // The announcement changes the form without any click here, as when the presence is altered
    // elsewhere while the panel is open.
    await act(async () => fake.emit("onWebcamPresence", { audioOnly: true, image: IMAGE, cornerRadius: 0.5 }));
    expect(radio("Audio only — waveform bubble").checked).toBe(true);
    expect((screen.getByRole("img", { name: "Bubble image" }) as HTMLImageElement).src).toBe(IMAGE);
    await click("Change image");
    // The click only sends a request. The row changes when the announcement below arrives with no
    // image, so the panel never shows a removal that did not happen.
    await click("Remove");
    await act(async () => fake.emit("onWebcamPresence", { audioOnly: true, image: "", cornerRadius: 0.5 }));
    expect(fake.sent("choosePresenceImage", "clearPresenceImage")).toEqual(["choosePresenceImage", "clearPresenceImage"]);
    expect(radio("Audio only — waveform bubble").checked).toBe(true);
    expect(screen.getByRole("button", { name: "Choose image" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remove" })).toBeNull();
  });

  it("ignores failing image requests and keeps the form", async () => {
    const { fake } = await open({ stored: { audioOnly: true }, image: IMAGE });
    fake.failWith("choosePresenceImage", "No dialog.").failWith("clearPresenceImage", "Disk full.");
    await click("Change image");
    await click("Remove");
    // Since the removal failed, no announcement follows and the image stays. The rejections must
    // be caught by the panel, or they would surface as unhandled errors in the run.
    expect(screen.getByRole("img", { name: "Bubble image" })).toBeTruthy();
  });
});

describe("leaving the panel", () => {
  it("Use these stores the four choices in one request, then releases the devices and closes", async () => {
    const { fake, hardware } = await open({ stored: { selectedMicId: "mic-a" } });
    await act(async () => void fireEvent.change(select("Camera"), { target: { value: "cam-a" } }));
    await act(async () => void fireEvent.click(radio("No audio")));
    await act(async () => void fireEvent.click(radio("Audio only — waveform bubble")));
    await click("Use these");
    // A single request with all four values, including the microphone that was not touched.
    // Separate requests could leave the settings half changed if one failed.
    expect(fake.argsOf("setSettings")).toEqual([[{ selectedMicId: "mic-a", selectedWebcamId: "cam-a", audioMode: "none", audioOnly: true }]]);
    // The order matters: closing comes after the store has succeeded, which the next test relies
    // on.
    expect(fake.sent("setSettings", "closeSourcePicker")).toEqual(["setSettings", "closeSourcePicker"]);
    expect(hardware.liveTracks()).toEqual([]);
  });

  it("stays open when the choices could not be stored", async () => {
    const { fake, hardware } = await open();
    fake.failWith("setSettings", "The settings file is read-only.");
    await click("Use these");
    expect(fake.sent("closeSourcePicker")).toEqual([]);
    // Microphone and camera keep running because the panel is still in use: the user can try again
    // or cancel with the preview intact.
    expect(hardware.liveTracks()).toHaveLength(2);
  });

  // Each row carries a function, so the way of leaving runs inside its own test, after the panel
  // has opened. Escape is sent to the window because it has to work wherever the focus is.
  it.each([
    ["Escape", () => act(async () => void fireEvent.keyDown(window, { key: "Escape" }))],
    ["the close button", () => click("Close")],
  ])("%s releases the camera and microphone and closes without storing", async (_what, leave) => {
    const { fake, hardware } = await open();
    await leave();
    expect(hardware.liveTracks()).toEqual([]);
    expect(status()).toBe(HARDWARE_STATUS.stopped);
    expect(fake.sent("setSettings", "closeSourcePicker")).toEqual(["closeSourcePicker"]);
  });
});
