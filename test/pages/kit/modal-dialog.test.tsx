/*
 * Checks how modal dialogs take presses and the Escape key, how they stack, and where they are
 * drawn. The element around the panel, found as the dialog's parent, carries the stacking order
 * and the inert mark and takes the dismissing press. Dialogs are drawn in the body, yet they still
 * follow the React context of the place that opened them.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DialogsInert, ModalDialog, type DialogLayer } from "../../../pages/kit/modal-dialog.js";

describe("modal dialogs", () => {
  it("a press on the surround dismisses, a press inside the panel does not", () => {
    const onDismiss = vi.fn();
    render(
      <ModalDialog layer="project" label="New project" onDismiss={onDismiss}>
        <p>Inside</p>
      </ModalDialog>,
    );
    fireEvent.pointerDown(screen.getByText("Inside"));
    // The press lands on the panel itself, not on its content, to show that only the surround
    // counts as outside.
    fireEvent.pointerDown(screen.getByRole("dialog", { name: "New project" }));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByRole("dialog").parentElement!);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("a dialog that holds the window ignores the surround and Escape; another may take Escape", () => {
    const onEscape = vi.fn();
    const { rerender } = render(
      <ModalDialog layer="uploadRepair" label="Repairing uploads">
        <p>Working</p>
      </ModalDialog>,
    );
    fireEvent.pointerDown(screen.getByRole("dialog").parentElement!);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Repairing uploads" })).toBeTruthy();
    rerender(
      <ModalDialog layer="screen" label="Embed this project" onEscape={onEscape}>
        <p>Code</p>
      </ModalDialog>,
    );
    // The event is sent to the window itself, so only a listener on the window can hear it; the
    // focus plays no part.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it("stacks the main window's dialogs in their order", () => {
    const order: DialogLayer[] = ["project", "delete", "mediaSync", "legacyPicker", "uploadRepair", "legacyImportProgress", "releaseNotice"];
    render(
      <>
        {order.map((layer) => (
          <ModalDialog key={layer} layer={layer} label={layer}>
            {layer}
          </ModalDialog>
        ))}
      </>,
    );
    const z = order.map((layer) => Number(screen.getByRole("dialog", { name: layer }).parentElement!.style.zIndex));
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and always pass.
    expect(z).toEqual([...z].sort((a, b) => a - b));
    // Equal numbers would still count as sorted, so this check makes the order strict.
    expect(new Set(z).size).toBe(order.length);
  });

  it("belongs to the window: drawn in the body, not in the drawer that opened it, and inert where its opener is", () => {
    const onEscape = vi.fn();
    // A transformed element becomes the frame of reference for fixed children, so a dialog drawn
    // inside this drawer would slide away with it.
    const { rerender } = render(
      <aside aria-label="Drawer" style={{ transform: "translateX(100%)" }}>
        <ModalDialog layer="note" label="Add note" onEscape={onEscape}>
          <p>Text</p>
        </ModalDialog>
      </aside>,
    );
    const surround = screen.getByRole("dialog", { name: "Add note" }).parentElement!;
    expect(surround.parentElement).toBe(document.body);
    expect(screen.getByRole("complementary", { name: "Drawer" }).contains(surround)).toBe(false);
    expect(surround.hasAttribute("inert")).toBe(false);
    // The root changes from an aside to a provider, so React mounts everything afresh. The earlier
    // surround is out of date, and the last check looks the element up again.
    rerender(
      <DialogsInert.Provider value={true}>
        <aside aria-label="Drawer">
          <ModalDialog layer="note" label="Add note" onEscape={onEscape}>
            <p>Text</p>
          </ModalDialog>
        </aside>
      </DialogsInert.Provider>,
    );
    // The inert attribute does not silence a listener on the window, so the dialog itself must
    // ignore Escape in this state.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onEscape).not.toHaveBeenCalled();
    expect(screen.getByText("Text").closest("[data-dialog-layer]")!.hasAttribute("inert")).toBe(true);
  });
});
