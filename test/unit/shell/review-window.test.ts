/*
 * Checks the review window's place, options, page address and messages to the toolbar, using the
 * in-memory shell harness. Requests to open and close it go through `h.ask`. The toolbar matters
 * in two ways: its display decides where the review appears, and it receives each change of the
 * open state.
 */
import { describe, expect, it } from "vitest";
import { LAPTOP, SECOND_DISPLAY, shellHarness } from "../../support/shell-windows.js";

/**
 * Lists, in order, the open states the toolbar was sent, so a repeated or missing message shows up
 * as a difference.
 */
const reviewStates = (h: ReturnType<typeof shellHarness>) => h.sent({ role: "recorder", channel: "review-state" }).map((e) => e.payload);

describe("the review window", () => {
  it("opens centred on the toolbar's display for the take, above the others and out of captures", async () => {
    const h = shellHarness();
    await h.ask(null, "openRecorder", "p");
    const toolbar = h.toolbar();
    await h.ask(toolbar, "openReview", "take-1");
    const review = h.shell.windowOf("review")!;
    // The centre is 270 + 450 = 720 across and 143 + 320 = 463 down.
    expect(review.getBounds()).toEqual({ x: 270, y: 143, width: 900, height: 640 });
    expect(review.model).toMatchObject({
      title: "Review recording",
      minWidth: 640,
      minHeight: 480,
      frame: false,
      backgroundColor: "#101319",
      show: false,
      alwaysOnTop: true,
      level: "screen-saver",
      skipTaskbar: true,
      contentProtection: true,
      resizable: true,
    });
    await expect.poll(() => review.loads).toEqual(["http://127.0.0.1:4100/app/review.html?takeId=take-1"]);
    expect(review.calls).toEqual(expect.arrayContaining(["show", "move-top", "focus"]));
    expect(reviewStates(h)).toEqual([{ open: true }]);
  });

  it("goes to the primary display without a toolbar, and to the toolbar's display with one", async () => {
    const h = shellHarness({ displays: [LAPTOP, SECOND_DISPLAY] });
    await h.ask(null, "openReview", "t");
    expect(h.shell.windowOf("review")!.getBounds()).toEqual({ x: 270, y: 143, width: 900, height: 640 });
    // An open review would only be focused and stay where it is, so it has to go before the
    // display can be chosen anew.
    h.shell.windowOf("review")!.destroy();
    await h.ask(null, "openRecorder", "p");
    h.toolbar().setBounds({ x: 2000, y: 900 });
    await h.ask(null, "openReview", "t");
    // The toolbar was moved to the second display, so the review is centred there, at 1950 + 450 =
    // 2400 and 200 + 320 = 520, not on the toolbar itself.
    expect(h.shell.windowOf("review")!.getBounds()).toEqual({ x: 1950, y: 200, width: 900, height: 640 });
  });

  it("keeps its minimum size on a small work area", async () => {
    const small = { id: "1", primary: true, bounds: { x: 0, y: 0, width: 600, height: 500 }, workArea: { x: 0, y: 0, width: 600, height: 500 } };
    const h = shellHarness({ displays: [small] });
    await h.ask(null, "openReview", "t");
    // The width of 640 is more than the 600 available, so the minimum wins over fitting the work
    // area.
    expect(h.shell.windowOf("review")!.getBounds()).toMatchObject({ width: 640, height: 480 });
  });

  it("only focuses an open review asked for another take, and tells the toolbar when it closes", async () => {
    const h = shellHarness();
    await h.ask(null, "openRecorder", "p");
    await h.ask(null, "openReview", "take-1");
    const review = h.shell.windowOf("review")!;
    // The first page load must be over before the calls are emptied, or its late effects could mix
    // with those of the second request.
    await expect.poll(() => review.loads.length).toBe(1);
    review.calls.length = 0;
    await h.ask(null, "openReview", "take-2");
    expect(review.calls).toEqual(["focus"]);
    expect(review.loads).toEqual(["http://127.0.0.1:4100/app/review.html?takeId=take-1"]);
    expect(await h.ask(null, "closeReview")).toBeUndefined();
    expect(review.isDestroyed()).toBe(true);
    expect(await h.ask(null, "closeReview")).toBeUndefined();
    // One message for each real change: the second open only focused the window and the second
    // close found none, so neither told the toolbar anything.
    expect(reviewStates(h)).toEqual([{ open: true }, { open: false }]);
  });
});
