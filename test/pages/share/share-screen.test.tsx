/*
 * Exercises the Share screen through a small host component that plays the main window: it owns
 * the project record, passes it down and replaces it after a stored edit. Tests open the host with
 * a fake bridge, let the first effects settle, act through accessible names, then check the text
 * on screen, the recorded bridge calls and the toasts. The toast mock, the clipboard and the
 * setter for the current project are shared at module level, so the first two are set up anew
 * before each test and the setter is only useful after a render. Saves and stream answers can be
 * held back by a test to look at the state in between.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Share } from "../../../pages/share/share.js";
import type { AuthState } from "../../../pages/types/cloud.js";
import type { Project, ProjectListing, Session } from "../../../pages/types/library.js";
import type { AddToast } from "../../../pages/types/main-window.js";
import { FakeBridge, deferred, project, session } from "../../support/fake-bridge.js";
import { FakeClipboard } from "../../support/fake-clipboard.js";

const AUTH: AuthState = { isAuthenticated: true, apiUrl: "https://api-production.orlix.test", shareBaseUrl: "https://watch.orlix.test/" };
/**
 * Returns a function because that is what a caller of addToast gets back; here calling it does
 * nothing.
 */
const addToast = vi.fn<AddToast>(() => () => undefined);
let clipboard: FakeClipboard;

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so addToast still returns
  // its function in later tests.
  addToast.mockClear();
  clipboard = FakeClipboard.install();
});
afterEach(() => FakeClipboard.uninstall());

/**
 * Each field may be left out: open supplies the bridge, and Host supplies a signed-in state, no
 * project, no sessions and save functions that succeed. A test therefore names only what it is
 * about.
 */
interface HostOptions {
  fake?: FakeBridge;
  auth?: AuthState;
  project?: Project | null;
  sessions?: Session[];
  publishing?: boolean;
  onPublish?: () => void;
  /**
   * Resolves to the text that was stored, which may differ from the text sent. Host puts the
   * resolved value in the record, so this return value decides what the screen shows afterwards.
   */
  saveFindings?: (projectId: string, findings: string) => Promise<string>;
  setListing?: (projectId: string, listing: ProjectListing) => Promise<ProjectListing>;
}

/**
 * Lets a test switch the selected project from outside the tree. Host assigns its state setter
 * here while rendering, so before the first render a call does nothing, and afterwards it must be
 * wrapped in act.
 */
let replaceProject: (next: Project | null) => void = () => undefined;

/** The main window's side: it holds the project record and replaces it after each stored edit. */
function Host(options: HostOptions & { fake: FakeBridge }) {
  // The project option is only the initial state: rendering again with another one would change
  // nothing, which is why switching goes through replaceProject. A missing project and a null one
  // both end up as null.
  const [current, setCurrent] = useState<Project | null>(options.project ?? null);
  replaceProject = setCurrent;
  return (
    <Share
      bridge={options.fake.bridge}
      project={current}
      auth={options.auth ?? AUTH}
      sessions={options.sessions ?? []}
      addToast={addToast}
      onPublish={options.onPublish ?? (() => undefined)}
      publishing={options.publishing ?? false}
      onSaveFindings={async (projectId, findings) => {
        // The default store trims, so "  a " comes back as "a". If the save rejects, the await
        // throws before setCurrent, the record stays as it was, and the rejection reaches Share,
        // which has to deal with it.
        const stored = await (options.saveFindings ?? (async (_id: string, text: string) => text.trim()))(projectId, findings);
        // The updater form works on the record current when the save finishes, not the one
        // captured when it began, and leaves a null project null.
        setCurrent((p) => (p ? { ...p, description: stored } : p));
      }}
      onSetListing={async (projectId, listing) => {
        // The same order as for findings: the record changes only once the store has answered, so
        // during the wait Share still receives the old listing as its project prop.
        const stored = await (options.setListing ?? (async (_id: string, l: ProjectListing) => l))(projectId, listing);
        setCurrent((p) => (p ? { ...p, listing: stored } : p));
      }}
      onBack={() => undefined}
    >
      <section aria-label="Investigation studio" />
    </Share>
  );
}

async function open(options: HostOptions = {}) {
  const fake = options.fake ?? new FakeBridge();
  // The fake comes after the spread so that an omitted option cannot overwrite the bridge created
  // above.
  render(<Host {...options} fake={fake} />);
  // Lets promises started by effects on mount, such as the stream summary request, settle inside
  // act. Without it, assertions would run before already available answers are rendered.
  await act(async () => {});
  return fake;
}

/**
 * The overrides are spread last, so a test can also take away a default, as published({
 * publishedId: null }) does.
 */
const published = (fields: Partial<Project> = {}) => project("p1", { title: "Harbour tenders", isPublished: true, publishedId: "pub-1", ...fields });
/**
 * getByRole throws unless exactly one button matches, and a string has to equal the whole
 * accessible name, so each lookup is itself an assertion that the button exists once.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * The async act waits for the handler's promises as well as the click, so results are rendered
 * when it returns. A promise the test holds open stays pending, which is how the saving states are
 * observed.
 */
const click = async (name: string | RegExp) => act(async () => fireEvent.click(button(name)));
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement | HTMLTextAreaElement;

describe("without a published project", () => {
  it("without a project shows only its card and the studio, with no header actions", async () => {
    await open({ project: null });
    expect(screen.getByRole("heading", { name: "No project selected" })).toBeTruthy();
    expect(screen.getByText("Choose a project before opening its sharing options.")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Investigation studio" })).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    // Collects the accessible label or, failing that, the text of the buttons on the page.
    // Comparing the whole list proves that no publish, embed or open action is left over, which
    // single lookups could not.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["Go back"]);
  });

  it("offers to publish, naming this project when the title is empty, and shows a publish running anywhere", async () => {
    const onPublish = vi.fn();
    await open({ project: project("p1", { title: "" }), onPublish });
    expect(screen.getByText("Publish this project to generate its public links and embed code.")).toBeTruthy();
    // With an empty title the button's name falls back to "Publish project"; with a title it
    // carries it, as in "Publish Harbour tenders" in the next test.
    await click("Publish project");
    expect(onPublish).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Embed" })).toBeNull();
    expect(screen.getByRole("region", { name: "Investigation studio" })).toBeTruthy();
  });

  it("disables the publish button while any publish runs", async () => {
    await open({ project: project("p1", { title: "Harbour tenders" }), publishing: true });
    expect(button("Publishing…").disabled).toBe(true);
    // The label is swapped, not merely disabled, so the ordinary name must no longer be found.
    expect(screen.queryByRole("button", { name: "Publish Harbour tenders" })).toBeNull();
  });

  it("asks for no stream summary for a project not yet published", async () => {
    const fake = await open({ project: project("p1") });
    expect(fake.callsOf("getStreamInfo")).toEqual([]);
  });
});

describe("a published project", () => {
  // The middle session has no published stream address. It sits between the other two so that the
  // expected query sessions=a,b shows both that it is left out and that the order is kept.
  const sessions = [
    session("a", { publishedStreamUrl: "https://cdn/a.m3u8" }),
    session("local-only"),
    session("b", { publishedStreamUrl: "https://cdn/b.m3u8" }),
  ];

  it("shows its links, opens the page naming the published sessions from the header and the bare page from its row", async () => {
    // The project's own apiOrigin differs from the signed-in apiUrl. The stream data address must
    // use the project's, as the data stays where it was published.
    const fake = await open({ project: published({ apiOrigin: "https://api-staging.orlix.test" }), sessions });
    expect(field("Public page").value).toBe("https://watch.orlix.test/public/research/pub-1");
    expect(field("Stream data (JSON)").value).toBe("https://api-staging.orlix.test/api/Stream/pub-1");
    await click("Open public page");
    await click("Open the Public page address");
    await click("Open the Stream data (JSON) address");
    // Only the header action adds the sessions query. The row opens exactly the address it
    // displays, so what a user reads, copies and opens there is the same.
    expect(fake.callsOf("openExternal")).toEqual([
      ["https://watch.orlix.test/public/research/pub-1?sessions=a,b"],
      ["https://watch.orlix.test/public/research/pub-1"],
      ["https://api-staging.orlix.test/api/Stream/pub-1"],
    ]);
    expect(screen.getByRole("region", { name: "Investigation studio" })).toBeTruthy();
  });

  it("says what failed when a link has no public site in front of it, and opens nothing", async () => {
    const fake = await open({ project: published(), sessions, auth: { ...AUTH, shareBaseUrl: "" } });
    expect(screen.getByText("No public site is set up")).toBeTruthy();
    await click("Open public page");
    await click("Embed");
    await click("Preview player");
    expect(fake.callsOf("openExternal")).toEqual([]);
    const noBase = ["This link has no public site in front of it: set ORLIX_SHARE_BASE_URL to the public site's address and restart Orlix.", "error"];
    // Three clicks but two toasts: the embed dialog carries the explanation itself, as the next
    // assertion shows.
    expect(addToast.mock.calls).toEqual([noBase, noBase]);
    // The search is limited to the dialog, so the same sentence elsewhere on the page can neither
    // satisfy it nor make it ambiguous.
    expect(within(screen.getByRole("dialog", { name: "Embed this project" })).getByText(noBase[0]!)).toBeTruthy();
    await click("Close");
  });

  it("says so when the system's browser would not open a link", async () => {
    const fake = new FakeBridge();
    await open({ fake, project: published(), sessions });
    // The failure is set after opening and carries the system's raw text. The toast expected below
    // names the address and a way out but contains none of that text.
    fake.fail("openExternal", "xdg-open: no method available for opening 'https://watch.orlix.test/public/research/pub-1'");
    await click("Open the Public page address");
    expect(addToast.mock.calls).toEqual([["Orlix could not open https://watch.orlix.test/public/research/pub-1 in your browser. Copy the address and open it there.", "error"]]);
  });

  it("copies each address exactly and names it in the toast", async () => {
    await open({ project: published({ publishedId: null }) });
    await click("Copy Public page");
    // Without a publishedId the address is built from the project id with a "published-" prefix:
    // p1 gives published-p1. With no apiOrigin, the stream address below falls back to the
    // signed-in apiUrl.
    expect(clipboard.text).toBe("https://watch.orlix.test/public/research/published-p1");
    // The visible text turns to "Copied" while the accessible name stays "Copy Public page", so
    // the lookup still finds the button after the change.
    expect(button("Copy Public page").textContent).toBe("Copied");
    await click("Copy Stream data (JSON)");
    expect(clipboard.text).toBe("https://api-production.orlix.test/api/Stream/published-p1");
    expect(addToast.mock.calls).toEqual([
      ["Public page copied", "success"],
      ["Stream data (JSON) copied", "success"],
    ]);
  });

  it("says nothing and shows nothing copied when the system refuses the clipboard", async () => {
    clipboard.refuse = true;
    await open({ project: published() });
    await click("Copy Public page");
    // Neither a success nor an error toast is expected. The button keeping its "Copy" text is the
    // only sign that nothing was copied.
    expect(addToast).not.toHaveBeenCalled();
    expect(button("Copy Public page").textContent).toBe("Copy");
  });

  it("opens the embed dialog on the widget address from the header", async () => {
    await open({ project: published() });
    await click("Embed");
    const code = (screen.getByRole("textbox", { name: "Embed code" }) as HTMLTextAreaElement).value;
    // Checks the parts that matter instead of the whole snippet, so other attributes of the embed
    // code may change without breaking the test.
    expect(code).toContain('src="https://watch.orlix.test/widget/pub-1"');
    expect(code).toContain('title="Harbour tenders"');
    await click("Close");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("titles an untitled project and warns when its links span two deployments", async () => {
    await open({ project: published({ title: "", originMismatch: true, originLabel: "staging", currentLabel: "production" }) });
    expect(screen.getByRole("heading", { name: "Untitled project" })).toBeTruthy();
    // Finds the warning by its heading, then reads the text of the surrounding element, so the
    // explanation may be divided over several inline elements and still match.
    expect(screen.getByText("These links are split across two environments").parentElement!.textContent).toContain(
      "This project was published to staging, so its stream data is served from there while you are signed in to production. The links below work, but migrate the project from the Projects list to put everything on production and keep one set of URLs.",
    );
  });

  // Missing numbers are treated differently: absent events and minutes show a dash, absent
  // highlights count as 0. Only exactly 1 takes the singular, so 0 reads "0 sessions", and "min"
  // never changes.
  it.each([
    ["every count", { events: 3, minutes: 12, highlights: 4 }, "3 sessions · 12 min · 4 highlights"],
    ["one of each, in the singular", { events: 1, minutes: 1, highlights: 1 }, "1 session · 1 min · 1 highlight"],
    ["none of either", { events: 0, minutes: 0, highlights: 0 }, "0 sessions · 0 min · 0 highlights"],
    ["no counts", {}, "– sessions · – min · 0 highlights"],
  ])("shows a summary with %s", async (_what, info, line) => {
    const fake = new FakeBridge().answerWith({ getStreamInfo: () => info });
    await open({ fake, project: published() });
    // The request carries the project id p1, not the published id pub-1 used in the links, and is
    // made once per opening.
    expect(fake.callsOf("getStreamInfo")).toEqual([["p1"]]);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it.each([
    ["a failed request", () => Promise.reject(new Error("Error invoking remote method 'get-stream-info': Error: Stream info failed: 404"))],
    ["an empty answer", () => null],
  ])("shows no summary and no message after %s", async (_what, answer) => {
    await open({ fake: new FakeBridge().answerWith({ getStreamInfo: answer }), project: published() });
    // The pattern would also match the dashed line "– sessions · – min", so a fallback summary
    // counts as a failure here too.
    expect(screen.queryByText(/ sessions · /)).toBeNull();
    expect(addToast).not.toHaveBeenCalled();
  });

  it("clears the summary at once for another project and never shows a late answer for the previous one", async () => {
    const fake = new FakeBridge();
    // Takes hold of three successive requests, one for each project shown, so the test decides
    // when each answer arrives.
    const [first, second, third] = fake.hold("getStreamInfo", 3);
    await open({ fake, project: published() });
    await act(async () => first!.resolve({ events: 3, minutes: 12, highlights: 4 }));
    expect(screen.getByText("3 sessions · 12 min · 4 highlights")).toBeTruthy();
    // A synchronous act on purpose: the old summary has to be gone as soon as the new project is
    // rendered, before any answer could replace it.
    act(() => replaceProject(published({ projectId: "p2", publishedId: "pub-2", title: "Water reports" })));
    expect(screen.queryByText(/ sessions · /)).toBeNull();
    act(() => replaceProject(published({ projectId: "p3", publishedId: "pub-3", title: "Rail" })));
    // The answer for p2 arrives when p3 is already selected. Showing it would put 9 sessions under
    // the wrong project, so it has to be dropped even though it did not fail.
    await act(async () => second!.resolve({ events: 9, minutes: 9, highlights: 9 }));
    expect(screen.queryByText(/ sessions · /)).toBeNull();
    await act(async () => third!.resolve({ events: 5, minutes: 2, highlights: 0 }));
    expect(screen.getByText("5 sessions · 2 min · 0 highlights")).toBeTruthy();
    expect(fake.callsOf("getStreamInfo")).toEqual([["p1"], ["p2"], ["p3"]]);
  });
});

describe("the findings card", () => {
  it("saves the draft as typed and shows what was stored; blanks alone leave nothing to save", async () => {
    const held = deferred<string>();
    const saveFindings = vi.fn(() => held.promise);
    await open({ project: published({ description: "Lead in pipes" }), saveFindings });
    const box = field("Findings");
    // The limit here is the input's maxlength, which restricts typing. The counter further down
    // repeats the same 560.
    expect([box.value, box.getAttribute("maxlength")]).toEqual(["Lead in pipes", "560"]);
    // Once trimmed this equals the stored text, so there is no change worth saving even though the
    // draft itself differs.
    fireEvent.change(box, { target: { value: "  Lead in pipes \n" } });
    expect(button("Save findings").disabled).toBe(true);
    fireEvent.change(box, { target: { value: "  Lead in old pipes " } });
    // The counter measures the draft as typed: two blanks, 17 characters and one blank make 20,
    // although only 17 remain after trimming.
    expect(screen.getByText("20 / 560")).toBeTruthy();
    await click("Save findings");
    // The screen passes the blanks on untouched. Trimming belongs to the storing side, whose
    // answer then replaces the draft.
    expect(saveFindings).toHaveBeenCalledWith("p1", "  Lead in old pipes ");
    expect(button("Saving…").disabled).toBe(true);
    await act(async () => held.resolve("Lead in old pipes"));
    expect(field("Findings").value).toBe("Lead in old pipes");
    // The draft now equals the stored text, so there is nothing left to save.
    expect(button("Save findings").disabled).toBe(true);
  });

  it("keeps the typed draft after a failed save", async () => {
    await open({ project: published({ description: "" }), saveFindings: () => Promise.reject(new Error("Findings can be at most 560 characters.")) });
    fireEvent.change(field("Findings"), { target: { value: "New lead" } });
    // The rejection passes through Host without touching the record, whose description is still
    // empty. The draft must not be reset to it, and the button becomes usable again for another
    // attempt.
    await click("Save findings");
    expect(field("Findings").value).toBe("New lead");
    expect(button("Save findings").disabled).toBe(false);
  });

  it("replaces unsaved edits when another project is selected", async () => {
    await open({ project: published({ description: "First" }) });
    fireEvent.change(field("Findings"), { target: { value: "Half typed" } });
    // The draft belongs to one project. If "Half typed" survived the switch, saving would write it
    // to p2.
    act(() => replaceProject(published({ projectId: "p2", description: "Second" })));
    expect(field("Findings").value).toBe("Second");
  });

  it.each([
    ["a published project", published(), "Shown to viewers beside the published project. A change can take a few minutes to reach the public page."],
    ["a project not yet published", project("p1"), "Shown to viewers beside the project once it's published."],
  ])("describes itself for %s", async (_what, shown, description) => {
    await open({ project: shown });
    expect(screen.getByText(description)).toBeTruthy();
  });

  it("is read only for an imported project, with neither counter nor button", async () => {
    await open({ project: published({ isImported: true, description: "Copied over" }) });
    expect(screen.getByText("Imported from your previous account. Imported projects can't be edited.")).toBeTruthy();
    // The box stays on the page as read only, so the copied text can still be read and selected.
    // Only the means of changing it are removed.
    expect((field("Findings") as HTMLTextAreaElement).readOnly).toBe(true);
    expect(screen.queryByRole("button", { name: "Save findings" })).toBeNull();
    expect(screen.queryByText(/ \/ 560/)).toBeNull();
  });

  it("shows stored findings over the limit in full, with the counter above it", async () => {
    // Forty characters over the limit. In HTML, maxlength limits what a user types and does not
    // shorten a value set by code, so older long findings must appear whole.
    const long = "x".repeat(600);
    await open({ project: published({ description: long }) });
    expect(field("Findings").value).toBe(long);
    expect(screen.getByText("600 / 560")).toBeTruthy();
  });
});

describe("the listing card", () => {
  // The radios are button elements with the radio role, hence disabled is available while the
  // choice is in aria-checked. Their order, Unlisted, Public, Private, gives the indexes 0 to 2
  // used below.
  const radios = () => within(screen.getByRole("radiogroup", { name: "Listing" })).getAllByRole("radio") as HTMLButtonElement[];
  // Returns a list so that no checked radio, or two at once, would show up as a difference.
  const checked = () => radios().filter((r) => r.getAttribute("aria-checked") === "true").map((r) => r.textContent);

  it("shows only for a project with a listing", async () => {
    await open({ project: published() });
    expect(screen.queryByRole("radiogroup")).toBeNull();
  });

  it("adds that it applies once published, and counts an unknown listing as unlisted", async () => {
    // The cast gets a value past the type that the screen does not know. It must be described as
    // unlisted, the choice that keeps the project off lists, and never as public.
    await open({ project: project("p1", { listing: "hidden" as ProjectListing }) });
    expect(screen.getByText("Plays from its link or an embed. It appears on no list and is kept out of search. Applies once the project is published.")).toBeTruthy();
    expect(radios().map((r) => r.textContent)).toEqual(["Unlisted", "Public", "Private"]);
  });

  it("checks the choice while it is saved, then what was stored", async () => {
    const held = deferred<ProjectListing>();
    const setListing = vi.fn(() => held.promise);
    await open({ project: published({ listing: "testing" }), setListing });
    expect(screen.getByText("Plays from its link or an embed. It appears on no list and is kept out of search.")).toBeTruthy();
    // The stored value "testing" already counts as unlisted, so choosing Unlisted changes nothing
    // and must not send a request that would overwrite it.
    await act(async () => fireEvent.click(radios()[0]!));
    expect(setListing).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(radios()[1]!));
    expect(setListing).toHaveBeenCalledWith("p1", "public");
    // The save is still held, yet the new choice is already checked. All the radios are disabled
    // meanwhile, so a second choice cannot overtake the first.
    expect(checked()).toEqual(["Public"]);
    expect(radios().every((r) => r.disabled)).toBe(true);
    await act(async () => held.resolve("public"));
    expect(checked()).toEqual(["Public"]);
    expect(radios().some((r) => r.disabled)).toBe(false);
  });

  it("shows the previous listing again when the service refuses the change", async () => {
    await open({ project: published({ listing: "public" }), setListing: () => Promise.reject(new Error("refused")) });
    // Private is chosen and refused. Since Host's record still says "public", dropping the
    // temporary choice is enough to bring the old one back.
    await act(async () => fireEvent.click(radios()[2]!));
    expect(checked()).toEqual(["Public"]);
  });
});
