/*
 * Checks the dialog that offers a project's embed code: the code for each size, copying it,
 * previewing the player and the ways to close. The dialog is rendered with mock callbacks, so
 * closing and opening are seen as calls and the dialog itself stays on the page. Copies go to a
 * fake clipboard that is installed before each test and removed after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmbedDialog } from "../../../pages/share/embed-dialog.js";
import { createEmbedCode } from "../../../pages/share/share-links.js";
import { project } from "../../support/fake-bridge.js";
import { FakeClipboard } from "../../support/fake-clipboard.js";

const WIDGET = "https://watch.orlix.test/widget/pub-7";
let clipboard: FakeClipboard;

beforeEach(() => {
  clipboard = FakeClipboard.install();
});
afterEach(() => {
  FakeClipboard.uninstall();
  // One test switches to fake timers; restoring them here, and not at its end, also covers a run
  // in which that test fails.
  vi.useRealTimers();
});

function open(title = "Harbour tenders") {
  const addToast = vi.fn(() => () => undefined);
  const onOpen = vi.fn();
  const onClose = vi.fn();
  render(<EmbedDialog project={project("p1", { title })} widgetUrl={WIDGET} addToast={addToast} onOpen={onOpen} onClose={onClose} />);
  // Reads the text box at the time of the call, so the same function serves before and after a
  // change of size.
  const code = () => (screen.getByRole("textbox", { name: "Embed code" }) as HTMLTextAreaElement).value;
  return { addToast, onOpen, onClose, code };
}

describe("the embed dialog", () => {
  it("opens on the large code with Copy code focused, and rebuilds the code for each size chosen", () => {
    const { code } = open();
    expect(screen.getByRole("dialog", { name: "Embed this project" }).textContent).toContain(
      "Paste this code into a web page to show the Orlix player for Harbour tenders.",
    );
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Copy code" }));
    const size = screen.getByRole("combobox", { name: "Size" }) as HTMLSelectElement;
    expect([...size.options].map((o) => o.text)).toEqual(["Large (960 × 540)", "Medium (640 × 360)", "Small (480 × 270)", "Full width of the page (16:9)"]);
    // Compared with what `createEmbedCode` returns, so this test covers which size is passed on;
    // the markup itself is pinned down in the tests of that function.
    expect(code()).toBe(createEmbedCode({ title: "Harbour tenders" }, WIDGET, "large"));
    fireEvent.change(size, { target: { value: "responsive" } });
    expect(code()).toBe(createEmbedCode({ title: "Harbour tenders" }, WIDGET, "responsive"));
  });

  it("names this project when the title is empty, and selects the whole code when the box takes the focus", () => {
    open("");
    expect(screen.getByRole("dialog").textContent).toContain("show the Orlix player for this project.");
    const box = screen.getByRole("textbox", { name: "Embed code" }) as HTMLTextAreaElement;
    // This only dispatches the event. The selection from 0 to the full length must therefore come
    // from the dialog's own handler, not from the browser.
    fireEvent.focus(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, box.value.length]);
  });

  it("copies the exact code, says so, and shows Copied until 1600 ms after the last copy", async () => {
    // The fake clock must be in place before the copy, or the timer that ends "Copied" would run
    // on real time.
    vi.useFakeTimers();
    const { addToast, code } = open();
    // The pattern matches both labels, "Copy code" and "Copied", so the button can be found in
    // either state.
    const copyButton = () => screen.getByRole("button", { name: /Cop/ });
    await act(async () => fireEvent.click(copyButton()));
    expect(clipboard.text).toBe(code());
    expect(addToast).toHaveBeenCalledWith("Embed code copied", "success");
    expect(copyButton().textContent).toBe("Copied");
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(copyButton()));
    // The second copy comes at 1000 ms, so the label must last until 2600. At 2599 it still reads
    // "Copied", though a timer left over from the first copy would have reset it at 1600.
    await act(async () => vi.advanceTimersByTime(1599));
    expect(copyButton().textContent).toBe("Copied");
    await act(async () => vi.advanceTimersByTime(1));
    expect(copyButton().textContent).toBe("Copy code");
  });

  it("says nothing and shows nothing copied when the system refuses the clipboard", async () => {
    // Set before the click, so the write to the clipboard is what fails. The button must keep its
    // label, since a "Copied" would be untrue.
    clipboard.refuse = true;
    const { addToast } = open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy code" })));
    expect(addToast).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Copy code" })).toBeTruthy();
  });

  it("previews the widget through the open action", () => {
    const { onOpen } = open();
    fireEvent.click(screen.getByRole("button", { name: "Preview player" }));
    expect(onOpen).toHaveBeenCalledWith(WIDGET);
  });

  it("asks to close on Escape anywhere, on Close and on a press on the backdrop, not on the panel", () => {
    const { onClose } = open();
    // Presses on the panel and on its heading bubble up to the backdrop, so the dialog has to tell
    // them from a press on the backdrop itself.
    fireEvent.pointerDown(screen.getByRole("dialog"));
    fireEvent.pointerDown(screen.getByText("Embed this project"));
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop has no role or name to look for; it is reached as the direct parent of the
    // panel, and the test depends on that nesting.
    fireEvent.pointerDown(screen.getByRole("dialog").parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Sent to the body, outside the dialog, so the key has to be heard at the body or above it and
    // not only while the focus is inside the panel.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
