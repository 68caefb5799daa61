/*
 * Mounts the app controller as a hook on a fake bridge and checks how project actions change its
 * state, which requests they send and which messages they raise. The usual path is an action, a
 * bridge request that is answered, held or failed, then a state update and a toast; publishing,
 * deleting and migrating also fetch the project list again. Held requests let a test look at the
 * state in mid-flight. Alerts are gathered from both the notification queue and the visible
 * toasts.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { publishedToastLinks } from "../../../pages/app/app-utils.js";
import { useAppController, type AppController } from "../../../pages/app/use-app-controller.js";
import type { AuthState } from "../../../pages/types/cloud.js";
import type { Project } from "../../../pages/types/library.js";
import type { ToastMessage } from "../../../pages/types/main-window.js";
import { FakeBridge, bridgeFailure, deferred, project, session, signedIn } from "../../support/fake-bridge.js";

const settle = () => act(async () => {});
/**
 * The port and the trailing slash are deliberate test input: links built from this base must keep
 * the port and must not double the slash.
 */
const SHARED: AuthState = { ...signedIn(), shareBaseUrl: "https://share.example:8443/" };

/** A signed-in controller on the given projects, the first current; `listed` is what the next sync answers. */
async function withProjects(fake: FakeBridge, projects: Project[], auth: AuthState = signedIn()) {
  let listed = projects;
  // The sync handler reads listed at each call, so relist takes effect at the next sync without
  // registering a new answer. With no projects the current id is undefined.
  fake.answerWith({ getAuthState: () => auth, getSettings: () => ({ currentProjectId: projects[0]?.projectId }), syncProjects: () => listed });
  const hook = renderHook(() => useAppController(fake.bridge));
  await settle();
  return { ...hook, relist: (next: Project[]) => (listed = next) };
}

/** Every alert raised, once each: the queue plus toasts not queued. */
function alerts(c: AppController): ToastMessage[] {
  // An alert can sit in both lists under one id. Taking the queue whole and adding just the toasts
  // it lacks lets exact message lists be compared without duplicates.
  const queued = c.toasts.notifications;
  return [...queued, ...c.toasts.toasts.filter((toast) => !queued.some((entry) => entry.id === toast.id))];
}
const messages = (c: AppController) => alerts(c).map((alert) => alert.message);
/**
 * Sticky toasts stay until something takes them down; in these tests that is the republish prompt.
 */
const standing = (c: AppController) => c.toasts.toasts.filter((toast) => toast.sticky);

describe("publishing", () => {
  // The first two rows differ in whether the project was published before, which picks "Published"
  // or "Updated published". The last has an empty title, which falls back to "Untitled Project",
  // and no verification, so the session count is dropped.
  it.each<[string, Project, unknown, string]>([
    ["a first publish confirmed for one session", project("p1", { title: "Harbour" }), { sessionCount: 1, publishedSessionIds: ["a"] }, "Published project “Harbour” · 1 session confirmed by the server"],
    ["an update confirmed for three", project("p1", { title: "Harbour", isPublished: true }), { sessionCount: 3 }, "Updated published project “Harbour” · 3 sessions confirmed by the server"],
    ["a publish without a count", project("p1", { title: "" }), undefined, "Published project “Untitled Project”"],
  ])("%s", async (_what, listed, verification, toast) => {
    const fake = new FakeBridge().answerWith({ publishProject: (id: string) => ({ ...listed, projectId: id, isPublished: true, publishVerification: verification }) });
    const { result } = await withProjects(fake, [listed]);
    // The promise is kept outside act so that the busy state can be checked before it settles. It
    // starts as false, so the later check for true fails if the action never assigned it.
    let done: Promise<boolean> = Promise.resolve(false);
    act(() => {
      done = result.current.actions.publishProject("p1");
    });
    expect(result.current.state.publishingProjectId).toBe("p1");
    // Counted while the publish is still running, so the one extra sync must come after the
    // server's answer.
    const syncsBefore = fake.callsOf("syncProjects").length;
    expect(await act(() => done)).toBe(true);
    expect(fake.callsOf("syncProjects").length).toBe(syncsBefore + 1);
    expect(result.current.state.publishingProjectId).toBe("");
    expect(messages(result.current)).toContain(toast);
  });

  it("offers the public page naming the confirmed sessions and the embed code, only with a valid share base", async () => {
    const published = project("p1", { title: "Harbour", publishedId: "pub-9", apiOrigin: "https://api-staging.example" });
    // Session ids are joined with commas in the link and left out of the widget address. Both
    // addresses use the share base and take nothing from the project's apiOrigin.
    expect(publishedToastLinks(SHARED, published, ["a", "b"])).toEqual({
      link: { url: "https://share.example:8443/public/research/pub-9?sessions=a,b", label: "Open on share.example:8443" },
      embed: { project: published, widgetUrl: "https://share.example:8443/widget/pub-9" },
    });
    expect(publishedToastLinks(signedIn(), published, ["a"])).toEqual({});
    // Without a scheme "share.example" does not parse as a URL, so neither link is offered.
    expect(publishedToastLinks({ ...signedIn(), shareBaseUrl: "share.example" }, published)).toEqual({});

    const fake = new FakeBridge().answerWith({ publishProject: () => ({ ...project("p1"), isPublished: true, publishVerification: { sessionCount: 1, publishedSessionIds: ["s1"] } }) });
    const { result } = await withProjects(fake, [project("p1", { title: "Harbour" })], SHARED);
    // The same links must reach the toast through the controller: the one confirmed id, s1, ends
    // up in the sessions parameter.
    await act(() => result.current.actions.publishProject("p1"));
    const toast = alerts(result.current).find((alert) => alert.message.startsWith("Published project"));
    expect(toast?.link).toEqual({ url: "https://share.example:8443/public/research/published-p1?sessions=s1", label: "Open on share.example:8443" });
    expect(toast?.embed?.widgetUrl).toBe("https://share.example:8443/widget/published-p1");
  });

  it("runs one publish at a time in the window and reports a failure", async () => {
    const fake = new FakeBridge();
    // hold keeps the request unanswered, so the first publish is still running when the second is
    // tried.
    const [held] = fake.hold("publishProject");
    const { result } = await withProjects(fake, [project("p1", { title: "Harbour" }), project("p2")]);
    let first: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = result.current.actions.publishProject("p1");
    });
    // The second publish resolves to false without reaching the bridge, although it names a
    // different project: the limit is for the window, not per project.
    expect(await act(() => result.current.actions.publishProject("p2"))).toBe(false);
    expect(fake.callsOf("publishProject")).toEqual([["p1"]]);
    // The rejection is built as a bridge failure, yet the toast must show just its plain message
    // after the project's title.
    held!.reject(bridgeFailure("publishProject", "This project has no uploaded sessions to publish."));
    expect(await act(() => first)).toBe(false);
    expect(messages(result.current)).toContain("Could not publish “Harbour”: This project has no uploaded sessions to publish.");
    expect(result.current.state.publishingProjectId).toBe("");
  });
});

describe("the republish prompt", () => {
  // A fraction of 1 marks the upload as finished, which is what raises the toast.
  const uploaded = (fake: FakeBridge, sessionId: string) =>
    act(() => fake.emit("upload-progress", { sessionId, projectId: "p1", label: "Uploaded", fraction: 1 }));

  it("stands after uploads to a published project, names them all, and goes once a republish succeeds", async () => {
    const fake = new FakeBridge().answerWith({
      listSessions: () => [session("a", { title: "First look" }), session("b"), session("c")],
      publishProject: () => ({ ...project("p1"), isPublished: true }),
    });
    const { result } = await withProjects(fake, [project("p1", { title: "Harbour", isPublished: true })]);
    await uploaded(fake, "a");
    // A single upload is named by its session title; from the next one on, the text changes to a
    // count and the project's title.
    expect(standing(result.current).map((toast) => toast.message)).toEqual(["Uploaded session “First look”. Republish to put it on the public page."]);
    await uploaded(fake, "b");
    await uploaded(fake, "c");
    // Three uploads must leave one prompt, not three. Splitting off the rest and expecting it to
    // be empty proves that.
    const [prompt, ...others] = standing(result.current);
    expect(others).toEqual([]);
    expect(prompt!.message).toBe("Uploaded 3 sessions to “Harbour”. Republish to put them on the public page.");
    // busyKey is the project's id, the same value publishingProjectId holds while that project is
    // being published.
    expect(prompt!.action).toMatchObject({ label: "Republish", busyLabel: "Republishing…", busyKey: "p1" });
    // A failed republish leaves it standing.
    fake.fail("publishProject", "The server did not confirm that the project is published.");
    await act(() => prompt!.action!.run());
    expect(standing(result.current)).toHaveLength(1);
    fake.answerWith({ publishProject: () => ({ ...project("p1"), isPublished: true }) });
    // The prompt is read from the state again, so the retry runs the action of the toast that
    // stands now.
    await act(() => standing(result.current)[0]!.action!.run());
    expect(standing(result.current)).toEqual([]);
    // messages also covers the notification queue, so the prompt has to be gone from there as well
    // as from the visible toasts.
    expect(messages(result.current).filter((message) => message.startsWith("Uploaded"))).toEqual([]);
  });

  it("an upload to an unpublished project says so in a plain toast; sign-out takes a standing prompt down", async () => {
    const fake = new FakeBridge().answerWith({ listSessions: () => [session("a", { title: "First look" })] });
    const { result } = await withProjects(fake, [project("p1", { isPublished: true }), project("p2")]);
    // p1 is current and published, but the event names p2. The project the upload belongs to
    // decides the wording, not the one on screen.
    act(() => fake.emit("upload-progress", { sessionId: "a", projectId: "p2", fraction: 1 }));
    expect(messages(result.current)).toContain("Uploaded session “First look”");
    expect(standing(result.current)).toEqual([]);
    await uploaded(fake, "a");
    expect(standing(result.current)).toHaveLength(1);
    await act(() => result.current.actions.logout());
    expect(standing(result.current)).toEqual([]);
  });
});

describe("edits", () => {
  // Both fields null means plain success. A warning means the name was kept on this computer, and
  // savedToOtherEnv names the deployment that took it. The title changes in the list in all three
  // cases.
  it.each<[string, Record<string, unknown>, string]>([
    ["accepted", { warning: null, savedToOtherEnv: null }, "Project renamed"],
    ["refused by the service", { warning: "The server is read only.", savedToOtherEnv: null }, "Renamed on this computer only: The server is read only."],
    ["taken by another deployment", { warning: null, savedToOtherEnv: "staging" }, "Renamed, but this project still lives on staging — migrate it to keep your work in one place."],
  ])("a rename %s keeps the new title in the list and says how it went", async (_what, answer, toast) => {
    const fake = new FakeBridge().answerWith({ renameProject: (id: string, title: string) => ({ ...project(id), title, ...answer }) });
    const { result } = await withProjects(fake, [project("p1"), project("p2")]);
    await act(() => result.current.actions.renameProject("p1", "Harbour tenders"));
    // The second title checks that the answer replaces p1 alone and keeps the order of the list.
    expect(result.current.state.projects.map((p) => p.title)).toEqual(["Harbour tenders", "Project p2"]);
    expect(result.current.state.selectedProject?.title).toBe("Harbour tenders");
    expect(messages(result.current)).toContain(toast);
  });

  it.each<[string, "renameProject" | "setProjectFindings" | "setProjectListing", (c: AppController) => Promise<void>, string]>([
    ["rename", "renameProject", (c) => c.actions.renameProject("p1", "x"), "Rename failed: Project name cannot be empty."],
    ["findings", "setProjectFindings", (c) => c.actions.saveProjectFindings("p1", "x"), "Could not save findings: Project name cannot be empty."],
    ["listing", "setProjectListing", (c) => c.actions.saveProjectListing("p1", "public"), "Could not change the listing: Project name cannot be empty."],
  ])("a failed %s is reported and passed on", async (_what, request, run, toast) => {
    const fake = new FakeBridge().fail(request, "Project name cannot be empty.");
    const { result } = await withProjects(fake, [project("p1")]);
    // The failure is both shown and rethrown, so the caller can react to it too. The rejection is
    // awaited inside act so that the toast's state update is flushed before the next check.
    await act(() => expect(run(result.current)).rejects.toThrow("Project name cannot be empty."));
    expect(messages(result.current)).toEqual([toast]);
    // The old title still stands, so a failed rename leaves no trace in the list.
    expect(result.current.state.projects[0]!.title).toBe("Project p1");
  });

  it("findings take the stored text; each listing has its own words", async () => {
    const fake = new FakeBridge().answerWith({
      // The fake trims as it stores, so the typed text and the stored text differ. The state must
      // end up with the answer's "Lead in the pipes", without the spaces.
      setProjectFindings: (id: string, text: string) => ({ ...project(id), description: text.trim(), warning: null, savedToOtherEnv: null }),
      setProjectListing: (id: string, listing: string) => ({ ...project(id), listing }),
    });
    const { result } = await withProjects(fake, [project("p1", { listing: "public" })]);
    await act(() => result.current.actions.saveProjectFindings("p1", "  Lead in the pipes  "));
    expect(result.current.state.projects[0]!.description).toBe("Lead in the pipes");
    // Each save is awaited before the next, which fixes the order of the messages compared below.
    // Ending on public brings the listing back to where it began.
    for (const listing of ["testing", "private", "public"] as const) await act(() => result.current.actions.saveProjectListing("p1", listing));
    expect(result.current.state.projects[0]!.listing).toBe("public");
    expect(messages(result.current)).toEqual([
      "Findings saved",
      "Listed as testing: it plays from its link and appears on no list",
      "Listed as private: it no longer plays anywhere",
      "Listed as public",
    ]);
  });
});

describe("deleting everywhere", () => {
  // The rows vary two things: whether the project was published, which adds "unpublished" to the
  // message, and whether the server copy went. In the last row the project still leaves the local
  // list and the warning's text is passed on.
  it.each<[string, Project, Record<string, unknown>, string]>([
    ["a draft", project("p1"), { serverDeleted: true, warning: null }, "Project deleted everywhere"],
    ["a published project", project("p1", { isPublished: true }), { serverDeleted: true, warning: null }, "Project unpublished and deleted everywhere"],
    ["one whose server copy stays", project("p1", { isPublished: true }), { serverDeleted: false, warning: "Server copy could not be removed." }, "Removed from this computer, but the server copy could not be deleted: Server copy could not be removed."],
  ])("%s: the dialog closes, the list is fetched again and the next project becomes current", async (_what, doomed, answer, toast) => {
    const fake = new FakeBridge();
    const { result, relist } = await withProjects(fake, [doomed, project("p2")]);
    // Held before the delete is confirmed, so that the state and the repeated clicks can be
    // checked while it runs.
    const held = fake.hold("deleteProjectEverywhere")[0]!;
    // An id that is not in the list opens no dialog.
    act(() => result.current.actions.requestDeleteProject("nope"));
    expect(result.current.state.projectPendingDeletion).toBeNull();
    act(() => result.current.actions.requestDeleteProject("p1"));
    expect(result.current.state.projectPendingDeletion?.projectId).toBe("p1");
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.actions.confirmDeleteProject();
    });
    expect(result.current.state.deletingProject).toBe(true);
    // A cancel and a second confirm in mid-delete must not lead to another request; the bridge has
    // still seen one call for p1.
    act(() => result.current.actions.cancelDeleteProject());
    await act(() => result.current.actions.confirmDeleteProject());
    expect(fake.callsOf("deleteProjectEverywhere")).toEqual([["p1"]]);
    // Must come before the answer is released, because the list is fetched after it. Otherwise the
    // sync would bring p1 back.
    relist([project("p2")]);
    held.resolve({ ok: true, ...answer });
    await act(() => done);
    // p1 was the current project, so once it has left the list the selection has to move on to p2.
    expect(result.current.state).toMatchObject({ projectPendingDeletion: null, deletingProject: false, currentProjectId: "p2" });
    expect(result.current.state.projects.map((p) => p.projectId)).toEqual(["p2"]);
    expect(messages(result.current)).toContain(toast);
  });

  it("a failed delete keeps the dialog open on the project", async () => {
    const fake = new FakeBridge().fail("deleteProjectEverywhere", "Project not found.");
    const { result } = await withProjects(fake, [project("p1")]);
    act(() => result.current.actions.requestDeleteProject("p1"));
    await act(() => result.current.actions.confirmDeleteProject());
    // The busy flag is cleared while the pending project stays, so the user can try again or
    // cancel from the same dialog.
    expect(result.current.state).toMatchObject({ deletingProject: false, projectPendingDeletion: { projectId: "p1" } });
    expect(messages(result.current)).toEqual(["Delete failed: Project not found."]);
  });
});

describe("migrating", () => {
  it.each<[number, string]>([
    [1, "Migrated 1 session to staging"],
    [4, "Migrated 4 sessions to staging"],
  ])("%i sessions moved are reported with the signed-in deployment's label", async (sessions, toast) => {
    const fake = new FakeBridge().answerWith({ migrateProject: (id: string) => ({ ok: true, sessions, project: project(id) }) });
    // The two labels differ so that the message shows which one it uses: currentLabel, the place
    // moved to, and not originLabel.
    const { result } = await withProjects(fake, [project("p1", { originMismatch: true, originLabel: "production", currentLabel: "staging" })]);
    const syncs = fake.callsOf("syncProjects").length;
    await act(() => result.current.actions.migrateProject("p1"));
    expect(messages(result.current)).toEqual([toast]);
    // The list is fetched once more after a migration, counted from just before the action.
    expect(fake.callsOf("syncProjects").length).toBe(syncs + 1);
  });

  it("runs one migration at a time and reports a failure", async () => {
    const fake = new FakeBridge();
    const gate = deferred();
    // The rejection is created once the gate opens. Until then the migration is simply pending,
    // which leaves time to try a second one.
    fake.answerWith({ migrateProject: () => gate.promise.then(() => Promise.reject(bridgeFailure("migrateProject", "Sign in to staging before migrating."))) });
    const { result } = await withProjects(fake, [project("p1"), project("p2")]);
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.actions.migrateProject("p1");
    });
    expect(result.current.state.migratingProjectId).toBe("p1");
    // The migration of p2 is dropped without a request and without a toast: the checks below find
    // one call and one message, both from p1.
    await act(() => result.current.actions.migrateProject("p2"));
    gate.resolve(undefined);
    await act(() => first);
    expect(fake.callsOf("migrateProject")).toEqual([["p1"]]);
    // The idle value here is null, while publishingProjectId goes back to an empty string.
    expect(result.current.state.migratingProjectId).toBeNull();
    expect(messages(result.current)).toEqual(["Migration failed: Sign in to staging before migrating."]);
  });
});
