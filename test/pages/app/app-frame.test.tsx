/*
 * Renders the whole App against a fake bridge and checks the frame around the views: boot,
 * navigation, opening a project, recording, publishing, settings and the status line. Each test
 * scripts the bridge's answers first, renders, and then awaits an empty async act so that the
 * promises started on mount settle before the DOM is read. Where a test has to look at a call in
 * flight, hold hands back a deferred reply that it settles itself, and pushes from the core are
 * sent with emit inside act. callsOf returns one argument array per call made, which is why the
 * expected values are nested arrays.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { App } from "../../../pages/app/app.js";
import { FakeBridge, project, session, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";
import { afterEach, beforeEach } from "vitest";

// The media model has to be in place before render, because the player's video element mounts as
// soon as the current project has a session to play.
beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

/**
 * A function rather than a stored value, so that each use queries the DOM again and reads the text
 * after the latest render. The button's accessible name stays fixed while its text content carries
 * the status line.
 */
const status = () => screen.getByRole("button", { name: "Toggle notifications" }).textContent;

describe("the frame", () => {
  it("shows the login screen until the sign-in state arrives, then the frame loading Orlix until boot ends", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn() });
    // Holding getProfile keeps boot from ending, so the loading state can be observed. It must be
    // held before render, because boot starts as soon as the signed-in state arrives.
    const [profile] = fake.hold("getProfile");
    render(<App bridge={fake.bridge} />);
    // render returns before the getAuthState promise has been handled, so the login screen is
    // still up at this point. The empty act below lets the answer through.
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();
    expect(screen.getByRole("status", { name: "Loading Orlix" })).toBeTruthy();
    expect(status()).toBe("Loading…");
    // Settling the reply inside an async act also flushes the state updates that follow from it,
    // so the status can be read straight afterwards.
    await act(async () => profile!.resolve({ user: { userName: "Ada" }, bio: null }));
    expect(status()).toBe("Ready");
  });

  it("lists the projects, opens one in the player and plays its newest session", async () => {
    const fake = new FakeBridge().answerWith({
      getAuthState: () => signedIn(),
      syncProjects: () => [project("p1", { title: "Harbour tenders", isPublished: true }), project("p2", { title: "Water reports", description: "Lead in pipes" })],
      // The answer depends on the project, so a wrong id would give an empty list and no video.
      // The newest session is last in this array, yet the assertions below expect it to be played
      // and to stand first among the cards.
      listSessions: (id: string) => (id === "p2" ? [session("old", { title: "First look" }), session("new", { title: "Second look" })] : []),
    });
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Projects" }));
    const rows = screen.getAllByRole("listitem");
    // The pattern matches elements with some text of their own, in document order, so a row is
    // compared as the list of its visible parts. The date is formatted with the same locale call
    // as in the expectation, which keeps the test independent of the machine's locale and time
    // zone. A project without a description must read "No description".
    expect(rows.map((row) => within(row).getAllByText(/.+/).map((node) => node.textContent))).toEqual([
      ["Published", "Harbour tenders", new Date("2026-01-01T00:00:00.000Z").toLocaleDateString(), "No description"],
      ["Draft", "Water reports", new Date("2026-01-01T00:00:00.000Z").toLocaleDateString(), "Lead in pipes"],
    ]);
    // Rows keep the order of syncProjects, so index 1 is p2, and the first button in the row is
    // the one that opens the project.
    fireEvent.click(within(rows[1]!).getAllByRole("button")[0]!);
    await act(async () => {});
    // The session id forms part of the file path, so this proves that "new" was picked and not
    // "old".
    expect((document.getElementById("mainPlayerVideo") as HTMLVideoElement).getAttribute("src")).toBe(`${location.origin}/local/rec/new/full.mp4`);
    expect(screen.getByRole("heading", { name: "Second look" })).toBeTruthy();
    expect(screen.getAllByRole("button", { name: /^Open / }).map((card) => card.getAttribute("aria-label"))).toEqual(["Open Second look", "Open First look"]);
    // Checks for one matching call among possibly several, since other settings may be written
    // too. The outer brackets are the argument list of that call.
    expect(fake.callsOf("setSettings")).toContainEqual([{ currentProjectId: "p2" }]);
  });

  it("the footer reads an upload of a session not in the list, and Record without a project refuses", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn() });
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    // No listed session has this id, so the title falls back to "Untitled Session". Without a
    // label the stage reads "recording", and a fraction of 0 must still print as 0%.
    act(() => fake.emit("upload-progress", { sessionId: "elsewhere", projectId: "p9", fraction: 0 }));
    expect(status()).toBe("Uploading “Untitled Session” · recording · 0%");
    // The leading "Uploading" of the label is dropped because the line already starts with that
    // word. The fraction 0.476 is 47.6 percent and shows rounded as 48%.
    act(() => fake.emit("upload-progress", { sessionId: "elsewhere", projectId: "p9", label: "Uploading chunks 2/4", fraction: 0.476 }));
    expect(status()).toBe("Uploading “Untitled Session” · chunks 2/4 · 48%");
    fireEvent.click(screen.getByRole("button", { name: "Record" }));
    expect(screen.getByText("Please select or create a project first.")).toBeTruthy();
    // The home screen's hint is a different text from the refusal above: it has no "Please" and no
    // full stop. Both queries match the full string, so neither can be satisfied by the other
    // element.
    fireEvent.click(screen.getByTitle("Home"));
    expect(screen.getByText("Select or create a project first")).toBeTruthy();
    expect(fake.callsOf("openRecorder")).toEqual([]);
  });

  it("Record opens the recorder for the current project and reports a refusal", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), syncProjects: () => [project("p1")] });
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    // Set after boot and before the click. The call still reaches the bridge with the project's
    // id, and the reason it fails with must appear behind the "Could not open the recorder"
    // prefix.
    fake.fail("openRecorder", "Orlix is preparing to restart for an update.");
    fireEvent.click(screen.getByRole("button", { name: "Record" }));
    await act(async () => {});
    expect(fake.callsOf("openRecorder")).toEqual([["p1"]]);
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain("Could not open the recorder: Orlix is preparing to restart for an update.");
  });

  // The columns are the button's name, the level 1 heading of the screen it opens, and whether a
  // "coming in a later version" note is expected. Name and heading are separate because the share
  // studio's heading is just "Share". With false in all five rows, the note must be absent.
  it.each([
    ["Projects", "Projects", false],
    ["Orlix Research Notes", "Orlix Research Notes", false],
    ["Investigation & Share Studio", "Share", false],
    ["Video Bio", "Video Bio", false],
    ["Settings", "Settings", false],
  ])("the %s button shows its own screen, never the player", async (name, heading, coming) => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), syncProjects: () => [project("p1")], listSessions: () => [session("s1")] });
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    // Establishes that the player is mounted to begin with; otherwise finding no video after the
    // click would prove nothing.
    expect(document.getElementById("mainPlayerVideo")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name }));
    expect(screen.getByRole("heading", { level: 1, name: heading })).toBeTruthy();
    expect(screen.queryByText(`${name} is coming in a later version of Orlix.`) !== null).toBe(coming);
    expect(document.getElementById("mainPlayerVideo")).toBeNull();
    // Going back must bring the player up again, so leaving it for another screen does not lose
    // the open project.
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(document.getElementById("mainPlayerVideo")).not.toBeNull();
  });

  it("the share screen publishes the current project through the main window's action and then shows its links", async () => {
    const published = project("p1", { title: "Harbour tenders", isPublished: true, publishedId: "pub-1" });
    // Declared with let because the syncProjects and listSessions answers read it at call time.
    // Reassigning it later changes what the next refresh receives without scripting the bridge
    // again.
    let listed = [project("p1", { title: "Harbour tenders" })];
    const fake = new FakeBridge().answerWith({
      getAuthState: () => ({ ...signedIn(), shareBaseUrl: "https://watch.orlix.test" }),
      syncProjects: () => listed,
      // The stream address follows the project's published flag, so the session counts as
      // published from the same moment as the project does.
      listSessions: () => [session("s1", { publishedStreamUrl: listed[0]!.isPublished ? "https://cdn/s1.m3u8" : null })],
      getStreamInfo: () => ({ events: 1, minutes: 2, highlights: 0 }),
    });
    // Held so that the busy button can be checked before the publish ends.
    const [publish] = fake.hold("publishProject");
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Investigation & Share Studio" }));
    fireEvent.click(screen.getByRole("button", { name: "Publish Harbour tenders" }));
    expect((screen.getByRole("button", { name: "Publishing…" }) as HTMLButtonElement).disabled).toBe(true);
    expect(fake.callsOf("publishProject")).toEqual([["p1"]]);
    // The service now lists it published; the main window refreshes its projects after the publish.
    listed = [published];
    // The first act delivers the publish result. The second gives the calls of the refresh that
    // follows it time to settle before the links are read.
    await act(async () => publish!.resolve({ ...published, publishVerification: { sessionCount: 1, publishedSessionIds: ["s1"] } }));
    await act(async () => {});
    // The link is shareBaseUrl, then the public research path, then publishedId, so both the
    // sign-in state and the refreshed project have to have arrived.
    expect((screen.getByRole("textbox", { name: "Public page" }) as HTMLInputElement).value).toBe("https://watch.orlix.test/public/research/pub-1");
    // The minutes and highlights come from getStreamInfo, and a count of 1 takes the singular
    // "session". The events figure does not appear in this line.
    expect(screen.getByText("1 session · 2 min · 0 highlights")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open public page" }));
    // The address that is opened also names the published sessions in its query, which the text
    // box leaves out. Taking the last call ignores any earlier ones.
    expect(fake.callsOf("openExternal").at(-1)).toEqual(["https://watch.orlix.test/public/research/pub-1?sessions=s1"]);
  });

  it("the settings screen shows the record read at boot, and a colour mode it stores themes the whole window", async () => {
    // 3 * 1024 * 1024 is 3,145,728 bytes, which must read "3.0 MB" below, so a megabyte here is
    // 1024 squared.
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn(), getCacheSize: () => 3 * 1024 * 1024 });
    // Assigned before render because the settings record is read at boot. It holds no themeMode,
    // and the root element is expected to be light until one is stored.
    fake.settings = { saveFolder: "/home/ada/Orlix", workSpeedFactor: 1 };
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByTitle("/home/ada/Orlix")).toBeTruthy();
    expect((screen.getByRole("combobox", { name: "Research playback" }) as HTMLSelectElement).value).toBe("1");
    expect(screen.getByLabelText("Local cache size").textContent).toBe("3.0 MB");
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // void drops the boolean that fireEvent returns, and awaiting the act lets the write to the
    // bridge finish before fake.settings is read back.
    await act(async () => void fireEvent.change(screen.getByRole("combobox", { name: "Colour mode" }), { target: { value: "dark" } }));
    expect(fake.settings.themeMode).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });

  it("without a project the rail offers only the projects tab, no publish and no delete", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn() });
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    const rail = screen.getByRole("navigation", { name: "Main navigation" });
    // Comparing the full list of pairs pins the order and number of the buttons as well as their
    // state, so a button added to the rail has to be added here too.
    expect(within(rail).getAllByRole("button").map((tab) => [tab.getAttribute("aria-label"), (tab as HTMLButtonElement).disabled])).toEqual([
      ["Projects", false],
      ["Player", true],
      ["Orlix Research Notes", true],
      ["Evidence Documents Vault", true],
      ["Investigation & Share Studio", true],
      ["Publish project", true],
      ["Delete project", true],
    ]);
  });

  it("with no project the header waits only while the projects load, then offers the chooser and a new project", async () => {
    const fake = new FakeBridge().answerWith({ getAuthState: () => signedIn() });
    // Holding the project list separates "still loading" from "loaded and empty", which would
    // otherwise both look like having no project.
    const [sync] = fake.hold("syncProjects");
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    expect(screen.getByRole("progressbar", { name: "Loading project" })).toBeTruthy();
    // An empty list is a finished answer: the progress bar must go and the chooser take its place.
    await act(async () => sync!.resolve([]));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("No project selected")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Choose project" }));
    fireEvent.click(screen.getByRole("button", { name: "New Project" }));
    expect(screen.getByRole("dialog", { name: "New project" })).toBeTruthy();
    // The drop-down's own New Project entry must be gone once the dialog is open, which shows that
    // choosing it closed the drop-down.
    expect(screen.queryByRole("button", { name: "New Project" })).toBeNull();
  });

  it("the standing republish prompt shows busy while a publish of its project started elsewhere runs", async () => {
    const fake = new FakeBridge().answerWith({
      getAuthState: () => signedIn(),
      syncProjects: () => [project("p1", { title: "Harbour", isPublished: true })],
      listSessions: () => [session("s1", { title: "Second look" })],
    });
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    // A finished upload into a project that is already published is what raises the republish
    // prompt.
    act(() => fake.emit("upload-progress", { sessionId: "s1", projectId: "p1", label: "Uploaded", fraction: 1 }));
    await act(async () => {});
    // textContent joins the message and the label of the toast's button without a space, hence
    // "page.Republish".
    expect(screen.getAllByRole("status").map((toast) => toast.textContent)).toContain("Uploaded session “Second look”. Republish to put it on the public page.Republish");
    expect(screen.getByRole("button", { name: "Republish" })).toHaveProperty("disabled", false);
    // The publish is started from the rail and not from the toast, so the toast's button can turn
    // busy only by following the shared publishing state of the project.
    const [held] = fake.hold("publishProject");
    fireEvent.click(screen.getByRole("button", { name: "Update published project" }));
    expect(screen.getByRole("button", { name: "Republishing…" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Updating published project…" })).toHaveProperty("disabled", true);
    // When the publish succeeds the prompt has nothing left to ask for and must disappear,
    // although nobody pressed its button.
    await act(async () => held!.resolve({ ...project("p1"), isPublished: true }));
    expect(screen.queryAllByText(/Republish to put it on the public page/)).toEqual([]);
  });
});
