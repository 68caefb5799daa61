/*
 * Mounts the settings view on a fake bridge and fake hardware, and checks its microphone, webcam
 * and monitor lists and the talkback test that runs on them. The settings record stays fixed here
 * because the change callbacks do nothing, so a choice made in a test lives only in the view's own
 * form. Tests await `open` first, act through accessible names, then read either the page or what
 * the fake hardware was asked for and still holds live.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SettingsView } from "../../../pages/settings/settings-view.js";
import type { CaptureSource } from "../../../pages/types/recorder.js";
import type { OrlixSettings } from "../../../pages/types/settings.js";
import { FakeBridge } from "../../support/fake-bridge.js";
import { FakeMediaRecorder } from "../../support/fake-media.js";
import { FakeHardware } from "../../support/fake-hardware.js";

async function open(options: { stored?: OrlixSettings; sources?: CaptureSource[]; hardware?: FakeHardware } = {}) {
  // Without `sources` the core lists no screens, so a test of the monitor list has to pass its
  // own.
  const fake = new FakeBridge().answerWith({ getSources: () => options.sources ?? [] });
  const hardware = options.hardware ?? new FakeHardware();
  const { unmount } = render(
    <SettingsView
      bridge={fake.bridge}
      settings={options.stored ?? {}}
      cacheSize={0}
      onSettingsChange={() => undefined}
      onCacheSizeChange={() => undefined}
      addToast={vi.fn(() => () => undefined)}
      onBack={() => undefined}
      hardwarePlatform={hardware}
    />,
  );
  // An empty async act lets the promises started on mount settle and their updates render. Without
  // it a list could be read before its answer had arrived.
  await act(async () => {});
  return { fake, hardware, unmount };
}

const select = (name: string) => screen.getByRole("combobox", { name }) as HTMLSelectElement;
/**
 * Pairing value with text, in list order, catches a right label that sits on a wrong id.
 */
const options = (name: string) => [...select(name).options].map((o) => [o.value, o.text]);
/**
 * The async act also waits for promise work the click sets off, so a test may assert on the next
 * line.
 */
const click = async (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));

describe("the device cards", () => {
  it("hold only the defaults with no devices and no screens", async () => {
    await open({ hardware: new FakeHardware([]) });
    expect(options("Default microphone")).toEqual([["", "System default"]]);
    expect(options("Default webcam")).toEqual([["", "System default"]]);
    expect(options("Default monitor")).toEqual([["", "First available monitor"]]);
    expect(screen.getByRole("region", { name: "Microphone" }).textContent).toContain("Narration and talk highlights");
    expect(screen.getByRole("region", { name: "Webcam" }).textContent).toContain("Your talkback camera bubble");
    expect(screen.getByRole("region", { name: "Monitor" }).textContent).toContain("Initial screen capture source");
  });

  it("list the screens by name, a nameless one as Monitor, and no windows", async () => {
    await open({
      sources: [
        { id: "screen:0:0", name: "Screen 1", isScreen: true },
        { id: "window:9:0", name: "Terminal", isScreen: false },
        { id: "screen:1:0", name: "", isScreen: true },
      ],
    });
    expect(options("Default monitor")).toEqual([
      ["", "First available monitor"],
      ["screen:0:0", "Screen 1"],
      ["screen:1:0", "Monitor"],
    ]);
  });

  it("show the stored choices, and a stored screen no longer listed as the first available", async () => {
    // `screen:7:0` is not among the sources given here, so no option carries it and the monitor
    // select has to fall back to the empty value.
    await open({ stored: { selectedMicId: "mic-b", selectedWebcamId: "cam-a", selectedMonitorSourceId: "screen:7:0" }, sources: [{ id: "screen:0:0", name: "Screen 1", isScreen: true }] });
    expect([select("Default microphone").value, select("Default webcam").value, select("Default monitor").value]).toEqual(["mic-b", "cam-a", ""]);
  });
});

describe("the talkback test", () => {
  it("runs on the form's devices: a choice made during a test is used by the next start", async () => {
    const { hardware } = await open({ stored: { selectedMicId: "mic-a" } });
    expect(screen.getByRole("status").textContent).toBe("Start a test to check your camera and microphone.");
    await click("Start talkback test");
    // `exact` makes the stored microphone a requirement, where a bare id would let the browser
    // pick another device.
    expect(hardware.constraints.at(-1)?.audio).toEqual({ deviceId: { exact: "mic-a" } });
    expect(screen.getByRole("status").textContent).toBe("Live test running. Speak to check the meter, or record a sample to hear it back.");
    fireEvent.change(select("Default microphone"), { target: { value: "mic-b" } });
    // The change must not reopen the devices: there is still one request, and the microphone
    // opened for `mic-a` is still the live one.
    expect(hardware.constraints).toHaveLength(1);
    expect(hardware.liveTracks().map((t) => t.label)).toEqual(["Front camera", "Desk microphone"]);
    await click("Stop live test");
    await click("Start talkback test");
    expect(hardware.constraints.at(-1)?.audio).toEqual({ deviceId: { exact: "mic-b" } });
  });

  it("shows the meter as a percentage of the microphone's level", async () => {
    const hardware = new FakeHardware();
    // ±4 around silence: the level is 7 × 4/128 = 0.21875, read out as 22.
    hardware.waveform = Array.from({ length: 256 }, (_, i) => (i % 2 ? 132 : 124));
    // The waveform is set before the start, so the first frame already measures it.
    await open({ hardware });
    const meter = screen.getByRole("meter", { name: "Microphone level" });
    expect(meter.getAttribute("aria-valuenow")).toBe("0");
    await click("Start talkback test");
    // The reading moves on when a frame runs, and the test runs exactly one by hand, inside act so
    // that the new level is rendered.
    act(() => hardware.frame());
    expect([meter.getAttribute("aria-valuemin"), meter.getAttribute("aria-valuemax"), meter.getAttribute("aria-valuenow")]).toEqual(["0", "100", "22"]);
    // The bar keeps the unrounded level, 0.21875 × 100 = 21.875%, while the value read out is
    // rounded to 22.
    expect((meter.firstElementChild as HTMLElement).style.width).toBe("21.875%");
  });

  it("records a sample to play back, which stays after the test stops while Record sample goes", async () => {
    await open();
    await click("Start talkback test");
    await click("Record sample");
    expect(screen.getByRole("button", { name: "Stop and play" })).toBeTruthy();
    // The recorder made last is the one this click started. It gets its data before the stop, so
    // there is something to play back.
    FakeMediaRecorder.made.at(-1)!.slice([1, 2, 3]);
    await click("Stop and play");
    const sample = screen.getByLabelText("Test sample") as HTMLVideoElement;
    expect([sample.getAttribute("src"), sample.controls]).toEqual(["blob:sample-1", true]);
    await click("Stop live test");
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // assertion ran.
    expect(screen.queryByRole("button", { name: "Record sample" })).toBeNull();
    expect(screen.getByLabelText("Test sample")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Start talkback test" })).toBeTruthy();
  });

  it("gives every device back when the screen goes", async () => {
    const { hardware, unmount } = await open();
    await click("Start talkback test");
    expect(hardware.liveTracks()).toHaveLength(2);
    act(() => unmount());
    // Unmounting runs the cleanups at once; this second flush lets any release that waits on a
    // promise finish before the tracks are counted.
    await act(async () => {});
    expect(hardware.liveTracks()).toEqual([]);
    expect(hardware.watching).toBe(0);
  });
});
