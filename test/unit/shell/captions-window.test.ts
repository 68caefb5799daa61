// The captions strip over the in-memory window shell: its place on the recorded display, its
// window's options, the relay of caption lines, and the model handed over by request.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captionStripBounds } from "../../../core/shell/recorder/captions-window.js";
import type { Display } from "../../../platform/windows/window-shell.js";
import { ModelHost } from "../../peers/model-host/server.js";
import { LAPTOP, SECOND_DISPLAY, shellHarness } from "../../support/shell-windows.js";

/**
 * The work area is 40 shorter than the display, so a strip placed by the full bounds would land at
 * a different height and fail.
 */
const area = (width: number): Display => ({ id: "9", primary: true, bounds: { x: 0, y: 0, width, height: 900 }, workArea: { x: 0, y: 0, width, height: 860 } });

describe("the strip's place", () => {
  // The width is about 62% of the work area, held between 480 and 960: 1440 gives 893, 1920 would
  // give 1190 but stops at 960, and 700 would give 434 but is raised to 480. The strip is centred,
  // (1440 - 893) / 2 = 273.5 rounding to 274. Its top is 860 - 150 - 24 = 686, which leaves 24
  // below it.
  it.each([
    [1440, { x: 274, y: 686, width: 893, height: 150 }],
    [1920, { x: 480, y: 686, width: 960, height: 150 }],
    [700, { x: 110, y: 686, width: 480, height: 150 }],
  ])("on a work area %d wide", (width, bounds) => {
    expect(captionStripBounds(area(width))).toEqual(bounds);
  });
});

describe("the captions strip", () => {
  // Opens the recorder from the main window first, because the caption requests in these tests are
  // made by the recorder's toolbar.
  async function recorder() {
    const h = shellHarness({ displays: [LAPTOP, SECOND_DISPLAY], real: { captureExclusion: false } });
    await h.ask(h.openAs("main"), "openRecorder", "project-1");
    return { h, toolbar: h.toolbar() };
  }

  it("opens on the asked display, click-through, never focused, on top and recorded, and stays there", async () => {
    const { h, toolbar } = await recorder();
    expect(await h.ask(toolbar, "toggleCaptions", true, "2")).toBe(true);
    const strip = h.shell.windowOf("captions")!;
    // The second display starts at x 1440 and the strip is centred 480 into it. Content protection
    // is off so that the captions appear in the recording, and ignoring the mouse lets clicks
    // reach whatever lies beneath.
    expect(strip.model).toMatchObject({
      title: "Orlix Captions",
      bounds: { x: 1440 + 480, y: 1040 - 174, width: 960, height: 150 },
      frame: false,
      transparent: true,
      resizable: false,
      focusable: false,
      ignoreMouseEvents: true,
      skipTaskbar: true,
      hasShadow: false,
      level: "screen-saver",
      contentProtection: false,
    });
    expect(strip.loads).toEqual(["http://127.0.0.1:4100/app/captions.html"]);
    expect([strip.isVisible(), strip.isFocused()]).toEqual([true, false]);
    // A second display asked while it is open leaves it where it is.
    await h.ask(toolbar, "toggleCaptions", true, "1");
    expect(h.shell.windows().filter((w) => w.model.role === "captions" && !w.isDestroyed())).toHaveLength(1);
    // 1440 + 480 = 1920, the place on display 2, although display 1 was asked for in the second
    // call.
    expect(strip.getBounds().x).toBe(1920);
    expect(await h.ask(toolbar, "toggleCaptions", false)).toBe(false);
    expect(strip.isDestroyed()).toBe(true);
  });

  it("opens on the primary display for a display that is not connected", async () => {
    const { h, toolbar } = await recorder();
    await h.ask(toolbar, "toggleCaptions", true, "7");
    expect(h.shell.windowOf("captions")!.getBounds()).toEqual(captionStripBounds(LAPTOP));
  });

  it("relays each line cleaned, and drops lines while it is closed", async () => {
    const { h, toolbar } = await recorder();
    // Sent before the strip is open. It must be missing from the relayed lines below, which shows
    // that it is dropped and not queued for later.
    await h.ask(toolbar, "setCaptionText", { kind: "final", text: "lost" });
    await h.ask(toolbar, "toggleCaptions", true, "1");
    // Text is cut at 500 characters, a missing text becomes empty and the number 42 becomes "42".
    // Only the exact kind "final" counts as final; "Final" or no kind at all is relayed as
    // partial.
    const lines: unknown[] = [
      { kind: "final", text: "x".repeat(600) },
      { kind: "Final", text: "kind not exactly final" },
      { kind: "final" },
      { text: 42 },
    ];
    for (const line of lines) await h.ask(toolbar, "setCaptionText", line);
    expect(h.sent({ channel: "caption-text" }).map((e) => e.payload)).toEqual([
      { kind: "final", text: "x".repeat(500) },
      { kind: "partial", text: "kind not exactly final" },
      { kind: "final", text: "" },
      { kind: "partial", text: "42" },
    ]);
  });

  it("goes with the recorder's window", async () => {
    const { h, toolbar } = await recorder();
    await h.ask(toolbar, "toggleCaptions", true, "1");
    // Destroyed directly, without turning captions off first, so the strip must follow the
    // recorder's window by itself.
    toolbar.destroy();
    expect(h.shell.windowOf("captions")).toBeUndefined();
  });
});

describe("the model handed to the recorder page", () => {
  let host: ModelHost;
  beforeAll(async () => {
    host = await ModelHost.start();
  });
  afterAll(() => host.close());

  it("answers the archive's bytes, and the download's failure in its own words", async () => {
    const h = shellHarness({ captionModel: { url: host.modelUrl, sha256: host.modelDigest } });
    await h.ask(h.openAs("main"), "openRecorder", "project-1");
    // One fault for one request: the first ask fails with the host's status, and the second
    // succeeds, so a failure is not remembered.
    host.faults.push({ kind: "status", status: 502 });
    await expect(h.ask(h.toolbar(), "getCaptionModel")).rejects.toThrow("Caption model download failed: 502");
    const bytes = (await h.ask(h.toolbar(), "getCaptionModel")) as Uint8Array;
    expect(Buffer.from(bytes).equals(host.archives.values().next().value!)).toBe(true);
  });
});
