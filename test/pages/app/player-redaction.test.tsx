/*
 * Drives the whole app on a fake bridge and a modelled media element to check what Add redaction
 * does at a given playback position. The position is read on the clock of the current playback
 * mode and has to be turned into a time in the full recording. When no length is known, the button
 * reports that and marks nothing.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../../pages/app/app.js";
import type { Session } from "../../../pages/types/library.js";
import { FakeBridge, project, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, loadMetadata, playTo, uninstallMediaModel } from "../../support/media-element.js";
import { sessionOf } from "../../support/session-chunks.js";

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

/**
 * Answers and settings must be in place before the render, because the app asks for them as it
 * starts. The empty act then lets those answers arrive.
 */
async function player(session: Session) {
  const fake = new FakeBridge().answerWith({
    getAuthState: () => signedIn(),
    syncProjects: () => [project("p1", { title: "Harbour tenders", isPublished: true })],
    listSessions: () => [session],
  });
  fake.settings = { currentProjectId: "p1" };
  render(<App bridge={fake.bridge} />);
  await act(async () => {});
  return fake;
}

const video = () => document.getElementById("mainPlayerVideo") as HTMLVideoElement;
const sidebar = () => within(screen.getByRole("complementary", { name: "Session sidebar" }));

describe("beginning redaction on the player screen", () => {
  it("marks the range on the full recording's clock, leaving highlights-only playback for full research", async () => {
    // A minute of sped-up work, then a 10 s talk; uploaded, played from its local chunks.
    await player(sessionOf([["sped", 60_000], ["talk", 10_000]], { sessionId: "s1", status: "uploaded" }));
    fireEvent.click(sidebar().getByRole("button", { name: "Highlights only" }));
    await act(async () => {});
    // With highlights only, the video holds just the 10 s talk, so its length is 10 and not 70.
    act(() => loadMetadata(video(), 10));
    act(() => playTo(video(), 4));
    // The range reaches 2.5 s to either side of 64 s, and its label drops the fractions: 61.5
    // becomes 1:01 and 66.5 becomes 1:06.
    fireEvent.click(sidebar().getByRole("button", { name: "Add redaction" }));
    await act(async () => {});
    // 4 s into the talk is 64 s into the recording: 61.5 s to 66.5 s.
    expect(sidebar().getAllByRole("listitem").at(-1)!.textContent).toBe("1:01 – 1:06");
    expect(sidebar().getByRole("button", { name: "Full research" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Confirm redaction" })).toBeTruthy();
  });

  it("says the timeline is not ready while the length is unknown", async () => {
    // The chunk carries no duration and no metadata is loaded, so neither source can give a
    // length.
    await player({ sessionId: "s1", status: "uploaded", publishedStreamUrl: "https://cdn.orlix.test/s1.m3u8", chunks: [{ chunkId: "c1", isHighlight: true }] });
    fireEvent.click(sidebar().getByRole("button", { name: "Add redaction" }));
    expect(screen.getAllByText("The video timeline is not ready yet.").length).toBeGreaterThan(0);
    expect(sidebar().queryByText("Marked for redaction")).toBeNull();
  });
});
