/*
 * Checks the projects list on its own, with spies as its callbacks, and then the delete dialog
 * inside the whole app with a fake bridge. The list tests pass props straight to the view and
 * compare banners, row buttons and thumbnails. The dialog tests start from a signed-in window with
 * a single project, go to the list and open the dialog from its row, since deletion involves the
 * app's state and the bridge as well.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../pages/app/app.js";
import { ProjectsListView, type ProjectsListProps } from "../../../pages/projects/projects-list.js";
import type { OrlixEnvironment } from "../../../pages/types/cloud.js";
import type { Project } from "../../../pages/types/library.js";
import { FakeBridge, project, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

const STAGING: OrlixEnvironment = { apiUrl: "https://api-staging.example", identityUrl: "https://id-staging.example", current: false, label: "staging", isAuthenticated: false };
/**
 * A project whose origin differs from the current deployment. It carries both labels, because the
 * texts name the place it is on and the place it would move to.
 */
const stray = (id: string) => project(id, { originMismatch: true, originLabel: "staging", currentLabel: "production" });

/**
 * Props left out describe an empty, idle list. The test's own props are spread last, so a callback
 * passed in them would replace the spy that is returned here.
 */
function list(props: Partial<ProjectsListProps>) {
  const actions = { onRetry: vi.fn(), onSelect: vi.fn(), onDelete: vi.fn(), onMigrate: vi.fn(), onConnectEnvironment: vi.fn(), onBack: vi.fn() };
  render(<ProjectsListView projects={[]} loading={false} error="" thumbnails={{}} migratingProjectId={null} otherEnvironment={null} {...actions} {...props} />);
  return actions;
}
/**
 * textContent joins neighbouring elements without a space, which is why the expected strings run
 * together, as in "stagingWhile" or "down.Try again".
 */
const banners = () => screen.queryAllByRole("status").map((banner) => banner.textContent);

describe("the projects list", () => {
  it.each<[string, Partial<ProjectsListProps>, string]>([
    ["loading", { loading: true }, "Loading projectsFetching your projects from Orlix."],
    ["failed", { error: "The service is down." }, "Could not load projectsThe service is down.Try again"],
    ["empty", {}, "No Video Bibliographies FoundCreate a new project to begin recording your research."],
  ])("with no project, %s", (_what, props, text) => {
    const { onRetry } = list(props);
    // Going from the heading up to its section compares the text of the whole view, not of one
    // message.
    expect(screen.getByRole("heading", { level: 1, name: "Projects" }).closest("section")!.textContent).toContain(text);
    // Only the failed case has a retry button to press.
    if (props.error) {
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(onRetry).toHaveBeenCalled();
    }
  });

  it("rows from this computer stay while the service is slow, then show its failure with a retry", () => {
    // Rendering an empty fragment first yields a rerender function. Both calls below then update
    // one mounted list, so the step from slow to failed is tested as a change and not as two
    // separate renderings.
    const { rerender } = render(<></>);
    const props = { projects: [project("p1")], thumbnails: {}, migratingProjectId: null, otherEnvironment: null, onRetry() {}, onSelect() {}, onDelete() {}, onMigrate() {}, onConnectEnvironment() {}, onBack() {} };
    rerender(<ProjectsListView {...props} loading error="" />);
    expect(banners()).toEqual(["Checking Orlix for changes. Showing projects saved on this computer."]);
    rerender(<ProjectsListView {...props} loading={false} error="The service is down." />);
    expect(banners()).toEqual(["Could not refresh projects from Orlix. Showing projects saved on this computer. The service is down.Try again"]);
    // The saved row has to outlive the failed refresh.
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });

  it("names the projects still on another deployment and offers one migration per row; only the migrating one says so", () => {
    const { onMigrate } = list({ projects: [stray("a"), stray("b"), stray("c")], migratingProjectId: "b" });
    expect(banners()[0]).toBe(
      "3 projects are still on stagingWhile a project lives on staging, edits you make here are saved there instead, and its share links come from two different hosts. Migrate them to production to put everything in one place.",
    );
    const buttons = screen.getAllByTitle("Re-upload this project's local recordings to production");
    // The buttons follow the row order a, b, c. With migratingProjectId "b" only the second is
    // disabled and relabelled, while its neighbours can still be pressed.
    expect(buttons.map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ["Migrate to production", false],
      ["Migrating…", true],
      ["Migrate to production", false],
    ]);
    // Index 2 is the third row, so the callback has to receive "c" and not the id being migrated.
    fireEvent.click(buttons[2]!);
    expect(onMigrate).toHaveBeenCalledWith("c");
    expect(screen.getAllByTitle(/^This project's recordings are on staging/)[0]!.textContent).toBe("On staging");
  });

  it("one stray is named in the singular", () => {
    // Two projects are listed but only one is a stray, so the count in the banner is 1.
    list({ projects: [stray("a"), project("b")] });
    expect(banners()[0]).toMatch(/^1 project is still on staging.*Migrate it to production/);
  });

  it.each<[string, OrlixEnvironment | null, boolean]>([
    ["a second deployment not signed in", STAGING, true],
    ["a second deployment signed in", { ...STAGING, isAuthenticated: true }, false],
    ["one deployment only", null, false],
  ])("offers the sign-in to the other deployment with %s", (_what, otherEnvironment, shown) => {
    // The current deployment's name is read from the project's currentLabel, as no other prop here
    // contains "production".
    const { onConnectEnvironment } = list({ projects: [project("p1", { currentLabel: "production" })], otherEnvironment });
    const button = screen.queryByRole("button", { name: "Sign in to staging" });
    expect(button !== null).toBe(shown);
    // The cases without the button end here; the check above has already confirmed its absence.
    if (!button) return;
    expect(banners()[0]).toBe("Recorded projects before the switch to production? They are still on staging. Sign in there to list them and migrate them across.Sign in to staging");
    fireEvent.click(button);
    // The deployment is identified by its API address, not by its label.
    expect(onConnectEnvironment).toHaveBeenCalledWith("https://api-staging.example");
  });

  it("marks imports, finished or not", () => {
    list({ projects: [project("a", { isImported: true, importComplete: true }), project("b", { isImported: true, importComplete: false })] });
    expect(screen.getByTitle("Copied from your previous Orlix account. Read only.").textContent).toBe("Imported");
    expect(screen.getByTitle("The import stopped part way. Import it again from Settings to finish it.").textContent).toBe("Import not finished");
  });

  it("a thumbnail whose poster and local file both fail hides, the next ones and the placeholder stay", () => {
    list({
      projects: [project("p1")],
      thumbnails: { p1: [{ poster: "https://s/broken.jpg", posterFile: "/r/broken.jpg" }, { poster: "https://s/ok.jpg" }] },
    });
    // The images stand in the document in the opposite order to the data. After the reversal,
    // first belongs to thumbnails.p1[0], the entry with a local file, and second to the one with
    // only a poster.
    const [first, second] = Array.from(document.querySelectorAll("li img"))
      .reverse()
      .map((img) => img as HTMLImageElement);
    // An error event stands in for a failed load. The first one swaps the poster for the local
    // file, and "/r/broken.jpg" is then served under the page's own origin below /local.
    fireEvent.error(first!);
    expect(first!.getAttribute("src")).toBe(`${location.origin}/local/r/broken.jpg`);
    // With the local file failing too there is no source left, so the image is hidden instead of
    // showing a broken picture.
    fireEvent.error(first!);
    expect(first!.style.display).toBe("none");
    expect(second!.style.display).not.toBe("none");
    expect(second!.getAttribute("src")).toBe("https://s/ok.jpg");
  });
});

describe("the delete dialog", () => {
  // The sync answers exactly one project, so the lookup of a single list item below is
  // unambiguous. A second row would make it throw.
  async function openFor(doomed: Project) {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), syncProjects: () => [doomed] });
    render(<App bridge={fake.bridge} />);
    // The sign-in state and the first sync have to arrive before the list has a row to open.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Projects" }));
    fireEvent.click(within(screen.getByRole("listitem")).getByTitle("Delete project"));
    return { fake, dialog: () => screen.queryByRole("alertdialog") };
  }

  it.each<[string, Project, string, string]>([
    ["a draft", project("p1", { title: "Harbour" }), "Orlix will delete this project from the server and remove its local recordings.", "Delete everywhere"],
    ["a published project", project("p1", { title: "Harbour", isPublished: true }), "Orlix will unpublish this project first, then delete it from the server and remove its local recordings.", "Unpublish and delete"],
  ])("for %s says what will happen and that it cannot be undone", async (_what, doomed, text, confirm) => {
    const { dialog } = await openFor(doomed);
    expect(within(dialog()!).getByRole("heading", { name: "Delete “Harbour”?" })).toBeTruthy();
    expect(dialog()!.textContent).toContain(`DELETE PROJECT`);
    expect(dialog()!.textContent).toContain(`${text} This cannot be undone.`);
    // Focus starts on Cancel, so a stray Enter does not delete anything.
    expect(document.activeElement).toBe(within(dialog()!).getByRole("button", { name: "Cancel" }));
    expect(within(dialog()!).getByRole("button", { name: confirm })).toBeTruthy();
    fireEvent.pointerDown(dialog()!.parentElement!);
    expect(dialog()).toBeNull();
  });

  it("takes no cancel while deleting and closes once the core answers", async () => {
    const { fake, dialog } = await openFor(project("p1", { title: "Harbour" }));
    // Keeps the deletion pending, so the attempts to dismiss the dialog below happen while it is
    // running.
    const [held] = fake.hold("deleteProjectEverywhere");
    fireEvent.click(screen.getByRole("button", { name: "Delete everywhere" }));
    expect(screen.getByRole("button", { name: "Deleting…" })).toHaveProperty("disabled", true);
    fireEvent.pointerDown(dialog()!.parentElement!);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(dialog()).not.toBeNull();
    // Changed before the deletion is resolved, so a list fetched afterwards no longer contains the
    // project.
    fake.answerWith({ syncProjects: () => [] });
    await act(async () => held!.resolve({ ok: true, serverDeleted: true, warning: null }));
    expect(dialog()).toBeNull();
    expect(screen.getByText("No Video Bibliographies Found")).toBeTruthy();
  });
});
