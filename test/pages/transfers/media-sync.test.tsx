/*
 * Runs the media download through the whole app on a fake bridge, from the footer button to the
 * closing toasts. The bridge answers the app's calls and emits progress events, and the tests read
 * the dialog, the footer text and the notifications. Opening the dialog asks for the folder and
 * its free space, and starting the download leads to a result whose counts decide the toasts. One
 * test holds that result back so that progress, hiding and stopping can be checked during the run.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../../pages/app/app.js";
import { folderName } from "../../../pages/transfers/use-media-sync.js";
import type { MediaSyncResult } from "../../../pages/types/cloud.js";
import { FakeBridge, project, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

/**
 * The given fields are spread last, so a test can replace a default answer. The settings are in
 * place before the render, and the empty async act lets the startup promises settle before a test
 * touches the screen.
 */
async function signedInApp(fields: Record<string, unknown> = {}) {
  const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), syncProjects: () => [project("p1")], ...fields });
  fake.settings = { saveFolder: "/home/ada/Videos/Research/" };
  render(<App bridge={fake.bridge} />);
  await act(async () => {});
  return fake;
}

/**
 * Throws when the dialog is absent, so checks that it is gone use queryByRole instead.
 */
const dialog = () => screen.getByRole("dialog", { name: "Download your Orlix media?" });
/** The toasts on screen and the notification centre's queue, opened for the purpose. */
function toastTexts(): string[] {
  // The button is a toggle, so it is pressed just when the region is not showing; another press
  // could close what is about to be read.
  if (!screen.queryByRole("region", { name: "Notifications" })) fireEvent.click(screen.getByRole("button", { name: "Toggle notifications" }));
  return screen.queryAllByRole("status").map((node) => node.textContent ?? "");
}

describe("folder names in the outcome", () => {
  // A trailing separator must not yield an empty name, and backslashes separate as well. The root
  // has no last part, so it is shown as it stands.
  it.each([
    ["/home/ada/Videos/Research", "Research"],
    ["/home/ada/Videos/Research/", "Research"],
    ["C:\\Users\\Ada\\Orlix\\", "Orlix"],
    ["/", "/"],
  ])("%s → %s", (path, name) => expect(folderName(path)).toBe(name));
});

describe("the media download", () => {
  it("opens from the footer on the save folder and its free space, follows the scan and the download, and can be hidden and shown again", async () => {
    const fake = await signedInApp({ getFolderInfo: () => ({ folder: "/home/ada/Videos/Research/", freeBytes: 2_000_000_000 }) });
    // Leaves the start unanswered until answer is resolved further down, which keeps the download
    // running while events are emitted.
    const [answer] = fake.hold("startMediaSync");
    fireEvent.click(screen.getByRole("button", { name: "Sync media from Orlix" }));
    await act(async () => {});
    expect(within(dialog()).getByText("/home/ada/Videos/Research/")).toBeTruthy();
    expect(within(dialog()).getByText(/free on this drive\.$/)).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Download media" }));
    act(() => fake.emit("media-sync-progress", { phase: "scanning", done: 0, total: 0, failed: 0, folder: "/home/ada/Videos/Research/" }));
    expect(within(dialog()).getByText("Checking what's missing on this computer…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Toggle notifications" }).textContent).toBe("Checking Orlix for media to sync…");
    // The folder is fixed once a run has begun, scanning included.
    expect((within(dialog()).getByRole("button", { name: "Choose folder" }) as HTMLButtonElement).disabled).toBe(true);
    act(() => fake.emit("media-sync-progress", { phase: "downloading", done: 2, total: 4, failed: 1, folder: "/home/ada/Videos/Research/" }));
    expect(within(dialog()).getByText("Downloading 2 of 4 · 1 failed")).toBeTruthy();
    // The bar counts settled files, (2 done + 1 failed) / 4 = 75 %, while the text gives
    // downloaded and failed files apart.
    expect(within(dialog()).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("75");
    act(() => fake.emit("transfer-rates", { upBps: 0, downBps: 0 }));
    // An idle connection shows as a zero rate, not as a blank.
    expect(within(dialog()).getByText("0 KB/s")).toBeTruthy();
    // Hiding closes the dialog but not the run: the footer goes on reporting it, and reopening
    // shows the same progress instead of a fresh start.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Hide" }));
    expect(screen.queryByRole("dialog", { name: "Download your Orlix media?" })).toBeNull();
    expect(screen.getByRole("button", { name: "Toggle notifications" }).textContent).toBe("Syncing media · 2 of 4");
    fireEvent.click(screen.getByRole("button", { name: "Sync media from Orlix" }));
    expect(within(dialog()).getByText("Downloading 2 of 4 · 1 failed")).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Stop sync" }));
    // Stopping merely sends the request. The dialog learns how the run ended from the pending
    // start's own result, resolved next.
    expect(fake.callsOf("cancelMediaSync")).toHaveLength(1);
    await act(async () => answer!.resolve({ done: 1, total: 4, failed: 1, folder: "/home/ada/Videos/Research/", cancelled: true } satisfies MediaSyncResult));
    // The cancelled flag decides the wording even though the result also has a failed file. The
    // folder appears by its last part, without the trailing slash.
    expect(toastTexts().some((text) => text.includes("Sync stopped — 1 file downloaded to “Research”"))).toBe(true);
    expect(within(dialog()).getByRole("button", { name: "Download media" })).toBeTruthy();
    // The free space changes as files arrive, so one reading on the first opening is not enough.
    // The bound is a minimum and leaves room for further readings.
    expect(fake.callsOf("getFolderInfo").length).toBeGreaterThanOrEqual(3);
  });

  // Skipped projects or sessions are not part of total, so they get a toast of their own beside
  // the file count. In the failure text the noun follows the total: "0 of 1 file" but "2 of 4
  // files".
  it.each([
    ["nothing missing", { done: 0, total: 0, failed: 0, folder: "/v/Research", cancelled: false }, ["Already in sync — every uploaded recording is on this computer"]],
    [
      "two skipped, then a clean download",
      { done: 3, total: 3, failed: 0, skipped: 2, folder: "/v/Research", cancelled: false },
      ["2 projects or sessions skipped — Orlix says this account can't read them.", "Synced 3 files to “Research”"],
    ],
    [
      "one skipped, one file",
      { done: 1, total: 1, failed: 0, skipped: 1, folder: "/v/Research", cancelled: false },
      ["1 project or session skipped — Orlix says this account can't read them.", "Synced 1 file to “Research”"],
    ],
    ["failures", { done: 2, total: 4, failed: 2, folder: "/v/Research", cancelled: false }, ["Downloaded 2 of 4 files — 2 failed. Run the sync again to retry them."]],
    ["the one file failed", { done: 0, total: 1, failed: 1, folder: "/v/Research", cancelled: false }, ["Downloaded 0 of 1 file — 1 failed. Run the sync again to retry them."]],
  ])("outcome: %s", async (_case, result, toasts) => {
    // The start answers at once and no progress event is emitted, so the toasts have to come from
    // the result alone.
    await signedInApp({ startMediaSync: () => result });
    fireEvent.click(screen.getByRole("button", { name: "Sync media from Orlix" }));
    await act(async () => {});
    fireEvent.click(within(dialog()).getByRole("button", { name: "Download media" }));
    await act(async () => {});
    const shown = toastTexts();
    // Looks for each expected text among the toasts; other toasts and their order do not matter.
    for (const toast of toasts) expect(shown.some((text) => text.includes(toast))).toBe(true);
  });

  it("a refused start says why; an unreadable drive keeps Download media disabled", async () => {
    // A freeBytes of null stands for a drive that cannot be read, which is different from a drive
    // with 0 bytes free.
    const fake = await signedInApp({ getFolderInfo: () => ({ folder: "/media/usb/Orlix", freeBytes: null }) });
    // Set up now but reached only at the end, because the disabled button keeps the start from
    // being called on the first folder.
    fake.fail("startMediaSync", "Sign in to Orlix before syncing.");
    fireEvent.click(screen.getByRole("button", { name: "Sync media from Orlix" }));
    await act(async () => {});
    expect(within(dialog()).getByText("Orlix can't read this drive — check that it's connected before syncing.")).toBeTruthy();
    expect((within(dialog()).getByRole("button", { name: "Download media" }) as HTMLButtonElement).disabled).toBe(true);
    // The folder changes; the start is refused.
    fake.answerWith({ getFolderInfo: () => ({ folder: "/home/ada/Orlix", freeBytes: 10_000 }), chooseFolder: () => "/home/ada/Orlix" });
    // Choosing a folder must bring a new free space reading, or the button would stay disabled on
    // the old null. That is why both answers were replaced beforehand.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Choose folder" }));
    await act(async () => {});
    expect(within(dialog()).getByText("/home/ada/Orlix")).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Download media" }));
    await act(async () => {});
    // The bridge's own message is shown after the prefix, so the user reads the reason for the
    // refusal.
    expect(toastTexts().some((text) => text.includes("Sync failed: Sign in to Orlix before syncing."))).toBe(true);
  });
});
