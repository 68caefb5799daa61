/*
 * Drives the inline editor through a small parent that owns the name, and checks when an edit is
 * saved, dropped or kept open. A double-click opens the field, and Enter, Escape or a blur asks to
 * end it; the parent takes the new name only after the save has succeeded. Saving is asynchronous,
 * so the tests let pending promises settle inside act before they read the result.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { InlineNameEditor } from "../../../pages/kit/inline-name-editor.js";

function Renamable({ onSave, initial = "Harbour tenders", readOnly }: { onSave: (name: string) => Promise<void> | void; initial?: string; readOnly?: boolean }) {
  const [name, setName] = useState(initial);
  return (
    <div onDoubleClick={behind} onClick={behind}>
      <InlineNameEditor
        value={name}
        readOnly={readOnly}
        onSave={async (next) => {
          // Waiting first means a rejected save never reaches setName, and the rejection goes on
          // to the editor, which has to handle it.
          await onSave(next);
          setName(next);
        }}
      />
    </div>
  );
}
/**
 * Declared below the component but read only when it renders, after the module has run. All tests
 * share this mock, so it must be cleared before its calls are counted.
 */
const behind = vi.fn();

/**
 * Works only while the shown name is still the default one, since it finds the text by that name.
 */
function edit() {
  fireEvent.doubleClick(screen.getByText("Harbour tenders"));
  return screen.getByRole("textbox", { name: "Rename" }) as HTMLInputElement;
}

describe("InlineNameEditor", () => {
  it("turns into a focused field on a double-click that reaches nothing behind it, with the tooltip before", () => {
    render(<Renamable onSave={vi.fn()} />);
    expect(screen.getByText("Harbour tenders").getAttribute("title")).toBe("Double-click to rename");
    behind.mockClear();
    const field = edit();
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("Harbour tenders");
    // The opening double-click and this click both come after the mock was cleared, so neither may
    // bubble to the wrapper.
    fireEvent.click(field);
    expect(behind).not.toHaveBeenCalled();
  });

  it.each([
    ["unchanged", "Harbour tenders"],
    ["blanks only", "   "],
  ])("Enter with a name %s ends editing without saving", async (_case, typed) => {
    const onSave = vi.fn();
    render(<Renamable onSave={onSave} />);
    const field = edit();
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: "Enter" });
    // A blur can follow Enter as the field goes away; it must not count as a second request to
    // save.
    fireEvent.blur(field);
    await act(async () => {});
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText("Harbour tenders")).toBeTruthy();
  });

  it("saves a typed name without the blanks around it when the field loses the focus", async () => {
    const onSave = vi.fn();
    render(<Renamable onSave={onSave} />);
    const field = edit();
    fireEvent.change(field, { target: { value: "  Port contracts " } });
    fireEvent.blur(field);
    await act(async () => {});
    // Two blanks before the name and one after it are gone, while the one between the words stays.
    expect(onSave).toHaveBeenCalledExactlyOnceWith("Port contracts");
    expect(screen.getByText("Port contracts")).toBeTruthy();
  });

  it("keeps the field open with the typed text when the save fails, and saves nothing more while one runs", async () => {
    // The assertion on the declaration is sound because a promise runs its executor at once, so
    // fail is set as soon as onSave has been called.
    let fail!: (error: Error) => void;
    const onSave = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<Renamable onSave={onSave} />);
    const field = edit();
    fireEvent.change(field, { target: { value: "Port contracts" } });
    fireEvent.blur(field);
    // The first save is still pending here, so this blur must be ignored and not start another.
    fireEvent.blur(field);
    expect(onSave).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error("A project with that name exists.")));
    expect((screen.getByRole("textbox", { name: "Rename" }) as HTMLInputElement).value).toBe("Port contracts");
  });

  it("Escape puts the name back and saves nothing", async () => {
    const onSave = vi.fn();
    render(<Renamable onSave={onSave} />);
    const field = edit();
    fireEvent.change(field, { target: { value: "Something else" } });
    fireEvent.keyDown(field, { key: "Escape" });
    // Without a guard, this late blur would save the text that Escape has just thrown away.
    fireEvent.blur(field);
    await act(async () => {});
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByText("Harbour tenders")).toBeTruthy();
  });

  it("read only, ignores double-clicks", () => {
    render(<Renamable onSave={vi.fn()} readOnly />);
    fireEvent.doubleClick(screen.getByText("Harbour tenders"));
    expect(screen.queryByRole("textbox")).toBeNull();
    // The tooltip offers a rename, so it has to go when renaming is switched off.
    expect(screen.getByText("Harbour tenders").getAttribute("title")).toBeNull();
  });
});
