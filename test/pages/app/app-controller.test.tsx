/*
 * Runs the app controller hook against a fake bridge and checks the state, toasts and bridge calls
 * that follow from boot, refreshes, session listings, uploads, sign-in and sign-out. A test
 * scripts the answers first, because the hook starts asking as soon as it mounts, then lets the
 * promises settle and compares. Where order matters, calls are held and the test resolves or
 * rejects them by hand, so that an answer can arrive late. Later changes come from the hook's
 * actions or from events emitted on the fake.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAppController, type AppController } from "../../../pages/app/use-app-controller.js";
import type { Session } from "../../../pages/types/library.js";
import { FakeBridge, bridgeFailure, project, session, signedIn } from "../../support/fake-bridge.js";

function start(fake: FakeBridge) {
  return renderHook(() => useAppController(fake.bridge));
}
/**
 * An empty async act is enough to let answered bridge promises run through and their state updates
 * apply. Held calls stay pending.
 */
const settle = () => act(async () => {});
/**
 * Joins both lists of the toast state. A toast can stand in each under the same id, so those
 * already among the notifications are left out; otherwise the exact comparisons below would count
 * it twice.
 */
const messages = (c: AppController) => c.toasts.notifications.map((n) => n.message).concat(c.toasts.toasts.filter((t) => !c.toasts.notifications.some((n) => n.id === t.id)).map((t) => t.message));

afterEach(() => vi.useRealTimers());

describe("boot", () => {
  it("signed out: stores what the core answered and only lists the remembered project's sessions", async () => {
    const fake = new FakeBridge().answerWith({ getSettings: () => ({ currentProjectId: "p1", themeMode: "dark" }), getCacheSize: () => 2048, getAppVersion: () => "1.2.3" });
    const { result } = start(fake);
    // Read before anything settles, so it shows the state between mounting and the first answers.
    expect(result.current.state.appLoading).toBe(true);
    await settle();
    expect(result.current.state).toMatchObject({ appLoading: false, isAuthenticated: false, cacheSize: 2048, appVersion: "1.2.3", currentProjectId: "p1" });
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    // Being signed out does not stop the listing of p1, while the profile and the project sync,
    // checked next, are not asked for.
    expect(fake.callsOf("listSessions")).toEqual([["p1"]]);
    expect(fake.callsOf("getProfile")).toEqual([]);
    expect(fake.callsOf("syncProjects")).toEqual([]);
  });

  it("a failure raises one toast and keeps what was stored before it", async () => {
    // The sign-in state is answered before the profile fails, so it must still be stored
    // afterwards, with loading ended.
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn() }).fail("getProfile", "Sign in to Orlix to view your profile.");
    const { result } = start(fake);
    await settle();
    expect(result.current.state.isAuthenticated).toBe(true);
    expect(result.current.state.appLoading).toBe(false);
    expect(messages(result.current)).toContain("Could not initialise Orlix: Sign in to Orlix to view your profile.");
  });

  it("without a bridge nothing is asked and loading ends", async () => {
    const { result } = renderHook(() => useAppController(null));
    await settle();
    expect(result.current.state.appLoading).toBe(false);
  });
});

describe("recordings recovered at start", () => {
  it("toasts each notice start-up left, at boot and when the core says more were recovered, each once", async () => {
    // One entry for each time the notices are taken: boot gets the first, the first event an empty
    // list, the second event the error.
    const waiting = [[{ message: "Recovered an unfinished recording: “Session 9:14:02 PM (recovered)”", tone: "success" }], [], [{ message: "An unfinished recording could not be recovered: disk gone", tone: "error" }]];
    // Shifting hands each batch out once, and any further call gets an empty list.
    const fake = new FakeBridge().answerWith({ takeRecoveryNotices: () => waiting.shift() ?? [] });
    const { result } = start(fake);
    await settle();
    expect(messages(result.current)).toContain("Recovered an unfinished recording: “Session 9:14:02 PM (recovered)”");
    await act(async () => fake.emit("recording-recovered"));
    await act(async () => fake.emit("recording-recovered"));
    await settle();
    const told = messages(result.current).filter((m) => m.includes("unfinished recording"));
    expect(told).toEqual(expect.arrayContaining(["Recovered an unfinished recording: “Session 9:14:02 PM (recovered)”", "An unfinished recording could not be recovered: disk gone"]));
    // The count matters because the check above would also accept repeated toasts.
    expect(told).toHaveLength(2);
    // The notice's tone becomes the type of the toast.
    expect(result.current.toasts.toasts.find((t) => t.message.startsWith("An unfinished"))?.type).toBe("error");
  });
});

describe("project refresh", () => {
  it("shows the local list and the player before the service answers; a failed sync keeps it", async () => {
    const fake = new FakeBridge().answerWith({
      getAuthState: () => signedIn(),
      getSettings: () => ({ currentProjectId: "p2" }),
      listLocalProjects: () => [project("p1"), project("p2")],
    });
    // Held before the hook starts, since the refresh at boot is the call that takes it. Until it
    // is rejected below, the state can rest on the local list alone.
    const [sync] = fake.hold("syncProjects");
    const { result } = start(fake);
    await settle();
    expect(result.current.state.projects.map((p) => p.projectId)).toEqual(["p1", "p2"]);
    expect(result.current.state.currentView).toBe("player");
    expect(result.current.state.projectsLoading).toBe(true);
    await act(async () => sync!.reject(bridgeFailure("syncProjects", "The service is down.")));
    // The failure ends loading and sets the error text, but p2 stays current and the two local
    // projects stay listed.
    expect(result.current.state).toMatchObject({ projectsLoading: false, projectsError: "The service is down.", currentProjectId: "p2" });
    expect(result.current.state.projects).toHaveLength(2);
    expect(messages(result.current)).toContain("Could not load projects: The service is down.");
  });

  it("a remembered project that is gone gives way to the first listed one, which is remembered", async () => {
    const fake = new FakeBridge().answerWith({
      getAuthState: () => signedIn(),
      getSettings: () => ({ currentProjectId: "gone" }),
      syncProjects: () => [project("p7"), project("p8")],
    });
    const { result } = start(fake);
    await settle();
    expect(result.current.state.currentProjectId).toBe("p7");
    // Exactly one write: the fallback from "gone" to p7 is saved once.
    expect(fake.callsOf("setSettings")).toEqual([[{ currentProjectId: "p7" }]]);
    expect(result.current.state.currentView).toBe("player");
  });

  it("with no projects at all nothing is current and the projects view shows", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), getSettings: () => ({ currentProjectId: "gone" }) });
    const { result } = start(fake);
    await settle();
    // Here there is no first project to fall back to, so the current id becomes empty instead of
    // keeping "gone".
    expect(result.current.state).toMatchObject({ currentProjectId: "", currentView: "projects", sessions: [] });
  });

  it("only the newer of two refreshes takes effect", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn() });
    // Three calls are held, not two: the refresh at boot takes the first, and the two explicit
    // ones below take the second and third.
    const [first, second, third] = fake.hold("syncProjects", 3);
    const { result } = start(fake);
    await settle();
    // The void keeps the promise from act. It stays pending until the test answers the held call,
    // so waiting for it here would never end.
    act(() => void result.current.actions.refreshProjects());
    act(() => void result.current.actions.refreshProjects());
    await act(async () => first!.resolve([project("old")]));
    await act(async () => second!.reject(bridgeFailure("syncProjects", "Stale failure.")));
    // An outdated success and an outdated failure have both come in, yet loading goes on, because
    // only the newest refresh may end it.
    expect(result.current.state.projectsLoading).toBe(true);
    await act(async () => third!.resolve([project("new")]));
    expect(result.current.state.projects.map((p) => p.projectId)).toEqual(["new"]);
    expect(result.current.state).toMatchObject({ projectsLoading: false, projectsError: "" });
    expect(messages(result.current).join("|")).not.toContain("Stale failure.");
  });

  it("builds up to three thumbnails per project from the playable sessions with a poster, newest first", async () => {
    const poster = (id: string, fields: Partial<Session>) => session(id, fields);
    const fake = new FakeBridge().answerWith({
      getAuthState: () => signedIn(),
      syncProjects: () => [project("p1"), project("p2")],
      listSessions: (projectId: string) => {
        // One project's listing fails to show that it ends with an empty list of its own and
        // leaves p1's thumbnails alone.
        if (projectId === "p2") return Promise.reject(bridgeFailure("listSessions", "Broken."));
        // The listing runs from oldest to newest. Session c has no poster and e has no full file,
        // which leaves a, b, d and f. Read from the newest, the first three are f, d and b, so a
        // is cut.
        return [
          poster("a", { poster: "https://s/a.jpg" }),
          poster("b", { posterFile: "/r/b.jpg" }),
          poster("c", {}),
          poster("d", { poster: "https://s/d.jpg", posterFile: "/r/d.jpg" }),
          poster("e", { poster: "https://s/e.jpg", fullFile: null }),
          poster("f", { posterFile: "/r/f.jpg" }),
        ];
      },
    });
    const { result } = start(fake);
    await settle();
    // Waits for both projects to have an entry, as the thumbnails are filled in apart from the
    // project list itself.
    await waitFor(() => expect(Object.keys(result.current.state.projectThumbnails)).toHaveLength(2));
    expect(result.current.state.projectThumbnails).toEqual({
      p1: [{ poster: undefined, posterFile: "/r/f.jpg" }, { poster: "https://s/d.jpg", posterFile: "/r/d.jpg" }, { poster: undefined, posterFile: "/r/b.jpg" }],
      p2: [],
    });
  });
});

describe("sessions", () => {
  // Adds the answers for a signed-in user to those a test has already given, so listings must be
  // scripted before this call if the first load is to see them. The first id is the remembered
  // project.
  async function signedInWith(fake: FakeBridge, projectIds = ["p1", "p2"]) {
    fake.answerWith({ getAuthState: () => signedIn(), getSettings: () => ({ currentProjectId: projectIds[0] }), syncProjects: () => projectIds.map((id) => project(id)) });
    const hook = start(fake);
    await settle();
    return hook;
  }

  it("selects the newest playable session, keeps a selection still listed, and moves off one that went", async () => {
    const fake = new FakeBridge();
    // The answer reads this variable at each call, so assigning a new list changes what the next
    // refresh gets. Session c is the newest but has no full file, so b is chosen.
    let list = [session("a"), session("b"), session("c", { fullFile: null })];
    fake.answerWith({ listSessions: () => list });
    const { result } = await signedInWith(fake);
    expect(result.current.state.selectedSessionId).toBe("b");
    // Picks the older session by hand, to show that a refresh does not jump back to the newest
    // while a is still listed.
    act(() => result.current.actions.setSelectedSessionId("a"));
    await act(() => result.current.actions.refreshSessions());
    expect(result.current.state.selectedSessionId).toBe("a");
    list = [session("b")];
    await act(() => result.current.actions.refreshSessions());
    expect(result.current.state.selectedSessionId).toBe("b");
    list = [];
    await act(() => result.current.actions.refreshSessions());
    expect(result.current.state.selectedSessionId).toBe("");
  });

  it("drops a listing that arrives after the project changed", async () => {
    const fake = new FakeBridge();
    const { result } = await signedInWith(fake);
    // Held after sign-in, so the next listing, the one for p2, takes it. The later one for p1 gets
    // the scripted answer at once.
    const [late] = fake.hold("listSessions");
    fake.answerWith({ listSessions: (id: string) => [session(`${id}-s`)] });
    act(() => result.current.actions.selectProject("p2"));
    act(() => result.current.actions.selectProject("p1"));
    await settle();
    // The p2 listing arrives when p1 is current again, so it must neither replace p1's sessions
    // nor bring loading back.
    await act(async () => late!.resolve([session("p2-late")]));
    expect(result.current.state.sessions.map((s) => s.sessionId)).toEqual(["p1-s"]);
    expect(result.current.state.projectLoading).toBe(false);
  });

  it("a failed listing changes nothing, raises no toast, ends the loading view and reaches the caller", async () => {
    const fake = new FakeBridge();
    fake.answerWith({ listSessions: () => [session("a")] });
    const { result } = await signedInWith(fake);
    const unhandled = vi.fn();
    // Neither selecting a project nor an update event gives the test a promise to catch, so a
    // rejection left open there would surface here. The explicit refresh further down must reject
    // to its caller instead.
    process.on("unhandledRejection", unhandled);
    // Set after sign-in, so the listings at boot succeeded and only later ones fail.
    fake.fail("listSessions", "The library cannot be read.");
    act(() => result.current.actions.selectProject("p2"));
    await settle();
    expect(result.current.state.projectLoading).toBe(false);
    act(() => fake.emit("sessions-updated", {}));
    await settle();
    await expect(result.current.actions.refreshSessions()).rejects.toThrow("The library cannot be read.");
    // Node reports unhandled rejections after the promise queue has drained, so a short real wait
    // is needed before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Removed before the assertion, so that a failure there does not leave the listener on the
    // process.
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect([...result.current.toasts.notifications, ...result.current.toasts.toasts]).toEqual([]);
  });

  it("selects a session created in the current project once a listing holds it", async () => {
    const fake = new FakeBridge();
    let list = [session("a")];
    fake.answerWith({ listSessions: () => list });
    const { result } = await signedInWith(fake);
    // Puts the player in an edit mode, so that the switch to the new session can be seen to end
    // it.
    act(() => result.current.player.beginRedacting(1000, 60_000));
    // The event names a session that the listing does not hold yet. The selection stays on a, but
    // the id has to be remembered for a later listing.
    act(() => fake.emit("sessions-updated", { projectId: "p1", createdSessionId: "new" }));
    await settle();
    expect(result.current.state.selectedSessionId).toBe("a");
    list = [session("a"), session("new"), session("newer")];
    // This event carries no id. The session "new" is chosen through the remembered one, although
    // "newer" stands last in the list.
    act(() => fake.emit("sessions-updated"));
    await settle();
    expect(result.current.state.selectedSessionId).toBe("new");
    expect(result.current.player.editMode).toBeNull();
    // The session "newer" is listed, but the event places it in p2 while p1 is current, so the
    // selection does not move.
    act(() => fake.emit("sessions-updated", { projectId: "p2", createdSessionId: "newer" }));
    await settle();
    expect(result.current.state.selectedSessionId).toBe("new");
  });

  it.each<[string, boolean, string]>([
    ["a listed session", true, "Uploaded session “Session a”"],
    ["a session not in the list", false, "Uploaded session “Untitled Session”"],
  ])("an upload of %s ends with its toast and a new listing", async (_name, listed, toast) => {
    const fake = new FakeBridge();
    fake.answerWith({ listSessions: () => [session("a")] });
    const { result } = await signedInWith(fake);
    // Boot has already listed sessions, so the check at the end is made against this count.
    const before = fake.callsOf("listSessions").length;
    act(() => fake.emit("upload-progress", { sessionId: listed ? "a" : "zz", projectId: "p1", label: "Uploading chunks 1/2", fraction: 0.4 }));
    expect(result.current.state.uploadProgress?.fraction).toBe(0.4);
    // A fraction of 1 marks the end: the progress is cleared, the toast raised and one more
    // listing asked for. The id zz matches no listed session, so its toast uses the fallback
    // title.
    act(() => fake.emit("upload-progress", { sessionId: listed ? "a" : "zz", projectId: "p1", label: "Uploaded", fraction: 1 }));
    await settle();
    expect(result.current.state.uploadProgress).toBeNull();
    expect(messages(result.current)).toContain(toast);
    expect(fake.callsOf("listSessions").length).toBe(before + 1);
  });
});

describe("signing in and out", () => {
  // All three outcomes reach the controller as a failed login, and the message tells them apart: a
  // cancelled one stays silent, a created account gets its own toast, and anything else is shown
  // behind "Login failed:".
  it.each<[string, string | null, string[]]>([
    ["a closed sign-in window", "Login cancelled.", []],
    ["a finished registration", "Account created.", ["Account created — sign in with your new details."]],
    ["an identity server failure", "The identity server refused the code.", ["Login failed: The identity server refused the code."]],
  ])("%s", async (_name, failure, toasts) => {
    const fake = new FakeBridge();
    if (failure) fake.fail("login", failure);
    const { result } = start(fake);
    await settle();
    await act(() => result.current.actions.login(undefined, { signup: true }));
    expect(fake.callsOf("login")).toEqual([[undefined, { signup: true }]]);
    // Compares the whole list, so a cancelled login must raise no toast at all.
    expect(messages(result.current)).toEqual(toasts);
    expect(result.current.state.isAuthenticated).toBe(false);
    expect(result.current.state.appLoading).toBe(false);
  });

  it("reads the settings again after a sign-in, which moved the save folder to the account's own", async () => {
    const fake = new FakeBridge();
    fake.settings = { saveFolder: "/home/ada/Orlix" };
    fake.answerWith({
      login: () => {
        // The folder changes while the login is being answered, so a copy of the settings read at
        // boot would still hold the old path.
        fake.settings = { saveFolder: "/home/ada/Orlix/u-1" };
        return signedIn();
      },
    });
    const { result } = start(fake);
    await settle();
    expect(result.current.state.settings.saveFolder).toBe("/home/ada/Orlix");
    await act(() => result.current.actions.login());
    await settle();
    expect(result.current.state.settings.saveFolder).toBe("/home/ada/Orlix/u-1");
  });

  it("a first sign-in shows the profile view and the welcome, and the refresh after it leaves the view", async () => {
    const fake = new FakeBridge().answerWith({
      login: () => ({ ...signedIn("Grace"), needsOnboarding: true }),
      // A remembered project that is also listed would normally bring up the player after a
      // refresh; here the profile view has to survive that.
      getSettings: () => ({ currentProjectId: "p1" }),
      syncProjects: () => [project("p1")],
    });
    const { result } = start(fake);
    await settle();
    await act(() => result.current.actions.login());
    await settle();
    expect(result.current.state).toMatchObject({ isAuthenticated: true, currentView: "profile", user: { userName: "Grace" } });
    expect(messages(result.current)).toEqual(["Signed in.", "Welcome to Orlix — record a short video bio to introduce yourself, then check your capture settings."]);
    // Boot was signed out and synced nothing, so the one call comes from the sign-in.
    expect(fake.callsOf("syncProjects")).toHaveLength(1);
  });

  it("signing in to another deployment waits for the project refresh", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), syncProjects: () => [project("p1")] });
    const { result } = start(fake);
    await settle();
    await act(() => result.current.actions.login("https://alt.example"));
    expect(fake.callsOf("login")).toEqual([["https://alt.example", undefined]]);
    // One sync belongs to boot, as the user was signed in already, and the second to this login.
    // No settle stands between the login and the check.
    expect(fake.callsOf("syncProjects")).toHaveLength(2);
  });

  it("signing out during a refresh drops its late answer and clears the list", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), getSettings: () => ({ currentProjectId: "p1" }) });
    // Keeps the refresh from boot under way, so that signing out happens in the middle of it.
    const [sync] = fake.hold("syncProjects");
    const { result } = start(fake);
    await settle();
    await act(() => result.current.actions.logout());
    // The answer comes after sign-out. If it were applied, p1 would return to a signed-out user's
    // list.
    await act(async () => sync!.resolve([project("p1")]));
    expect(result.current.state).toMatchObject({ isAuthenticated: false, projects: [], currentProjectId: "", sessions: [], projectsLoading: false, user: null });
    expect(messages(result.current)).toContain("Signed out");
  });

  it("a failed sign-out clears nothing and says nothing", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), syncProjects: () => [project("p1")] }).fail("logout", "Disk full.");
    const { result } = start(fake);
    await settle();
    // The action does not reject although the bridge call fails; a rejection would fail the test
    // at this line.
    await act(() => result.current.actions.logout());
    expect(result.current.state).toMatchObject({ isAuthenticated: true, currentProjectId: "p1" });
    expect(messages(result.current)).toEqual([]);
  });
});
