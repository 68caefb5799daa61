/*
 * Takes the import of legacy projects through the whole app, from the settings card and the picker
 * to the running and finished dialogs. A fake bridge stands in for the application core: it
 * answers calls, holds them open or fails them, and emits progress events. Events only change the
 * running view; it is the settled start call that brings the finished one. The last group tests
 * the wording functions directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../../pages/app/app.js";
import { outcomeParagraphs, stepLabel } from "../../../pages/legacy-import/legacy-import-progress-dialog.js";
import type { LegacyImportProgress, LegacyImportResult, LegacyProject } from "../../../pages/types/cloud.js";
import { FakeBridge, project, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

/**
 * Extra fields are spread last, so a test row can override any default.
 */
const legacy = (projectId: string, title: string, status: LegacyProject["status"], fields: Partial<LegacyProject> = {}): LegacyProject => ({
  projectId,
  title,
  created: null,
  lastModified: null,
  isPublished: false,
  status,
  ...fields,
});

/**
 * Available and partial projects can be chosen, imported and conflicting ones cannot, which leaves
 * three of these five. The order matters too, because the import has to follow it.
 */
const LIST = [
  legacy("n1", "Newest", "available", { lastModified: "2026-03-04T10:00:00.000Z", isPublished: true }),
  legacy("n2", "Stopped", "partial"),
  legacy("n3", "Done before", "imported"),
  legacy("n4", "Clash", "conflict"),
  legacy("n5", "Oldest", "available"),
];

const result = (fields: Partial<LegacyImportResult> = {}): LegacyImportResult => ({ imported: [], failed: [], cancelled: null, missing: 0, bytes: 0, ...fields });

/**
 * Leaves the app on the settings page of a signed-in user. The given answers are spread last and
 * replace the defaults; the returned fake lets a test change answers once the page is up.
 */
async function settingsWithLegacy(fields: Record<string, unknown> = {}) {
  const fake = new FakeBridge().answerWith({
    getAuthState: () => signedIn(),
    syncProjects: () => [project("p1", { title: "Harbour" })],
    "legacyImport.state": () => ({ available: true, signedIn: true, user: { email: "ada@old.example" }, running: false }),
    "legacyImport.listProjects": () => LIST,
    ...fields,
  });
  render(<App bridge={fake.bridge} />);
  // Lets the answers to the first calls arrive; the Settings button is looked for only after that.
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: "Settings" }));
  return fake;
}

/**
 * A function and not a value, so that each use finds the dialog as it is at that moment.
 */
const picker = () => screen.getByRole("dialog", { name: "Import legacy projects" });
/**
 * The pattern is tied only to the start of the name, so a row's label may go on after its title.
 */
const box = (title: string) => within(picker()).getByRole("checkbox", { name: new RegExp(`^${title}`) }) as HTMLInputElement;

describe("the legacy import", () => {
  it("shows no card in a build without a previous deployment", async () => {
    await settingsWithLegacy({ "legacyImport.state": () => ({ available: false, signedIn: false, user: null, running: false }) });
    expect(screen.queryByRole("heading", { name: "Legacy projects" })).toBeNull();
  });

  it("signs in to the previous account, staying quiet when the window is closed", async () => {
    const fake = await settingsWithLegacy({ "legacyImport.state": () => ({ available: true, signedIn: false, user: null, running: false }) });
    // The held call stays pending until the test settles it, which keeps the waiting label on the
    // screen long enough to check.
    const [attempt] = fake.hold("legacyImport.signIn");
    fireEvent.click(screen.getByRole("button", { name: "Sign in to previous account" }));
    expect((screen.getByRole("button", { name: "Waiting for sign-in…" }) as HTMLButtonElement).disabled).toBe(true);
    // The message arrives in the wrapping that Electron puts around a rejected call, so the
    // cancellation must be recognised inside a longer text.
    await act(async () => attempt!.reject(new Error("Error invoking remote method 'legacy-import:sign-in': Error: Login cancelled.")));
    expect(screen.getByRole("button", { name: "Sign in to previous account" })).toBeTruthy();
    // Status elements may be present for other reasons, so the test reads their text instead of
    // expecting none.
    expect(screen.queryAllByRole("status").some((node) => node.textContent?.includes("Could not sign in"))).toBe(false);
    // This account has a user name and no email, so the card must be able to fall back to the
    // name.
    fake.answerWith({ "legacyImport.signIn": () => ({ available: true, signedIn: true, user: { userName: "ada-old" }, running: false }) });
    fireEvent.click(screen.getByRole("button", { name: "Sign in to previous account" }));
    await act(async () => {});
    expect(screen.getByText("Signed in to your previous account as ada-old.")).toBeTruthy();
  });

  it("lists the previous projects, lets only importable ones be chosen, and imports them in the list's order", async () => {
    const fake = await settingsWithLegacy();
    const [answer] = fake.hold("legacyImport.start");
    fireEvent.click(screen.getByRole("button", { name: "Import legacy projects…" }));
    await act(async () => {});
    // The expected date is built with the machine's own locale and time zone, so the test does not
    // depend on where it runs.
    expect(within(picker()).getByText(`Last changed ${new Date("2026-03-04T10:00:00.000Z").toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" })} · Published`)).toBeTruthy();
    expect(["Not finished", "Imported", "Already in this account"].every((label) => within(picker()).queryByText(label))).toBe(true);
    expect([box("Done before").disabled, box("Clash").disabled, box("Newest").disabled]).toEqual([true, true, false]);
    // The total counts only rows that can be chosen: 3, although 5 are listed.
    fireEvent.click(within(picker()).getByRole("checkbox", { name: "Select all (0 of 3)" }));
    expect(within(picker()).getByRole("checkbox", { name: "Select all (3 of 3)" })).toBeTruthy();
    // Two clicks take Newest out and put it back, so it becomes the latest choice while all three
    // stay chosen.
    fireEvent.click(box("Newest"));
    fireEvent.click(box("Newest"));
    // Chosen last, imported first: the list's order holds.
    fireEvent.click(within(picker()).getByRole("button", { name: "Import 3 projects" }));
    // The outer list holds the calls and the next one the arguments of a call. So there was one
    // call with one argument, carrying only the id and title of each project.
    expect(fake.callsOf("legacyImport.start")).toEqual([
      [
        [
          { projectId: "n1", title: "Newest" },
          { projectId: "n2", title: "Stopped" },
          { projectId: "n5", title: "Oldest" },
        ],
      ],
    ]);
    // Before any event the running view names the first project, and the frame takes no input.
    const running = screen.getByRole("alertdialog", { name: "Importing legacy projects" });
    expect(within(running).getByText("“Newest”")).toBeTruthy();
    expect(within(running).getByText("Project 1 of 3")).toBeTruthy();
    expect(document.querySelector("[inert]")).not.toBeNull();
    act(() =>
      fake.emit("legacy-import-progress", {
        phase: "copying",
        projectIndex: 1,
        projectCount: 3,
        projectTitle: "Stopped",
        sessionIndex: 1,
        sessionCount: 3,
        chunksDone: 4,
        chunksTotal: 9,
        fraction: 0.5,
        bytes: 2048,
      }),
    );
    // Indexes in the events start at 0 and the text counts from 1, so session index 1 reads as
    // Session 2.
    expect(within(running).getByText("Session 2 of 3 · 4 of 9 recordings")).toBeTruthy();
    expect(within(running).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50");
    // The first button only asks; the bridge is told to cancel after the second. One recorded call
    // after both clicks shows that asking sends nothing extra.
    fireEvent.click(within(running).getByRole("button", { name: "Cancel import" }));
    expect(within(running).getByText("Stop the import? “Stopped” will be removed from this account. Projects already imported stay.")).toBeTruthy();
    fireEvent.click(within(running).getByRole("button", { name: "Stop import" }));
    expect(fake.callsOf("legacyImport.cancel")).toHaveLength(1);
    act(() => fake.emit("legacy-import-progress", { phase: "cancelling", projectIndex: 1, projectCount: 3, projectTitle: "Stopped" }));
    expect(within(running).getByText("Stopping and removing “Stopped”…")).toBeTruthy();
    // This event carries no fraction, so the bar rests on the project count: 1 of 3 gives 33.
    expect(within(running).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("33");
    // The app has already synced by now, so the count is taken here and the end of the import must
    // add exactly one.
    const syncs = fake.callsOf("syncProjects").length;
    // Newest was finished, Stopped was removed and Oldest was never reached, so Oldest appears
    // nowhere in the result.
    await act(async () =>
      answer!.resolve(result({ imported: [{ projectId: "n1", title: "Newest", sessions: 2 }], cancelled: { projectId: "n2", title: "Stopped", removed: true } })),
    );
    const finished = screen.getByRole("alertdialog", { name: "Import stopped" });
    expect(fake.callsOf("syncProjects").length).toBe(syncs + 1);
    // Opening the imported project must also close the dialog and make the frame usable again, as
    // the next two checks show.
    fireEvent.click(within(finished).getByRole("button", { name: "Open “Newest”" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.querySelector("[inert]")).toBeNull();
  });

  it("a refused start is an unfinished import with the core's sentence alone", async () => {
    const fake = await settingsWithLegacy();
    fake.fail("legacyImport.start", "An import is already running.");
    fireEvent.click(screen.getByRole("button", { name: "Import legacy projects…" }));
    await act(async () => {});
    fireEvent.click(box("Oldest"));
    // With one project chosen the button drops the number: "Import project", not "Import 1
    // projects".
    fireEvent.click(within(picker()).getByRole("button", { name: "Import project" }));
    await act(async () => {});
    const finished = screen.getByRole("alertdialog", { name: "Import not finished" });
    // A plain string must match the whole text of an element, so any words put before the core's
    // sentence would fail this.
    expect(within(finished).getByText("An import is already running.")).toBeTruthy();
    // Nothing was imported, so there is no project to offer.
    expect(within(finished).queryByRole("button", { name: /^Open/ })).toBeNull();
  });

  it("a failed list load offers Try again and refreshes the card's state", async () => {
    const fake = await settingsWithLegacy();
    // The failures are set up only after the page has loaded as signed in; otherwise the button
    // that opens the picker might not be there.
    fake.fail("legacyImport.listProjects", "Your sign-in to the previous account has expired. Sign in again.");
    fake.answerWith({ "legacyImport.state": () => ({ available: true, signedIn: false, user: null, running: false }) });
    fireEvent.click(screen.getByRole("button", { name: "Import legacy projects…" }));
    await act(async () => {});
    expect(within(picker()).getByText("Your sign-in to the previous account has expired. Sign in again.")).toBeTruthy();
    // The card showed a signed-in account before the picker opened, so this button proves that the
    // state was asked for again after the failure.
    expect(screen.getByRole("button", { name: "Sign in to previous account" })).toBeTruthy();
    expect(within(picker()).getByRole("button", { name: "Try again" })).toBeTruthy();
  });
});

describe("the import's outcome words", () => {
  // Each row gives a result and its complete list of paragraphs. The rows cover singular and
  // plural wording, the joining of three titles with commas and a final "and", and sizes in steps
  // of 1024, where 2048 bytes read as 2.0 KB.
  it.each([
    [
      "three imported with their size",
      result({ imported: ["A", "B", "C"].map((title) => ({ projectId: title, title, sessions: 1 })), bytes: 2048 }),
      ["Imported “A”, “B” and “C” (2.0 KB). Imported projects can be watched and published here, but not edited. They play once published, or after Sync with Orlix downloads them."],
    ],
    ["one missing recording", result({ missing: 1 }), ["1 recording could not be copied: your previous account's storage no longer has it, or it could not be read."]],
    ["two missing recordings", result({ missing: 2 }), ["2 recordings could not be copied: your previous account's storage no longer has them, or they could not be read."]],
    [
      "stopped part way and not imported",
      result({
        failed: [
          { projectId: "a", title: "A", message: "The service stopped.", partial: true },
          { projectId: "b", title: "B", message: "Refused.", partial: false },
        ],
      }),
      ["“A” stopped part way: The service stopped. Import it again from Settings to continue where it stopped.", "“B” was not imported: Refused."],
    ],
    ["a stop whose removal failed", result({ cancelled: { projectId: "a", title: "A", removed: false } }), ["“A” could not be removed. Delete it from the project list."]],
  ])("%s", (_case, outcome, lines) => {
    // The whole list is compared, so a paragraph for an empty part of the result would fail the
    // row.
    expect(outcomeParagraphs(outcome)).toEqual(lines);
  });

  // The last two rows are the edge cases. A session count of 0 leaves the session part out, and
  // index 5 of 3 sessions is held at "Session 3 of 3" where plain counting would give 6.
  it.each<[LegacyImportProgress, string]>([
    [{ phase: "preparing" }, "Reading the project from your previous account…"],
    [{ phase: "finishing" }, "Finishing…"],
    [{ phase: "copying", sessionCount: 0, chunksDone: 0, chunksTotal: 1 }, "0 of 1 recording"],
    [{ phase: "copying", sessionIndex: 5, sessionCount: 3, chunksDone: 9, chunksTotal: 9 }, "Session 3 of 3 · 9 of 9 recordings"],
  ])("step label %#", (progress, label) => expect(stepLabel(progress)).toBe(label));
});
