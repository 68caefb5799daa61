/*
 * Tests two small components on their own, without the App or a bridge: the footer, driven purely
 * by props, and the loading overlay, driven by timers. The overlay tests replace the clock and
 * step it by hand, by a frame for the fade in and by UNMOUNT_DELAY_MS for the removal, so they can
 * look at the moments just before and just after a change.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProjectLoadingView, UNMOUNT_DELAY_MS } from "../../../pages/app/loading-view.js";
import { MainFooter, type MainFooterProps } from "../../../pages/app/main-footer.js";
import type { MediaSyncProgress } from "../../../pages/types/cloud.js";

// Runs even when an overlay test fails half way, so a fake clock cannot carry over into the next
// test.
afterEach(() => vi.useRealTimers());

/**
 * The base is a quiet footer with an unknown version, no alerts and zero rates. A test passes just
 * the props it is about, and these override the base.
 */
function footer(props: Partial<MainFooterProps>) {
  const base: MainFooterProps = { appVersion: "", notificationCount: 0, notificationsOpen: false, onNotificationsToggle() {}, statusText: "Ready", rates: { upBps: 0, downBps: 0 } };
  return render(<MainFooter {...base} {...props} />);
}
const progress = (phase: MediaSyncProgress["phase"], done: number, total: number): MediaSyncProgress => ({ phase, done, total, failed: 0, folder: "/rec" });

describe("the footer", () => {
  it("shows the version once known, a badge only for unread alerts, and the status as the centre's toggle", () => {
    const toggle = vi.fn();
    const { rerender } = footer({ onNotificationsToggle: toggle, statusText: "Uploading “A” · chunks 1/2 · 40%" });
    // An empty appVersion shows a dash in place of the number.
    expect(screen.getByText("Beta v—.")).toBeTruthy();
    const pill = screen.getByRole("button", { name: "Toggle notifications" });
    expect(pill.title).toBe("Uploading “A” · chunks 1/2 · 40% · Open notifications");
    // The badge sits beside the button inside the same parent. With a count of 0 the parent holds
    // the status alone; with 3 further down it reads "Ready3".
    expect(pill.parentElement!.textContent).toBe("Uploading “A” · chunks 1/2 · 40%");
    fireEvent.click(pill);
    expect(toggle).toHaveBeenCalledTimes(1);
    rerender(<MainFooter appVersion="0.1.37" notificationCount={3} notificationsOpen onNotificationsToggle={toggle} statusText="Ready" rates={{ upBps: 0, downBps: 0 }} />);
    expect(screen.getByText("Beta v0.1.37.")).toBeTruthy();
    expect(pill.getAttribute("aria-expanded")).toBe("true");
    expect(pill.parentElement!.textContent).toBe("Ready3");
  });

  // The counter shows once there is a total to count towards: 3 of 12 gives "3/12", while a total
  // of 0 gives no text, even in the downloading phase. The tooltip follows syncRunning, and the
  // button opens the sync in all four states.
  it.each<[string, MediaSyncProgress | null, boolean, string, string]>([
    ["idle", null, false, "", "Sync media from Orlix to this computer"],
    ["scanning", progress("scanning", 0, 0), true, "", "Syncing media from Orlix — open to see progress"],
    ["downloading", progress("downloading", 3, 12), true, "3/12", "Syncing media from Orlix — open to see progress"],
    ["downloading with nothing missing", progress("downloading", 0, 0), true, "", "Syncing media from Orlix — open to see progress"],
  ])("the media sync button %s", (_what, syncProgress, syncRunning, counter, tooltip) => {
    const open = vi.fn();
    footer({ syncProgress, syncRunning, onSyncOpen: open });
    const button = screen.getByRole("button", { name: "Sync media from Orlix" });
    expect([button.textContent, button.title]).toEqual([counter, tooltip]);
    fireEvent.click(button);
    expect(open).toHaveBeenCalled();
  });
});

describe("the loading overlay", () => {
  it("fades in from the next frame, lets clicks through as it fades out, and goes 550 ms later", () => {
    vi.useFakeTimers();
    const { rerender } = render(<ProjectLoadingView loading={false} />);
    expect(screen.queryByRole("status")).toBeNull();
    rerender(<ProjectLoadingView loading />);
    // The status role is on an inner element, while the fade classes are on its parent. Queried
    // afresh on each call.
    const overlay = () => screen.getByRole("status", { name: "Loading project" }).parentElement!;
    expect(overlay().className).toContain("opacity-0");
    // The overlay mounts transparent and turns opaque one frame later; set in the same frame, the
    // opacity would have no starting value to fade from.
    act(() => void vi.advanceTimersToNextFrame());
    expect(overlay().className).toContain("opacity-100");
    rerender(<ProjectLoadingView loading={false} />);
    expect(overlay().className).toContain("pointer-events-none");
    // One millisecond short of the delay the overlay is still mounted, and the last millisecond
    // removes it, which pins the limit exactly.
    act(() => void vi.advanceTimersByTime(UNMOUNT_DELAY_MS - 1));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("loading that ends and starts again within 550 ms stays mounted without a flash", () => {
    vi.useFakeTimers();
    const { rerender } = render(<ProjectLoadingView loading label="Loading Orlix" />);
    const node = screen.getByRole("status", { name: "Loading Orlix" });
    rerender(<ProjectLoadingView loading={false} label="Loading Orlix" />);
    // At 300 ms the removal is still pending. Loading then starts again and a full delay passes,
    // so a timer that had not been cancelled would have fired 250 ms into it.
    act(() => void vi.advanceTimersByTime(300));
    rerender(<ProjectLoadingView loading label="Loading Orlix" />);
    act(() => void vi.advanceTimersByTime(UNMOUNT_DELAY_MS));
    // Comparing the node itself shows that the overlay was not removed and mounted anew in
    // between, which equal text alone would not reveal.
    expect(screen.getByRole("status", { name: "Loading Orlix" })).toBe(node);
    act(() => void vi.advanceTimersToNextFrame());
    expect(node.parentElement!.className).toContain("opacity-100");
  });
});
