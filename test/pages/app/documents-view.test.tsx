/*
 * Checks the evidence documents view inside the full App, where it depends on the frame for the
 * current project, for toasts and for the player. openVault walks from boot through the project
 * list to the vault, and the tests then look at what crosses that border: a load error reported in
 * the frame, and an annotation that sends the user to a video at a given time.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../../pages/app/app.js";
import { FakeBridge, evidenceDocument, project, session, signedIn } from "../../support/fake-bridge.js";
import { installLayoutObservers, uninstallLayoutObservers } from "../../support/layout-observers.js";
import { installMediaModel, loadMetadata, modelOf, uninstallMediaModel } from "../../support/media-element.js";

beforeEach(() => {
  installMediaModel();
  installLayoutObservers();
});
// Taken down in the reverse order of installation.
afterEach(() => {
  uninstallLayoutObservers();
  uninstallMediaModel();
});

/**
 * Builds a pin annotation tied to a moment of a recording. The time goes into the id and the
 * content, and an undefined sessionId stands for an annotation that names no session.
 */
const linked = (sessionId: string | undefined, ms: number) => ({
  id: `n-${ms}`,
  documentId: "d1",
  pageNumber: 1,
  type: "pin" as const,
  bounds: { x: 10, y: 10, width: 0, height: 0 },
  content: `At ${ms}`,
  author: "Journalist",
  linkedSessionId: sessionId,
  linkedChunkTimestampMs: ms,
  createdAt: "",
});

/**
 * Adds its answers to a fake the caller has already prepared, so document answers or failures must
 * be scripted before the call. It ends with the vault open and its first load settled.
 */
async function openVault(fake: FakeBridge) {
  fake.answerWith({
    getAuthState: () => signedIn(),
    syncProjects: () => [project("p2", { title: "Water reports" })],
    listSessions: () => [session("old", { title: "First look" }), session("new", { title: "Second look" })],
  });
  render(<App bridge={fake.bridge} />);
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: "Projects" }));
  // The button's accessible name starts with the project's state and runs on into its title, with
  // or without a space between them.
  fireEvent.click(screen.getByRole("button", { name: /^Draft ?Water reports/ }));
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: "Evidence Documents Vault" }));
  await act(async () => {});
}

describe("the documents view in the frame", () => {
  it("shows the current project's vault and reports through the frame's toasts", async () => {
    const fake = new FakeBridge().fail("investigative.getDocuments", "disk unreadable");
    await openVault(fake);
    expect(screen.getByRole("heading", { name: "Evidence Document Vault" })).toBeTruthy();
    expect(document.getElementById("mainPlayerVideo")).toBeNull();
    expect(fake.callsOf("investigative.getDocuments")).toEqual([["p2"]]);
    // The text may be on screen more than once, so one match or more is enough.
    expect(screen.getAllByText("Failed to load evidence documents: disk unreadable").length).toBeGreaterThan(0);
  });

  // Opening the project selects "new", so the first row needs a change of session and the second
  // must stay where it is.
  it.each<[string, string | undefined, string, string]>([
    ["another session, which it selects", "old", "First look", "/local/rec/old/full.mp4"],
    ["no session: the one selected", undefined, "Second look", "/local/rec/new/full.mp4"],
  ])("plays an annotation's moment of %s, in the player at that time", async (_name, sessionId, heading, file) => {
    const fake = new FakeBridge().answerWith({
      "investigative.getDocuments": () => [evidenceDocument("d1", { title: "Scan", fileType: "image", fileName: "scan.png", annotations: [linked(sessionId, 15_500)] })],
    });
    await openVault(fake);
    fireEvent.click(screen.getByRole("button", { name: "Open Scan" }));
    // The annotation's 15,500 ms are shown as whole seconds, 15s, while the seek below must keep
    // the half second.
    fireEvent.click(screen.getByRole("button", { name: "▶ Play Take @ 15s" }));
    await act(async () => {});
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    const video = document.getElementById("mainPlayerVideo") as HTMLVideoElement;
    expect(video.getAttribute("src")).toBe(`${location.origin}${file}`);
    // The position is checked after the metadata arrives, with a duration of 60 seconds so that
    // 15.5 lies inside the video.
    act(() => loadMetadata(video, 60));
    expect(modelOf(video).currentTime).toBe(15.5);
  });
});
