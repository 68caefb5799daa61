/*
 * Exercises the source picker window through the requests that the toolbar and the picker make.
 * Tests that need a toolbar open the recorder first, send requests with ask(), then check the
 * picker's bounds and page loads, the messages sent to the toolbar and a journal of side effects.
 * The picker depends on the toolbar throughout: it is placed on the toolbar's display, is its
 * child window and closes with it.
 */
import { describe, expect, it } from "vitest";
import type { Display } from "../../../platform/windows/window-shell.js";
import { LAPTOP, SECOND_DISPLAY, shellHarness } from "../../support/shell-windows.js";

async function withToolbar(displays?: Display[]) {
  const h = shellHarness({ displays });
  await h.ask(null, "openRecorder", "p");
  return { h, toolbar: h.toolbar() };
}

const pickerStates = (h: ReturnType<typeof shellHarness>) =>
  h.sent({ role: "recorder", channel: "source-picker-state" }).map((e) => e.payload);

describe("the source picker", () => {
  it("does nothing without a toolbar", async () => {
    const h = shellHarness();
    await h.ask(null, "openSourcePicker");
    await h.ask(null, "openAvSettings");
    expect(h.shell.windowOf("sourcePicker")).toBeUndefined();
  });

  it("opens centred on the toolbar's display as the toolbar's child, and tells the toolbar", async () => {
    const { h, toolbar } = await withToolbar();
    await h.ask(toolbar, "openSourcePicker");
    const picker = h.shell.windowOf("sourcePicker")!;
    // The picker's middle is at x 390 + 330 = 720 and y 203 + 260 = 463, the centre the toolbar's
    // display gives it.
    expect(picker.getBounds()).toEqual({ x: 390, y: 203, width: 660, height: 520 });
    expect(picker.model).toMatchObject({
      title: "Choose capture source",
      parentId: toolbar.id,
      frame: false,
      transparent: true,
      resizable: false,
      show: false,
      alwaysOnTop: true,
      level: "screen-saver",
      skipTaskbar: true,
      hasShadow: true,
      contentProtection: true,
    });
    // The load is polled for because it may still be pending when the request resolves. The window
    // is created with show false, so being visible below means it was shown in a later step.
    await expect.poll(() => picker.loads).toEqual(["http://127.0.0.1:4100/app/source-picker.html?panel=sources"]);
    expect(picker.isVisible()).toBe(true);
    expect(picker.isFocused()).toBe(true);
    expect(pickerStates(h)).toEqual([{ open: true, panel: "sources" }]);
  });

  it("fits a small work area, leaving 24 free each way", async () => {
    const small = { id: "1", primary: true, bounds: { x: 0, y: 0, width: 600, height: 500 }, workArea: { x: 0, y: 0, width: 600, height: 500 } };
    const { h } = await withToolbar([small]);
    await h.ask(null, "openSourcePicker");
    // 600 - 24 = 576 and 500 - 24 = 476; the 24 is shared by both sides, which puts the corner at
    // 12, 12.
    expect(h.shell.windowOf("sourcePicker")!.getBounds()).toEqual({ x: 12, y: 12, width: 576, height: 476 });
  });

  it("switches panel in place, and asked for the same panel only re-centres, focuses and re-announces", async () => {
    const { h, toolbar } = await withToolbar();
    await h.ask(toolbar, "openSourcePicker");
    const picker = h.shell.windowOf("sourcePicker")!;
    await expect.poll(() => picker.loads.length).toBe(1);
    h.journal.length = 0;
    await h.ask(toolbar, "openAvSettings");
    expect(h.journal).toContain("hideRegionHighlight");
    await expect.poll(() => picker.loads.at(-1)).toBe("http://127.0.0.1:4100/app/source-picker.html?panel=av");
    // Moved away, and its call list emptied next, so that the bounds and the focus seen below can
    // only come from the second request for the same panel.
    picker.setBounds({ x: 0, y: 0 });
    picker.calls.length = 0;
    await h.ask(toolbar, "openAvSettings");
    // Still the two loads from before: asking for the panel already shown does not reload the
    // page.
    expect(picker.loads).toHaveLength(2);
    expect(picker.getBounds()).toEqual({ x: 390, y: 203, width: 660, height: 520 });
    expect(picker.calls).toContain("focus");
    expect(h.shell.created.filter((w) => w.model.role === "sourcePicker")).toHaveLength(1);
    expect(pickerStates(h)).toEqual([
      { open: true, panel: "sources" },
      { open: true, panel: "av" },
      { open: true, panel: "av" },
    ]);
  });

  it("follows the toolbar to another display", async () => {
    const { h, toolbar } = await withToolbar([LAPTOP, SECOND_DISPLAY]);
    await h.ask(toolbar, "openSourcePicker");
    toolbar.moveByUser({ x: 2000, y: 900, width: 460, height: 78 });
    // The toolbar's new middle, 2230 across, lies on the second display. The picker goes to that
    // display's centre, 2070 + 330 = 2400 and 260 + 260 = 520, not to the toolbar itself.
    expect(h.shell.windowOf("sourcePicker")!.getBounds()).toEqual({ x: 2070, y: 260, width: 660, height: 520 });
  });

  it.each([
    ["a source", ["screen:1:0"], "screen:1:0"],
    ["no argument", [], ""],
    ["null", [null], ""],
  ])("selecting with %s stores it, tells the toolbar and closes the picker", async (_case, args, stored) => {
    const { h, toolbar } = await withToolbar();
    await h.ask(toolbar, "openSourcePicker");
    const picker = h.shell.windowOf("sourcePicker")!;
    expect(await h.ask(picker, "selectCaptureSource", ...args)).toBeUndefined();
    // A missing argument and null are both stored as an empty string, and the toolbar is told the
    // same value.
    expect(h.library.settings.get("selectedMonitorSourceId")).toBe(stored);
    expect(h.sent({ role: "recorder", channel: "capture-source-selected" }).map((e) => e.payload)).toEqual([{ sourceId: stored }]);
    expect(picker.isDestroyed()).toBe(true);
    // A closed picker shows no panel.
    expect(pickerStates(h).at(-1)).toEqual({ open: false, panel: null });
    expect(h.requests.picker.panel).toBe("");
  });

  it("removes the selection highlight before closing, and closes with the toolbar without telling it", async () => {
    const { h, toolbar } = await withToolbar();
    await h.ask(null, "closeSourcePicker");
    // With no picker open, a close request still removes the highlight, once.
    expect(h.journal.filter((e) => e === "hideRegionHighlight")).toHaveLength(1);
    await h.ask(toolbar, "openSourcePicker");
    const picker = h.shell.windowOf("sourcePicker")!;
    h.journal.length = 0;
    await h.ask(toolbar, "closeSourcePicker");
    expect(h.journal.slice(0, 2)).toEqual(["hideRegionHighlight", "hideRegionHighlight"]);
    expect(picker.isDestroyed()).toBe(true);
    await h.ask(toolbar, "openSourcePicker");
    // Counted just before the toolbar goes, so the unchanged count shows that the picker's closing
    // sends nothing to a window being destroyed.
    const sentBefore = h.sent({ role: "recorder" }).length;
    toolbar.destroy();
    expect(h.shell.windowOf("sourcePicker")).toBeUndefined();
    expect(h.sent({ role: "recorder" })).toHaveLength(sentBefore);
  });
});
