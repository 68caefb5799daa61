/*
 * Covers the repair of uploads that did not reach storage, first as a dialog given one event and
 * then inside the whole app. The dialog draws whatever event it is handed: progress while
 * repairing, and afterwards a heading, paragraphs and an OK button built from the result's lists.
 * In the app, a project becoming current triggers the check, and events from the fake bridge open
 * and update the dialog. A check that fails outright leaves the screen alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../pages/app/app.js";
import { UploadRepairDialog } from "../../../pages/transfers/upload-repair-dialog.js";
import type { UploadRepairEntry, UploadRepairEvent } from "../../../pages/types/cloud.js";
import { FakeBridge, project, session, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

/**
 * The id is the lowercased title, so entries within one case need different titles to stay
 * distinct.
 */
const entry = (title: string, fields: Partial<UploadRepairEntry> = {}): UploadRepairEntry => ({ sessionId: title.toLowerCase(), title, ...fields });

/**
 * Builds a finished event from just the lists a case cares about; the rest stay empty because
 * result is spread last. The total and done of 2 are fixed and need not match the lists: the first
 * case has one repaired entry and expects "1 recording", so the wording must count the list.
 */
function done(result: { repaired?: UploadRepairEntry[]; failed?: UploadRepairEntry[]; lost?: UploadRepairEntry[]; published?: boolean }): UploadRepairEvent {
  return {
    projectId: "p1",
    projectTitle: "Harbour",
    phase: "done",
    total: 2,
    done: 2,
    fraction: 1,
    result: { projectId: "p1", projectTitle: "Harbour", repaired: [], failed: [], lost: [], published: false, ...result },
  };
}

const dialogText = () => screen.getByRole("alertdialog").textContent;

describe("the upload repair dialog", () => {
  // Each row gives the event, the heading, the paragraphs in order and whether the danger colour
  // is used. Lost footage decides the heading even beside repaired entries, and any failed or lost
  // entry turns the colour on. The verb follows the number of lost titles, "is" for one and "are"
  // for two.
  it.each([
    ["all repaired", done({ repaired: [entry("Dock")] }), "Project repaired", ["1 recording uploaded again. “Harbour” is ready to use."], false],
    [
      "all repaired in a published project",
      done({ repaired: [entry("Dock"), entry("Quay")], published: true }),
      "Project repaired",
      ["2 recordings uploaded again. “Harbour” is ready to use. Publish the project again to update its public page."],
      false,
    ],
    [
      "one repaired, one failed",
      done({ repaired: [entry("Dock")], failed: [entry("Quay", { message: "Storage refused the upload (503)." })] }),
      "Repair not finished",
      [
        "1 recording uploaded again.",
        "Orlix could not upload “Quay” again. The recordings are still on this computer, and Orlix will try again the next time you open this project.",
        "Storage refused the upload (503).",
      ],
      true,
    ],
    // Footage gone from storage and from this computer is never called repaired.
    [
      "only lost footage",
      done({ lost: [entry("Dock", { chunkCount: 2 })] }),
      "Some footage is lost",
      ["“Dock” is missing video that Orlix's storage lost and that is no longer on this computer, so Orlix cannot put it back."],
      true,
    ],
    [
      "repaired beside lost",
      done({ repaired: [entry("Quay")], lost: [entry("Dock"), entry("Pier")] }),
      "Some footage is lost",
      ["1 recording uploaded again.", "“Dock”, “Pier” are missing video that Orlix's storage lost and that is no longer on this computer, so Orlix cannot put it back."],
      true,
    ],
  ])("%s", (_case, event, heading, paragraphs, danger) => {
    const onClose = vi.fn();
    render(<UploadRepairDialog repair={event} onClose={onClose} />);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    // Collects all the paragraphs and compares the whole list, so an extra, missing or reordered
    // one fails too. A reassuring "ready to use" beside lost footage would be caught this way.
    const shown = [...screen.getByRole("alertdialog").querySelectorAll("p")].map((p) => p.textContent);
    expect(shown).toEqual(paragraphs);
    expect(screen.getByRole("alertdialog").firstElementChild!.className.includes("text-danger")).toBe(danger);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("while repairing shows the session and a count that never passes the total, with no way out", () => {
    const onClose = vi.fn();
    // Done already equals total here, the edge where counting the session in hand as done + 1
    // would read "4 of 3".
    const repairing: UploadRepairEvent = { projectId: "p1", projectTitle: "Harbour", phase: "repairing", total: 3, done: 3, fraction: 0.996, sessionTitle: "Dock" };
    render(<UploadRepairDialog repair={repairing} onClose={onClose} />);
    expect(screen.getByRole("heading").textContent).toBe("Repairing this project");
    expect(dialogText()).toContain("Some recordings in “Harbour” did not reach Orlix's storage.");
    expect(dialogText()).toContain("“Dock” · 3 of 3");
    // 0.996 is 99.6 %, which is rounded to 100 and not cut down to 99.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    expect((screen.getByRole("button", { name: "Repairing" }) as HTMLButtonElement).disabled).toBe(true);
    // Tries the two usual ways to dismiss a dialog, Escape and a press on the element around it.
    // Both must be ignored while the repair runs, as the disabled button already suggests.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.pointerDown(screen.getByRole("alertdialog").parentElement!);
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("the upload repair in the main window", () => {
  it("asks for the check each time a project becomes current, follows the events and closes only once done", async () => {
    // Two projects are needed so that the test can switch from one to the other and see a second
    // check.
    const fake = new FakeBridge().answerWith({
      getAuthState: () => signedIn(),
      syncProjects: () => [project("p1", { title: "Harbour" }), project("p2", { title: "Quay" })],
      listSessions: () => [session("s1")],
    });
    fake.settings = { currentProjectId: "p1" };
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    // One entry per call, each holding that call's arguments: the project restored from the
    // settings is checked once, without any click.
    expect(fake.callsOf("repairProjectUploads")).toEqual([["p1"]]);
    // The dialog opens on the event alone. The done event then replaces the progress in the same
    // dialog and makes OK available.
    act(() => fake.emit("upload-repair", { projectId: "p1", projectTitle: "Harbour", phase: "repairing", total: 1, done: 0, fraction: 0.2, sessionTitle: "Dock" }));
    expect(screen.getByRole("heading", { name: "Repairing this project" })).toBeTruthy();
    act(() => fake.emit("upload-repair", done({ repaired: [entry("Dock")] })));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Projects" }));
    fireEvent.click(screen.getByText("Quay"));
    await act(async () => {});
    // Switching adds a check for the new project and no repeat for the first. The renders caused
    // by the events and by closing the dialog must not trigger one either.
    expect(fake.callsOf("repairProjectUploads")).toEqual([["p1"], ["p2"]]);
  });

  it("a failed check is only a console warning", async () => {
    // Replaced by a no-op so that the expected warning can be asserted without appearing in the
    // test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), syncProjects: () => [project("p1")] }).fail("repairProjectUploads", "Orlix's storage could not be reached.");
    fake.settings = { currentProjectId: "p1" };
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    // The message of the failed call is joined to a fixed prefix in one string, so the assertion
    // covers the exact text.
    expect(warn).toHaveBeenCalledWith("[upload repair] check failed: Orlix's storage could not be reached.");
    // A failed check says nothing about the recordings themselves, so no dialog may claim that a
    // repair is under way or has failed.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Put back here because the afterEach of this suite removes just the media model, not spies.
    warn.mockRestore();
  });
});
