/*
 * Mounts the webcam bubble on a scripted bridge and a fake camera, then checks what it shows, what
 * it sends and which camera streams it holds. The bridge's answers and events set the mode and the
 * presence. The presence decides between the camera path, which opens a stream and reports ready
 * once it plays, and audio only, which needs no camera. Pointer tests cover dragging, the corner
 * handle and the hide button, and the last group checks the number helpers alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebcamBridge } from "../../../pages/types/bridge.js";
import type { WebcamPresence } from "../../../pages/types/recorder.js";
import { WebcamBubble } from "../../../pages/webcam/webcam-bubble.js";
import { levelOf, radiusFromHandle, radiusHandleOffset, type CameraSource } from "../../../pages/webcam/use-webcam-bubble.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

/**
 * The radius is a share of the bubble's side, from 0 for square to 0.5 for a circle.
 */
const CAMERA: WebcamPresence = { audioOnly: false, image: "", cornerRadius: 0.075 };
const WAVEFORM: WebcamPresence = { audioOnly: true, image: "", cornerRadius: 0.25 };
const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

/** A camera whose streams the test sees, each with one track that can be stopped. */
class FakeCamera implements CameraSource {
  readonly asked: MediaStreamConstraints[] = [];
  readonly streams: Array<{ stopped: boolean }> = [];
  /**
   * Already open by default. A test puts a pending promise here to hold a request between asking
   * and getting its stream.
   */
  gate: Promise<void> = Promise.resolve();
  failure: Error | null = null;
  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // Noted before the gate, so a request that is still waiting or later fails counts as asked.
    this.asked.push(constraints);
    await this.gate;
    // Looked at after the gate, so a failure set while the request waits still takes effect.
    if (this.failure) throw this.failure;
    // One object shared by the list and the track's stop, so the test sees the release as it
    // happens. Failed requests add no entry.
    const state = { stopped: false };
    this.streams.push(state);
    return { getTracks: () => [{ stop: () => (state.stopped = true) }] } as unknown as MediaStream;
  }
}

/**
 * Answers are registered before rendering because the bubble asks as soon as it mounts. Passing an
 * Error as the presence makes that request reject.
 */
function mount(presence: WebcamPresence | Error = CAMERA, options: { mode?: string; settings?: Record<string, unknown> } = {}) {
  const script = new ScriptedBridge()
    .on("getWebcamMode", () => options.mode ?? "placeholder")
    .on("getWebcamPresence", () => (presence instanceof Error ? Promise.reject(presence) : presence))
    .on("getSettings", () => options.settings ?? { selectedWebcamId: "" });
  const camera = new FakeCamera();
  render(<WebcamBubble bridge={script.bridge as unknown as WebcamBridge} camera={camera} />);
  return { script, camera };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so scripted answers arrive and
 * their state updates render inside act.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const waiting = () => screen.queryByText("Waiting to talk");

beforeEach(() => installMediaModel());
afterEach(() => uninstallMediaModel());

describe("the bubble's mount", () => {
  it("subscribes before it asks, shows the placeholder, and opens no camera until the presence is known", async () => {
    const { script, camera } = mount();
    // Checked before anything settles: with the subscriptions already in place, an event sent
    // while an answer is on its way is not missed.
    expect(script.subscriberCount("onWebcamMode") + script.subscriberCount("onWebcamAudioLevel") + script.subscriberCount("onWebcamPresence")).toBe(3);
    expect(script.sent("getWebcamMode", "getWebcamPresence")).toEqual(["getWebcamMode", "getWebcamPresence"]);
    // The presence may turn out to be audio only, and then opening the camera would have been
    // wrong.
    expect(camera.asked).toEqual([]);
    expect(waiting()).not.toBeNull();
    await settle();
    expect(camera.asked).toHaveLength(1);
  });

  // An empty id means no choice, so deviceId is left out and the system picks. The ideal sizes and
  // rate never make a request fail, while an exact id can.
  it.each<[string, string | undefined, MediaStreamConstraints]>([
    ["the chosen camera, exactly", "cam-7", { audio: false, video: { deviceId: { exact: "cam-7" }, width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 15 } } }],
    ["the system's camera", "", { audio: false, video: { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 15 } } }],
  ])("opens %s, small and slow, without sound", async (_case, selectedWebcamId, constraints) => {
    const { camera } = mount(CAMERA, { settings: { selectedWebcamId } });
    await settle();
    expect(camera.asked).toEqual([constraints]);
  });

  it("reports ready at the camera picture's first playing only, and takes the camera path when the presence cannot be read", async () => {
    const { script } = mount(new Error("no presence"));
    await settle();
    const video = screen.getByLabelText("Camera");
    fireEvent.playing(video);
    // Video elements fire playing again after a pause or a stall, and that must not report ready
    // twice.
    fireEvent.playing(video);
    expect(script.sent("webcamReady")).toEqual(["webcamReady"]);
  });
});

describe("the mode", () => {
  // An event is newer than the answer to the question asked at mount, so a late answer must not
  // undo it. A mode other than live, even an unknown one, brings the placeholder back.
  it.each([
    ["a live answer at mount", "live", [], false],
    ["a live event, and a placeholder answer arriving after it", "placeholder", [{ mode: "live" }], false],
    ["a hidden event after a live one", "placeholder", [{ mode: "live" }, { mode: "hidden" }], true],
    ["a mode it does not know after a live one", "placeholder", [{ mode: "live" }, { mode: "sideways" }], true],
  ])("follows %s", async (_case, answer, events, placeholder) => {
    const { script } = mount(CAMERA, { mode: answer });
    // Sent before settling, so the events reach the bubble ahead of the scripted answer.
    for (const event of events) act(() => script.emit("onWebcamMode", event));
    await settle();
    expect(waiting() !== null).toBe(placeholder);
  });
});

describe("audio only", () => {
  it("shows the waveform with its caption and reports ready at once, without a camera", async () => {
    const { script, camera } = mount(WAVEFORM);
    await settle();
    expect(screen.getByLabelText("Voice waveform")).toBeTruthy();
    expect(screen.getByText("Audio only")).toBeTruthy();
    // No video will ever play here, so ready cannot wait for a playing event.
    expect(script.sent("webcamReady")).toEqual(["webcamReady"]);
    expect(camera.asked).toEqual([]);
    expect(screen.getByRole("button", { name: "Hide bubble" }).getAttribute("title")).toBe("Hide bubble");
  });

  it("shows a chosen picture instead of the waveform and reports ready again when the picture changes", async () => {
    const { script } = mount({ ...WAVEFORM, image: PICTURE });
    await settle();
    expect(document.querySelector("img")!.getAttribute("src")).toBe(PICTURE);
    expect(screen.queryByLabelText("Voice waveform")).toBeNull();
    act(() => script.emit("onWebcamPresence", { ...WAVEFORM, image: "" }));
    await settle();
    expect(screen.getByLabelText("Voice waveform")).toBeTruthy();
    // One report for the picture and one for the waveform that replaced it.
    expect(script.sent("webcamReady")).toEqual(["webcamReady", "webcamReady"]);
  });

  it("releases the camera when the presence turns to audio only and opens it again when it turns back", async () => {
    const { script, camera } = mount();
    await settle();
    act(() => script.emit("onWebcamPresence", WAVEFORM));
    await settle();
    expect(camera.streams.map((s) => s.stopped)).toEqual([true]);
    act(() => script.emit("onWebcamPresence", CAMERA));
    await settle();
    // A stopped track cannot be restarted, so turning back opens a second stream and the first
    // stays stopped.
    expect(camera.streams.map((s) => s.stopped)).toEqual([true, false]);
  });
});

describe("a camera that fails", () => {
  it("shows why over the camera, sends no ready, and shows nothing of it in audio only", async () => {
    const { script, camera } = mount();
    // Early enough although the bubble is mounted: the camera is asked for only once the presence
    // arrives, during settle.
    camera.failure = new Error("Permission denied");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Camera unavailable: Permission denied");
    expect(script.sent("webcamReady")).toEqual([]);
    act(() => script.emit("onWebcamPresence", WAVEFORM));
    await settle();
    // The failure belongs to the camera path and must not cover the waveform.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("releases a camera that finishes opening after the page left the camera path", async () => {
    const { script, camera } = mount();
    let open!: () => void;
    // Replaced before settling, so the camera request is made and then hangs until open is called.
    camera.gate = new Promise((r) => (open = r));
    await settle();
    act(() => script.emit("onWebcamPresence", WAVEFORM));
    open();
    await settle();
    // The stream came into being after the bubble had stopped wanting it. Unless the late arrival
    // is checked and stopped, the camera would stay on with nothing showing it.
    expect(camera.streams.map((s) => s.stopped)).toEqual([true]);
  });
});

describe("pointer input", () => {
  const bubble = () => document.querySelector(".bubble")!;

  it("moves the window by the whole offset since the press of the primary button, and only for that pointer", async () => {
    const { script } = mount();
    await settle();
    // A secondary button press starts nothing, so the first message comes from the next line.
    fireEvent.pointerDown(bubble(), { button: 2, pointerId: 1, screenX: 0, screenY: 0 });
    fireEvent.pointerDown(bubble(), { button: 0, pointerId: 3, screenX: 100, screenY: 200 });
    fireEvent.pointerMove(bubble(), { pointerId: 3, screenX: 110, screenY: 195 });
    fireEvent.pointerMove(bubble(), { pointerId: 4, screenX: 999, screenY: 999 });
    fireEvent.pointerMove(bubble(), { pointerId: 3, screenX: 130, screenY: 240 });
    fireEvent.pointerUp(bubble(), { pointerId: 3 });
    fireEvent.pointerMove(bubble(), { pointerId: 3, screenX: 0, screenY: 0 });
    // Offsets count from the press at 100, 200, not from the last move: 130 − 100 = 30 and 240 −
    // 200 = 40. A step from the previous move would have been 20, 45. Pointer 4 and the move after
    // release send nothing.
    expect(script.argsOf("webcamDrag")).toEqual([["start"], ["move", 10, -5], ["move", 30, 40], ["end"]]);
  });

  it("rounds the corners live from the handle and stores the radius when it is let go, without moving the window", async () => {
    const { script } = mount();
    await settle();
    const handle = screen.getByRole("slider", { name: "Corner radius" });
    // The starting radius of 0.075 is 7.5 percent, shown rounded as 8.
    expect(handle.getAttribute("aria-valuenow")).toBe("8");
    const side = Math.min(window.innerWidth, window.innerHeight);
    fireEvent.pointerDown(handle, { button: 0, pointerId: 5 });
    // The handle rests 14 pixels in and travels 0.6 of the shorter side per unit of radius, so
    // this point means 0.25.
    fireEvent.pointerMove(handle, { pointerId: 5, clientX: 14 + side * 0.6 * 0.25, clientY: 14 + side * 0.6 * 0.25 });
    expect(handle.getAttribute("aria-valuenow")).toBe("25");
    fireEvent.pointerMove(handle, { pointerId: 5, clientX: 4000, clientY: 4000 });
    fireEvent.pointerUp(handle, { pointerId: 5 });
    expect(handle.getAttribute("aria-valuenow")).toBe("50");
    // Two moves but one write: the radius is stored on release, already limited to 0.5. Pressing
    // the handle must not begin a window drag either.
    expect(script.argsOf("setSettings")).toEqual([[{ webcamCornerRadius: 0.5 }]]);
    expect(script.argsOf("webcamDrag")).toEqual([]);
    fireEvent.pointerDown(handle, { button: 1, pointerId: 6 });
    fireEvent.pointerMove(handle, { pointerId: 6, clientX: 0, clientY: 0 });
    expect(handle.getAttribute("aria-valuenow")).toBe("50");
  });

  it("hides the webcam with its button, which never starts a drag", async () => {
    const { script } = mount();
    await settle();
    const hide = screen.getByRole("button", { name: "Hide webcam" });
    // Pressed with the primary button, which would start a drag elsewhere on the bubble.
    fireEvent.pointerDown(hide, { button: 0, pointerId: 1, screenX: 5, screenY: 5 });
    fireEvent.click(hide);
    expect(script.argsOf("toggleWebcam")).toEqual([[false]]);
    expect(script.argsOf("webcamDrag")).toEqual([]);
  });
});

describe("the bubble's numbers", () => {
  // Levels are held between 0 and 1. NaN passes through Math.min and Math.max unchanged, so it
  // needs a check of its own to become 0.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    ["loud", 0],
    [Number.NaN, 0],
    [0.4, 0.4],
  ])("takes a level of %j as %j", (level, expected) => {
    expect(levelOf(level)).toBe(expected);
  });

  // The mean of x and y counts, so a drag along one axis works too: x = 104 and y = 14 average 59,
  // and (59 − 14) / 180 = 0.25. Near either end the radius snaps, 0.01 to 0 and 0.49 to 0.5, which
  // makes exact squares and circles easy to reach.
  it.each([
    ["at the handle's rest", 14, 14, 0],
    ["just past it, within the snap", 14 + 300 * 0.6 * 0.01, 14 + 300 * 0.6 * 0.01, 0],
    ["half way", 14 + 300 * 0.6 * 0.25, 14 + 300 * 0.6 * 0.25, 0.25],
    ["along one axis only", 2 * (14 + 300 * 0.6 * 0.25) - 14, 14, 0.25],
    ["within the snap of the far end", 14 + 300 * 0.6 * 0.49, 14 + 300 * 0.6 * 0.49, 0.5],
    ["beyond the far end", 900, 900, 0.5],
  ])("gives the radius at a handle drag %s", (_case, x, y, radius) => {
    expect(radiusFromHandle(x, y, 300)).toBeCloseTo(radius, 9);
  });

  it("slides the handle in along the diagonal as the corners round", () => {
    // The inverse of the drag: 14 + 300 × 0.6 × 0.5 = 104. Both directions must use the same
    // numbers, or the handle would jump away from the pointer.
    expect([radiusHandleOffset(300, 0), radiusHandleOffset(300, 0.5)]).toEqual([14, 104]);
  });
});
