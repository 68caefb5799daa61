import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerEmptyState, type PlayerEmptyStateProps } from "../../../pages/player/player-empty-state.js";
import { VideoPlayer, type VideoPlayerProps } from "../../../pages/player/video-player.js";
import type { ProjectInvestigativeConfig } from "../../../pages/types/investigative.js";
import { FakeBridge, defaultConfig } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

const emptyState: PlayerEmptyStateProps = { hasProject: true, hasSessions: true, importing: false, onImportExternalMedia: vi.fn(), onStartRecording: vi.fn() };

function configWith(change: (config: ProjectInvestigativeConfig) => void): ProjectInvestigativeConfig {
  const config = defaultConfig("p1");
  change(config);
  return config;
}

async function showPlayer(config: ProjectInvestigativeConfig | Error, props: Partial<VideoPlayerProps> = {}) {
  const fake = new FakeBridge();
  if (config instanceof Error) fake.fail("investigative.getConfig", config.message);
  else fake.answerWith({ "investigative.getConfig": () => config });
  const base: VideoPlayerProps = {
    session: { sessionId: "s1", projectId: "p1", fullFile: "/r/f.mp4" },
    emptyState,
    playMode: "full",
    currentTimeMs: 0,
    durationMs: 60_000,
    isPlaying: false,
    onTimeChange: () => {},
    onDurationChange: () => {},
    onPlayingChange: () => {},
    bridge: fake.bridge,
  };
  const view = render(<VideoPlayer {...base} {...props} />);
  await act(async () => {});
  return { fake, rerender: async (next: Partial<VideoPlayerProps>) => {
    view.rerender(<VideoPlayer {...base} {...props} {...next} />);
    await act(async () => {});
  } };
}

describe("the gated teaser", () => {
  it("takes 30 s for a free preview of 0 and shows only past it, hiding the big play button", async () => {
    const { rerender } = await showPlayer(configWith((c) => Object.assign(c.gatedPreview, { enabled: true, freePreviewSeconds: 0 })), { currentTimeMs: 30_000 });
    expect(screen.queryByText("Free Preview Ended — Sign Up to Unlock Evidence")).toBeNull();
    expect(screen.getAllByRole("button", { name: "Play" })).toHaveLength(2);
    await rerender({ currentTimeMs: 30_001 });
    expect(screen.getByText("Free Preview Ended — Sign Up to Unlock Evidence")).toBeTruthy();
    expect(screen.getByText("Sign up for free to access the complete video commentary, unredacted contracts, and evidence timeline.")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Play" })).toHaveLength(1);
    await rerender({ currentTimeMs: 12_000 });
    expect(screen.queryByText("Free Preview Ended — Sign Up to Unlock Evidence")).toBeNull();
  });

  it("opens the sign-up address through the core, and does nothing without one", async () => {
    const gate = (signupUrl: string) =>
      configWith((c) => Object.assign(c.gatedPreview, { enabled: true, freePreviewSeconds: 45, ctaButtonText: "Join", signupUrl, teaserTitle: "Locked" }));
    const { fake } = await showPlayer(gate("https://example.org/join"), { currentTimeMs: 45_001 });
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(fake.callsOf("openExternal")).toEqual([["https://example.org/join"]]);
    const second = await showPlayer(gate(""), { currentTimeMs: 46_000 });
    fireEvent.click(screen.getAllByRole("button", { name: "Join" }).at(-1)!);
    expect(second.fake.callsOf("openExternal")).toEqual([]);
  });
});

describe("the watermark", () => {
  it.each<[string, string, string, RegExp]>([
    ["", "", "top-left", /top-4/],
    ["Harbour Desk", "Daily", "bottom-right", /bottom-16/],
    ["X", "", "sideways", /rotate-12/],
  ])("text %j, badge %j at %s", async (text, badge, position, place) => {
    await showPlayer(configWith((c) => Object.assign(c.watermark, { enabled: true, text, outletBadge: badge, position, opacity: 0.4 })));
    const mark = screen.getByTestId("player-watermark");
    expect(mark.textContent).toBe(`★ ${text || "WATERMARK"}${badge ? ` • ${badge}` : ""}`);
    expect(mark.className).toMatch(place);
    expect(mark.style.opacity).toBe("0.4");
  });

  it("shows no overlay for a session without a project or when the config cannot be read", async () => {
    const on = configWith((c) => {
      c.watermark.enabled = true;
      c.gatedPreview.enabled = true;
    });
    const { fake } = await showPlayer(on, { session: { sessionId: "s2", fullFile: "/f.mp4" }, currentTimeMs: 90_000 });
    expect(fake.callsOf("investigative.getConfig")).toEqual([]);
    expect(screen.queryByTestId("player-watermark")).toBeNull();
    await showPlayer(new Error("Store unreadable."), { currentTimeMs: 90_000 });
    expect(screen.queryByTestId("player-watermark")).toBeNull();
    expect(screen.queryByText("Free Preview Ended — Sign Up to Unlock Evidence")).toBeNull();
  });
});

describe("the empty state", () => {
  it.each<[string, Partial<PlayerEmptyStateProps>, string, string | null, boolean]>([
    ["no project", { hasProject: false, hasSessions: false }, "No project open", "Choose a project from the header, or create a new one.", false],
    ["a project with sessions", { hasSessions: true }, "No session selected", "Pick a session from the timeline below.", false],
    ["a read-only project without sessions", { hasSessions: false, readOnly: true }, "This imported project has no sessions", null, false],
    ["a project without sessions", { hasSessions: false }, "This project has no sessions yet", null, true],
  ])("%s", (_name, props, heading, detail, capture) => {
    render(<PlayerEmptyState {...emptyState} {...props} />);
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Add a session" }) !== null).toBe(capture);
  });

  it("offers both capture options; a running import disables its button", () => {
    const onImport = vi.fn();
    const onRecord = vi.fn();
    const { rerender } = render(<PlayerEmptyState {...emptyState} hasSessions={false} onImportExternalMedia={onImport} onStartRecording={onRecord} />);
    fireEvent.click(screen.getByRole("button", { name: "Import external media…" }));
    fireEvent.click(screen.getByRole("button", { name: "New recording" }));
    expect([onImport.mock.calls.length, onRecord.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole("button", { name: "New recording" }).getAttribute("aria-describedby")).toBeTruthy();
    expect(screen.getByText("Record your screen, with webcam commentary, as a session.")).toBeTruthy();
    rerender(<PlayerEmptyState {...emptyState} hasSessions={false} importing onImportExternalMedia={onImport} onStartRecording={onRecord} />);
    const busy = screen.getByRole("button", { name: "Importing external media…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
  });
});
