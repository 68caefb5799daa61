/*
 * Drives the new-project dialog through the whole app, with a fake bridge answering in place of
 * the core. Opening the dialog needs a signed-in state that has settled first, after which the
 * tests type, submit and read both the screen and the recorded bridge calls. The clock is fixed,
 * because the suggested names carry the date and time. Held and failing answers are used to look
 * at the dialog while a creation is pending and after it has gone wrong.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../pages/app/app.js";
import { suggestedProjectNames } from "../../../pages/projects/use-new-project.js";
import { FakeBridge, bridgeFailure, project, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";

/**
 * Months count from 0, so this is 3 May 2026, 09:05 local time.
 */
const NOW = new Date(2026, 4, 3, 9, 5);
beforeEach(() => {
  installMediaModel();
  // Only Date is faked. Real timers and promises keep running, so the async act calls can settle
  // without advancing a clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  uninstallMediaModel();
});

/**
 * Formatted in the locale of the machine that runs the tests, so the expected names hold only
 * while the page formats with the same locale and options.
 */
const date = NOW.toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
const time = NOW.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

/** A signed-in window with no project; creating answers a project under the given title, listed from then on. */
async function openDialog(fake = new FakeBridge()) {
  // Shared by two of the answers below: createProject puts the new project at the front, and the
  // next syncProjects reports it. The sync answers a copy, so a list already handed out does not
  // change afterwards.
  const listed: ReturnType<typeof project>[] = [];
  fake.answerWith({
    getAuthState: () => signedIn(),
    syncProjects: () => [...listed],
    createProject: (title: string) => {
      const made = project("new-1", { title });
      listed.unshift(made);
      return made;
    },
  });
  render(<App bridge={fake.bridge} />);
  // Lets the pending bridge answers arrive and render; the "New project" button is looked up only
  // after that.
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: "New project" }));
  return { fake, dialog: () => screen.queryByRole("dialog", { name: "New project" }) };
}

const suggestion = () => screen.getByRole("status", { name: "Suggested project name" }).textContent;
/** The toast, and the footer's status when the alert is the newest notification. */
const raised = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * The async act also flushes what follows the click, but it does not wait for a bridge call that
 * is held open.
 */
const create = () => act(async () => void fireEvent.click(screen.getByRole("button", { name: "Create project" })));

describe("the new-project dialog", () => {
  it("makes three dated suggestions", () => {
    expect(suggestedProjectNames(NOW)).toEqual([`Research · ${date}`, `Project · ${date}, ${time}`, `Work journal · ${date}`]);
  });

  it.each([
    ["nothing typed", ""],
    ["only blanks typed", "   "],
  ])("with %s creates the project named after the suggestion shown, makes it current and shows the player", async (_what, typed) => {
    const { fake, dialog } = await openDialog();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Project title" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Project title" }), { target: { value: typed } });
    await create();
    expect(fake.callsOf("createProject")).toEqual([[`Research · ${date}`]]);
    expect(dialog()).toBeNull();
    // The remembered choice is the id from the bridge's answer, not the title.
    expect(fake.callsOf("setSettings")).toContainEqual([{ currentProjectId: "new-1" }]);
    expect(screen.getByText("This project has no sessions yet")).toBeTruthy();
    expect(raised(`Project "Research · ${date}" created`)).toBe(true);
  });

  it("once the new project is renamed, the footer's status no longer names it by its first title", async () => {
    const { fake } = await openDialog();
    fake.answerWith({ renameProject: (id: string, title: string) => ({ ...project(id), title, warning: null, savedToOtherEnv: null }) });
    await create();
    const status = () => screen.getByRole("button", { name: "Toggle notifications" }).textContent;
    expect(status()).toBe(`Project "Research · ${date}" created`);
    // The search is limited to the banner, so the same tooltip elsewhere in the window cannot make
    // the match ambiguous.
    fireEvent.doubleClick(within(screen.getByRole("banner")).getByTitle("Double-click to rename"));
    fireEvent.change(screen.getByRole("textbox", { name: "Rename" }), { target: { value: "Harbour tenders" } });
    await act(async () => void fireEvent.keyDown(screen.getByRole("textbox", { name: "Rename" }), { key: "Enter" }));
    expect(fake.callsOf("renameProject")).toEqual([["new-1", "Harbour tenders"]]);
    expect(status()).toBe("Project renamed");
  });

  it("uses a typed title, trimmed, and cycles the suggestions back to the first", async () => {
    const { fake } = await openDialog();
    const seen = [suggestion()];
    // Three presses over three names give four entries: first, second, third and the first again.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(screen.getByRole("button", { name: "Suggest another project name" }));
      seen.push(suggestion());
    }
    expect(seen).toEqual([...suggestedProjectNames(NOW), `Research · ${date}`]);
    fireEvent.change(screen.getByRole("textbox", { name: "Project title" }), { target: { value: "  Harbour tenders " } });
    // The submit event bubbles from the text box to its form, which covers the path that does not
    // use the button.
    fireEvent.submit(screen.getByRole("textbox", { name: "Project title" }));
    await act(async () => {});
    expect(fake.callsOf("createProject")).toEqual([["Harbour tenders"]]);
  });

  it("nothing closes it while creating; a failure keeps it open with the typed title", async () => {
    const { fake, dialog } = await openDialog();
    // The creation stays pending until held is rejected below, so every step in between runs while
    // the dialog is busy.
    const [held] = fake.hold("createProject");
    fireEvent.change(screen.getByRole("textbox", { name: "Project title" }), { target: { value: "Water reports" } });
    await create();
    expect(screen.getByRole("button", { name: "Creating…" })).toHaveProperty("disabled", true);
    // The dialog's parent element is the area around it, where a press would normally dismiss it.
    fireEvent.pointerDown(dialog()!.parentElement!);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.submit(screen.getByRole("textbox", { name: "Project title" }));
    expect(dialog()).not.toBeNull();
    // The second submit above would have made this 2.
    expect(fake.callsOf("createProject")).toHaveLength(1);
    await act(async () => held!.reject(bridgeFailure("createProject", "The library cannot be written.")));
    expect(raised("Could not create project: The library cannot be written.")).toBe(true);
    expect(screen.getByRole("textbox", { name: "Project title" })).toHaveProperty("value", "Water reports");
    // The same press that had no effect during the creation closes the dialog now, so the lock
    // ends with the failure.
    fireEvent.pointerDown(dialog()!.parentElement!);
    expect(dialog()).toBeNull();
  });

  it("a created project whose list could not be fetched is still current and shown, and not remembered", async () => {
    const fake = new FakeBridge();
    const { dialog } = await openDialog(fake);
    // Set after the dialog is open, so the first sync has succeeded and only later ones fail.
    fake.fail("syncProjects", "The service is down.");
    await create();
    expect(dialog()).toBeNull();
    expect(raised("Could not load projects: The service is down.")).toBe(true);
    expect(screen.getByText("This project has no sessions yet")).toBeTruthy();
    expect(fake.callsOf("listSessions")).toContainEqual(["new-1"]);
    // On the path where the list loads, currentProjectId is written to the settings; here nothing
    // is written at all.
    expect(fake.callsOf("setSettings")).toEqual([]);
  });
});
