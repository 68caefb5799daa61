/*
 * Drives the naming prompt through the shell harness: opening it gives the recorder toolbar's own
 * window another shape, and closing it restores the place and shape remembered at opening. The
 * tests vary what happens in between (a content fit, a drag to another display, a second open) and
 * also cover closing with nothing remembered and having no toolbar.
 */
import { describe, expect, it } from "vitest";
import { LAPTOP, SECOND_DISPLAY, shellHarness } from "../../support/shell-windows.js";

async function toolbarAt(x: number, y: number) {
  const h = shellHarness({ displays: [LAPTOP, SECOND_DISPLAY] });
  await h.ask(null, "openRecorder", "p");
  const toolbar = h.toolbar();
  await h.ask(toolbar, "fitRecorderToContent", 512);
  // Only the position is given, so the 512 width from the fit just before stays; the restored
  // bounds below rely on it.
  toolbar.setBounds({ x, y });
  return { h, toolbar };
}

describe("the name prompt", () => {
  it("reshapes the toolbar into a centred prompt and puts it back where it was", async () => {
    const { h, toolbar } = await toolbarAt(200, 600);
    await h.ask(toolbar, "openNamePrompt");
    // The prompt's centre is 505 + 215 = 720, while the toolbar's was 200 + 256 = 456: it is
    // centred on the display, not on the toolbar.
    expect(toolbar.getBounds()).toEqual({ x: 505, y: 308, width: 430, height: 310 });
    expect(h.requests.recorder.nameOpen).toBe(true);
    // While naming, a content fit is only recorded.
    await h.ask(toolbar, "fitRecorderToContent", 600);
    expect(toolbar.getBounds()).toEqual({ x: 505, y: 308, width: 430, height: 310 });
    await h.ask(toolbar, "closeNamePrompt");
    // The width recorded while naming is applied on closing, about the old centre: 456 - 300 =
    // 156.
    expect(toolbar.getBounds()).toEqual({ x: 156, y: 600, width: 600, height: 78 });
    expect(h.requests.recorder.nameOpen).toBe(false);
  });

  it("returns to the collapsed shape at the toolbar's old place", async () => {
    const { h, toolbar } = await toolbarAt(200, 600);
    await h.ask(toolbar, "setRecorderCollapsed", true);
    const collapsed = toolbar.getBounds();
    await h.ask(toolbar, "openNamePrompt");
    await h.ask(toolbar, "closeNamePrompt");
    expect(toolbar.getBounds()).toEqual(collapsed);
  });

  it("brings the toolbar back on the display it was on when the prompt was dragged to another", async () => {
    const { h, toolbar } = await toolbarAt(200, 600);
    await h.ask(toolbar, "openNamePrompt");
    toolbar.setBounds({ x: 2500, y: 300 });
    await h.ask(toolbar, "closeNamePrompt");
    expect(toolbar.getBounds()).toEqual({ x: 200, y: 600, width: 512, height: 78 });
  });

  it("keeps the bounds it first remembered when opened twice", async () => {
    const { h, toolbar } = await toolbarAt(200, 600);
    await h.ask(toolbar, "openNamePrompt");
    // If the second open remembered bounds again, it would store the prompt's 430 by 310 shape and
    // closing would restore that.
    await h.ask(toolbar, "openNamePrompt");
    await h.ask(toolbar, "closeNamePrompt");
    expect(toolbar.getBounds()).toEqual({ x: 200, y: 600, width: 512, height: 78 });
  });

  it("closed without having opened, gives the preset's place on the toolbar's display", async () => {
    const { h, toolbar } = await toolbarAt(2000, 300);
    await h.ask(toolbar, "closeNamePrompt");
    // Centred on the second display, which starts at 1440 and is 1920 wide: 1440 + (1920 - 512) /
    // 2 = 2144.
    expect(toolbar.getBounds()).toEqual({ x: 2144, y: 943, width: 512, height: 78 });
  });

  it("does nothing without a toolbar", async () => {
    const h = shellHarness();
    expect(await h.ask(null, "openNamePrompt")).toBeUndefined();
    expect(await h.ask(null, "closeNamePrompt")).toBeUndefined();
    expect(h.requests.recorder.nameOpen).toBe(false);
  });
});
