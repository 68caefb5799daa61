/*
 * Drives the Video Bio screen through saving a name, uploading a photo and recording a bio, with a
 * fake bridge, camera and recorder in place of the real ones. Setup installs the browser media
 * parts that the screen needs and empties the shared records of opened streams and made recorders.
 * Each test then acts as the user would and compares the bridge calls, the toasts and the state of
 * the camera tracks.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoBio } from "../../../pages/video-bio/video-bio.js";
import type { OrlixUser } from "../../../pages/types/cloud.js";
import { FakeBridge } from "../../support/fake-bridge.js";
import { FakeMediaRecorder, FakeStream, FakeTrack } from "../../support/fake-media.js";

/**
 * Each granted request with the stream it got, so a test can compare the constraints and later see
 * whether the tracks were ended.
 */
let opened: Array<{ constraints: MediaStreamConstraints; stream: FakeStream }> = [];
/**
 * Read when the camera is asked for, not at setup. A test sets it before pressing record, and
 * setup clears it again.
 */
let refuseCamera: Error | null = null;

beforeEach(() => {
  opened = [];
  refuseCamera = null;
  FakeMediaRecorder.made = [];
  vi.stubGlobal("MediaRecorder", FakeMediaRecorder);
  // This property is not undone after a test, unlike the stubbed global. It must be configurable,
  // or defining it again for the next test would throw.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        if (refuseCamera) throw refuseCamera;
        const stream = new FakeStream([new FakeTrack("video", "camera"), new FakeTrack("audio", "microphone")]);
        opened.push({ constraints, stream });
        return stream;
      },
    },
  });
  // jsdom does not implement playback, so a resolved promise stands for a started preview.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  // jsdom's blobs cannot be read as bytes directly; a browser's can.
  Blob.prototype.arrayBuffer ??= function (this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(this);
    });
  };
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Leaving the user out gives a signed-in "ada", while an explicit null stays null. The view is
 * returned so that a test can unmount the screen.
 */
function screenFor(fake: FakeBridge, user: OrlixUser | null = { userId: "u-1", userName: "ada" }) {
  const addToast = vi.fn();
  const onUserChange = vi.fn();
  const view = render(<VideoBio user={user} onUserChange={onUserChange} addToast={addToast} onBack={() => undefined} bridge={fake.bridge} />);
  return { addToast, onUserChange, view };
}

/**
 * The latest recorder made. It exists only once recording has started, so call this after the
 * record button has been pressed and has settled.
 */
const recorder = () => FakeMediaRecorder.made.at(-1)!;
/**
 * Spreads the call's first argument into a plain array, so a mismatch shows as numbers.
 */
const bytesOf = (args: unknown[]) => [...(args[0] as Uint8Array)];

describe("the Video Bio screen", () => {
  it("saves the name trimmed, never a blank one, and shows the avatar's letter", async () => {
    const fake = new FakeBridge().answerWith({ updateProfileName: (name: string) => ({ user: { userId: "u-1", userName: name }, bio: null }) });
    const { addToast, onUserChange } = screenFor(fake);
    // An empty async act lets promises already under way settle and their state updates render
    // before the next check.
    await act(async () => {});
    expect(screen.getByText("A")).toBeTruthy();
    const field = screen.getByRole("textbox", { name: "Profile name" });
    expect(field.getAttribute("maxlength")).toBe("120");
    // Three spaces trim to nothing, so pressing the button must not reach the bridge.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save name" }));
    await act(async () => {});
    expect(fake.callsOf("updateProfileName")).toEqual([]);
    fireEvent.change(field, { target: { value: "  Grace Hopper " } });
    // Submits the form itself rather than pressing the button, the path that the Enter key takes.
    fireEvent.submit(field.closest("form")!);
    await act(async () => {});
    expect(fake.callsOf("updateProfileName")).toEqual([["Grace Hopper"]]);
    expect(onUserChange).toHaveBeenCalledWith({ userId: "u-1", userName: "Grace Hopper" });
    expect(addToast).toHaveBeenCalledWith("Profile name updated", "success");
    // Only the value sent is trimmed; the text in the field keeps its spaces.
    expect((field as HTMLInputElement).value).toBe("  Grace Hopper ");
  });

  it("uploads a chosen photo's bytes, and says why when it fails", async () => {
    const fake = new FakeBridge().fail("uploadProfilePhoto", "The selected profile photo was empty.");
    const { addToast } = screenFor(fake);
    const input = screen.getByLabelText("Profile photo") as HTMLInputElement;
    expect(input.accept).toBe("image/png,image/jpeg,image/webp");
    fireEvent.change(input, { target: { files: [new File([new Uint8Array([137, 80, 78, 71])], "me.png", { type: "image/png" })] } });
    // Reading the file may outlast one empty act, so this polls until the toast arrives.
    await waitFor(() => expect(addToast).toHaveBeenCalled());
    expect(fake.callsOf("uploadProfilePhoto").map(bytesOf)).toEqual([[137, 80, 78, 71]]);
    expect(addToast).toHaveBeenCalledWith("Photo upload failed: The selected profile photo was empty.", "error");
  });

  it("records the chosen camera and microphone in portrait and uploads the finished recording in order", async () => {
    const fake = new FakeBridge().answerWith({ saveVideoBio: () => ({ user: { userId: "u-1" }, bio: { playbackUrl: "https://cdn.example/bio.m3u8" } }) });
    fake.settings = { selectedWebcamId: "cam-2", selectedMicId: "mic-1" };
    // Keeps the save pending until the test resolves it, which leaves time to look at the screen
    // while the upload runs.
    const [upload] = fake.hold("saveVideoBio");
    const { addToast } = screenFor(fake);
    await act(async () => {});
    expect(screen.getByText("No Video Bio yet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Record Video Bio" }));
    await act(async () => {});
    // With exact, the browser refuses the request rather than quietly using another device. The
    // bare sizes are only preferences, and 720 by 960 is upright at 3:4.
    expect(opened[0]!.constraints).toEqual({
      video: { deviceId: { exact: "cam-2" }, width: 720, height: 960, frameRate: 15 },
      audio: { deviceId: { exact: "mic-1" } },
    });
    // In milliseconds, so the recorder hands over about one slice each second.
    expect(recorder().timeslice).toBe(1000);
    // The class flips the preview left to right, as a mirror would.
    expect(screen.getByLabelText("Camera preview").className).toContain("-scale-x-100");
    act(() => {
      recorder().slice([1, 2]);
      // An empty slice among full ones must leave no trace in the joined bytes.
      recorder().slice([]);
      recorder().slice([3]);
    });
    // Set before finishing and expected as the last byte uploaded: the upload has to wait for what
    // the recorder delivers on stopping, or the end of the recording would be lost.
    recorder().lastSlice = new Uint8Array([4]);
    fireEvent.click(screen.getByRole("button", { name: "Finish and upload" }));
    await waitFor(() => expect(fake.callsOf("saveVideoBio")).toHaveLength(1));
    // The save is still held here, so the camera is released before the upload completes, not
    // after it.
    expect(opened[0]!.stream.tracks.every((track) => track.readyState === "ended")).toBe(true);
    expect(fake.callsOf("saveVideoBio").map(bytesOf)).toEqual([[1, 2, 3, 4]]);
    expect(screen.getByText("Processing video…")).toBeTruthy();
    // A second recording cannot begin while the first is still being uploaded.
    expect((screen.getByRole("button", { name: "Record Video Bio" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => upload!.resolve({ user: { userId: "u-1" }, bio: { playbackUrl: "https://cdn.example/bio.m3u8" } }));
    expect(screen.getByLabelText("Your Video Bio").getAttribute("src")).toBe("https://cdn.example/bio.m3u8");
    expect(addToast).toHaveBeenCalledWith("Video Bio uploaded successfully", "success");
  });

  it("leaving the screen mid-recording releases the camera and uploads nothing", async () => {
    const fake = new FakeBridge();
    const { view } = screenFor(fake);
    fireEvent.click(screen.getByRole("button", { name: "Record Video Bio" }));
    await act(async () => {});
    // Gives the recorder something to upload. Without it, the check for no upload could pass
    // merely for want of data.
    act(() => recorder().slice([9, 9]));
    view.unmount();
    // A browser's recorder ends by itself once its tracks end.
    recorder().endByItself();
    await act(async () => {});
    expect(opened[0]!.stream.tracks.every((track) => track.readyState === "ended")).toBe(true);
    expect(recorder().state).toBe("inactive");
    // Ending the recorder must not be taken for finishing: only the button leads to an upload.
    expect(fake.callsOf("saveVideoBio")).toEqual([]);
  });

  it("a camera that cannot be opened is reported and nothing records", async () => {
    refuseCamera = Object.assign(new Error("Requested device not found"), { name: "NotFoundError" });
    const fake = new FakeBridge();
    fake.settings = { selectedWebcamId: "gone" };
    const { addToast } = screenFor(fake);
    fireEvent.click(screen.getByRole("button", { name: "Record Video Bio" }));
    await act(async () => {});
    expect(addToast).toHaveBeenCalledWith("Could not open camera: Requested device not found", "error");
    // The refusal comes before a stream exists, so no recorder may be constructed.
    expect(FakeMediaRecorder.made).toEqual([]);
    expect(screen.getByRole("button", { name: "Record Video Bio" })).toBeTruthy();
  });
});
