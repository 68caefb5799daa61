/*
 * Renders the investigation studio over a fake bridge and works it as a user would, through roles
 * and accessible names. A test sets up the bridge's answers first, because opening the studio
 * already loads from it, and then acts inside one named panel. The checks look both at what was
 * sent to the bridge and at what the panel shows, since edits appear before the service has
 * answered. Promises held or failed by the fake show how the view behaves between sending and
 * answering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freeSecondsOf } from "../../../pages/investigation-settings/studio-panels.js";
import { InvestigationSuiteView } from "../../../pages/investigation-settings/investigation-suite-view.js";
import type { InvestigationChapter, NewsletterEmbedSnippet, ProjectInvestigativeConfig } from "../../../pages/types/investigative.js";
import { FakeBridge, defaultConfig } from "../../support/fake-bridge.js";

// Takes back the navigator replaced by the clipboard test, so the fake clipboard does not reach
// later tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * A complete chapter with neutral defaults. The fields are spread last, so they override the
 * defaults, the number and even the id.
 */
const chapter = (id: string, chapterNumber: number, fields: Partial<InvestigationChapter> = {}): InvestigationChapter => ({
  id,
  projectId: "p1",
  chapterNumber,
  title: `Chapter ${id}`,
  summary: "",
  accessTier: "public_free",
  storyTags: [],
  linkedSessionIds: [],
  linkedDocumentIds: [],
  templateTheme: "dossier",
  ...fields,
});

/** A fake service store: merges like the core and answers the whole record. */
function storing(fake: FakeBridge, start: ProjectInvestigativeConfig = defaultConfig("p1")) {
  // Each save replaces this variable with a new record, which is why the helper returns a function
  // that reads it and not the record itself.
  let stored = start;
  fake.answerWith({
    "investigative.getConfig": () => stored,
    "investigative.saveConfig": (partial: Partial<ProjectInvestigativeConfig>) =>
      (stored = { ...stored, ...partial, watermark: { ...stored.watermark, ...partial.watermark }, gatedPreview: { ...stored.gatedPreview, ...partial.gatedPreview } }),
  });
  return () => stored;
}

/**
 * Opens the studio and waits for its first answers. It returns the toast spy, the place where the
 * outcome of a save or copy is reported.
 */
async function studio(fake: FakeBridge, projectId = "p1") {
  const onToast = vi.fn();
  render(<InvestigationSuiteView projectId={projectId} onToast={onToast} bridge={fake.bridge} />);
  await act(async () => {});
  return onToast;
}

/**
 * Tests search inside one panel, because a bare search over the whole studio fails as soon as two
 * elements share a role and name.
 */
const panel = (name: string) => screen.getByRole("region", { name });

describe("the investigation studio", () => {
  it("opened without a project shows only its busy mark", async () => {
    await studio(new FakeBridge(), "");
    expect(screen.getByLabelText("Loading the investigation studio")).toBeTruthy();
  });

  it("saves two quick watermark changes, the second built on the first before it was answered", async () => {
    const fake = new FakeBridge();
    const stored = storing(fake);
    // Keeps both saves unanswered, so the second edit is made while the first is still on its way.
    const held = fake.hold("investigative.saveConfig", 2);
    await studio(fake);
    const watermark = panel("Visual Watermarking");
    fireEvent.click(within(watermark).getByRole("checkbox", { name: "Enable Watermark" }));
    fireEvent.change(within(watermark).getByRole("combobox", { name: "Position on Screen" }), { target: { value: "center" } });
    // Each save carries the watermark's enabled and position together. The second must therefore
    // start from the edited values: built on the stored ones, it would send enabled as false and
    // undo the first click.
    const sent = fake.callsOf("investigative.saveConfig").map((call) => (call[0] as ProjectInvestigativeConfig).watermark);
    expect(sent.map((w) => [w.enabled, w.position])).toEqual([
      [true, "top-right"],
      [true, "center"],
    ]);
    expect(within(watermark).getByTestId("watermark-preview").textContent).toBe("Video Frame Preview★ WATERMARK");
    // The answers arrive in the order of sending. The first still says top-right, and the
    // drop-down must end on center all the same.
    await act(async () => {
      held[0]!.resolve({ ...stored(), watermark: sent[0] });
      held[1]!.resolve({ ...stored(), watermark: sent[1] });
    });
    expect((within(watermark).getByRole("combobox", { name: "Position on Screen" }) as HTMLSelectElement).value).toBe("center");
    // The opacity was never edited, so it shows that the two saves left the other watermark fields
    // alone.
    expect(within(watermark).getByText("Opacity: 50%")).toBeTruthy();
  });

  it("a failed save shows the stored values again", async () => {
    const fake = new FakeBridge();
    storing(fake);
    const onToast = await studio(fake);
    fake.fail("investigative.saveConfig", "The configuration's texts are longer than 1,000,000 characters together.");
    const field = within(panel("Visual Watermarking")).getByRole("textbox", { name: "Watermark Text" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Port deals" } });
    // The typed text shows at once, before the save has failed; the flush below brings the failure
    // and with it the return to the stored value.
    expect(field.value).toBe("Port deals");
    await act(async () => {});
    expect(onToast).toHaveBeenCalledWith("Save failed: The configuration's texts are longer than 1,000,000 characters together.", "error");
    expect(field.value).toBe("");
  });

  // Fractions are cut off, so 12.7 gives 12. Zero, blank and non-numeric input fall back to 30,
  // and 301 passes through unchanged.
  it.each([
    ["0", 30],
    ["", 30],
    ["12.7", 12],
    ["abc", 30],
    ["301", 301],
  ])("free teaser seconds typed %j store %d", (typed, stored) => expect(freeSecondsOf(typed)).toBe(stored));

  it("numbers a new chapter after the others, lists it after one of the same number, and deletes without a question", async () => {
    const fake = new FakeBridge();
    storing(fake);
    let id = 0;
    fake.answerWith({
      "investigative.getChapters": () => [chapter("one", 1), chapter("three", 3, { accessTier: "subscribers_only", subtitle: "The bids" })],
      "investigative.saveChapter": (sent: Partial<InvestigationChapter>) => chapter(`new-${++id}`, sent.chapterNumber!, sent),
      "investigative.deleteChapter": () => undefined,
    });
    const onToast = await studio(fake);
    const chapters = panel("Chapter & Milestone Hierarchy");
    expect(within(chapters).getByText("Subscribers")).toBeTruthy();
    expect(within(chapters).getByText("The bids")).toBeTruthy();
    fireEvent.click(within(chapters).getByRole("button", { name: "Add Chapter" }));
    fireEvent.change(within(chapters).getByRole("textbox", { name: "Chapter Title" }), { target: { value: "  Two  " } });
    fireEvent.change(within(chapters).getByRole("combobox", { name: "Access Tier" }), { target: { value: "restricted_sleuth" } });
    fireEvent.click(within(chapters).getByRole("button", { name: "Create Chapter" }));
    // The form closes right after the click, before the save has been answered.
    expect(within(chapters).queryByRole("textbox", { name: "Chapter Title" })).toBeNull();
    await act(async () => {});
    // Two chapters exist, numbered 1 and 3, and the new one is sent as 3: one more than their
    // count, not one more than the highest number. The title goes out without its surrounding
    // blanks, and no id is sent for a new chapter.
    expect(fake.callsOf("investigative.saveChapter")[0]![0]).toEqual({
      chapterNumber: 3,
      title: "Two",
      subtitle: "",
      summary: "",
      accessTier: "restricted_sleuth",
      storyTags: [],
      linkedSessionIds: [],
      linkedDocumentIds: [],
      templateTheme: "dossier",
    });
    // A row's text runs together as number, title, tier badge and subtitle. The free tier shows no
    // badge, so chapter one is just its number and title.
    const rows = () => within(within(chapters).getByRole("list", { name: "Chapters" })).getAllByRole("listitem").map((li) => li.textContent);
    expect(rows()).toEqual(["1Chapter one", "3Chapter threeSubscribersThe bids", "3TwoSleuth Deep-Dive"]);
    expect(onToast).toHaveBeenCalledWith("Chapter saved.", "success");
    fireEvent.click(within(chapters).getByRole("button", { name: "Delete chapter Chapter three" }));
    await act(async () => {});
    // The row goes after a single click, with no dialog to answer. The remaining chapter keeps
    // number 3, as deleting does not renumber.
    expect(rows()).toEqual(["1Chapter one", "3TwoSleuth Deep-Dive"]);
    // The next chapter's tier is the one chosen last.
    fireEvent.click(within(chapters).getByRole("button", { name: "Add Chapter" }));
    expect((within(chapters).getByRole("combobox", { name: "Access Tier" }) as HTMLSelectElement).value).toBe("restricted_sleuth");
  });

  it("chooses a template, the chosen one included", async () => {
    const fake = new FakeBridge();
    storing(fake);
    await studio(fake);
    const templates = panel("Investigation Presentation Style");
    // The query accepts exactly one match, so this also proves that a single template is marked as
    // chosen.
    expect(within(templates).getByRole("button", { pressed: true }).textContent).toContain("Active Style");
    fireEvent.click(within(templates).getByRole("button", { name: /Contract & Tender Audit/ }));
    await act(async () => {});
    // Choosing the active template again is not swallowed: it sends a second, identical save. Both
    // saves carry the template field alone and leave the rest to the service's merge.
    fireEvent.click(within(templates).getByRole("button", { name: /Contract & Tender Audit/ }));
    expect(fake.callsOf("investigative.saveConfig").map((call) => call[0])).toEqual([{ presentationTemplate: "audit" }, { presentationTemplate: "audit" }]);
  });

  it("shows and copies each snippet exactly, for the whole investigation or one story tag", async () => {
    const writes: string[] = [];
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: async (text: string) => void writes.push(text) } });
    // Only the iframe text varies with the tag. The Markdown is the same for both choices, so the
    // list of calls is what shows that the tag was passed on.
    const snippet = (tag?: string): NewsletterEmbedSnippet => ({
      iframeHtml: `<iframe src="https://research.orlix.test/embed/p1${tag ? `?tag=${tag}` : ""}"></iframe>`,
      emailCardHtml: "<table><tr><td>Card</td></tr></table>",
      markdownSnippet: "[![Orlix](badge.svg)](https://research.orlix.test/p1)",
      directUrl: "https://research.orlix.test/p1",
    });
    const fake = new FakeBridge();
    storing(fake, { ...defaultConfig("p1"), defaultStoryTags: ["port"] });
    fake.answerWith({ "investigative.generateNewsletterEmbed": (_p: string, tag?: string) => snippet(tag) });
    const onToast = await studio(fake);
    const embed = panel("Newsletter & Article Embed Studio");
    // Comparing the text content proves that the HTML is displayed as source and not rendered as
    // an iframe.
    expect(within(embed).getByTestId("embed-snippet").textContent).toBe(snippet().iframeHtml);
    fireEvent.change(within(embed).getByRole("combobox"), { target: { value: "port" } });
    await act(async () => {});
    // The first call comes from opening the studio, without a tag for the whole investigation;
    // choosing a tag asks again.
    expect(fake.callsOf("investigative.generateNewsletterEmbed")).toEqual([["p1", undefined], ["p1", "port"]]);
    fireEvent.click(within(embed).getByRole("tab", { name: "Markdown Badge Link" }));
    fireEvent.click(within(embed).getByRole("button", { name: "Copy snippet" }));
    await act(async () => {});
    // The copy takes the text of the tab now selected, not the iframe text shown at first.
    expect(writes).toEqual([snippet("port").markdownSnippet]);
    expect(within(embed).getByRole("button", { name: "Copied" })).toBeTruthy();
    expect(onToast).toHaveBeenCalledWith("Embed code copied to the clipboard.", "success");
  });
});
