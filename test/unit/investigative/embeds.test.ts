/*
 * Checks what generateNewsletterEmbed returns for a project: an iframe, an e-mail card, a Markdown
 * badge and a direct link. Addresses start with the base read from ORLIX_SHARE_BASE_URL, which
 * tests stub before the call, while the teaser texts and the outlet badge come from the saved
 * configuration. HTML snippets are parsed with JSDOM and compared as decoded text and attributes;
 * Markdown is compared as a string. Base addresses and sign-up links that are not web links must
 * be refused.
 */
import { JSDOM } from "jsdom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PUBLIC_BASE_URL, publicBaseUrl } from "../../../core/investigative/embeds.js";
import { investigativeFixture } from "../../support/investigative-fixture.js";

afterEach(() => vi.unstubAllEnvs());

/**
 * The snippets are fragments. With an explicit body tag in front, a leading comment lands inside
 * the body, where the e-mail card test looks for it; without the tag the parser would put it
 * before the html element.
 */
const parse = (html: string) => new JSDOM(`<body>${html}</body>`).window.document;

describe("newsletter embed snippets", () => {
  it("lead to the built-in public site with the story tag encoded when no base address is set", () => {
    // Stubbed so that a value from the machine's own environment cannot decide the result.
    vi.stubEnv("ORLIX_SHARE_BASE_URL", "");
    const { store } = investigativeFixture();
    const snippet = store.generateNewsletterEmbed("p1", "Tender Rigging");
    const frame = parse(snippet.iframeHtml).querySelector("iframe")!;
    // The space in the tag becomes %20, not a plus sign. Only the frame's address carries the tag;
    // the direct link below has no query.
    expect(frame.getAttribute("src")).toBe(`${DEFAULT_PUBLIC_BASE_URL}/embed/p1?story=Tender%20Rigging`);
    expect(snippet.directUrl).toBe(`${DEFAULT_PUBLIC_BASE_URL}/public/research/p1`);
    expect(snippet.markdownSnippet).toContain(`${DEFAULT_PUBLIC_BASE_URL}/api/preview/p1.png`);
    expect(snippet.emailCardHtml).toContain("ORLIX EVIDENCE DOSSIER");
    // Anchored at both ends, so it fixes the attributes and their order, and requires src and
    // style to be filled and free of raw quotes.
    expect(snippet.iframeHtml).toMatch(/^<iframe src="[^"]+" width="100%" height="520" frameborder="0" allowfullscreen style="[^"]+"><\/iframe>$/);
  });

  it("start every address with the configured base, blanks and trailing slashes cut, and add no query without a tag", () => {
    vi.stubEnv("ORLIX_SHARE_BASE_URL", " https://news.example/// ");
    expect(publicBaseUrl()).toBe("https://news.example");
    const snippet = investigativeFixture().store.generateNewsletterEmbed("p1");
    expect(parse(snippet.iframeHtml).querySelector("iframe")!.getAttribute("src")).toBe("https://news.example/embed/p1");
    expect(snippet.directUrl).toBe("https://news.example/public/research/p1");
    expect(parse(snippet.emailCardHtml).querySelector("a")!.getAttribute("href")).toBe("https://news.example/public/research/p1");
    // The badge is an image wrapped in a link, then a blank line and a bold link. "Preview" and
    // "Subscribe" are the default teaser texts.
    expect(snippet.markdownSnippet).toBe(
      "[![Orlix Investigation: Preview](https://news.example/api/preview/p1.png)](https://news.example/public/research/p1)\n\n" +
        "**[Subscribe](https://news.example/public/research/p1)**",
    );
  });

  // Three addresses have another scheme and the last has none. A wrong base throws instead of
  // falling back to the built-in site.
  it.each(["javascript:alert(1)//", "data:text/html,<b>x</b>", "file:///etc/passwd", "news.example"])("refuse a public site address %s that is not a web link", (base) => {
    vi.stubEnv("ORLIX_SHARE_BASE_URL", base);
    expect(() => investigativeFixture().store.generateNewsletterEmbed("p1")).toThrow(
      "The public site's address (ORLIX_SHARE_BASE_URL) must start with http:// or https://; no snippet was made.",
    );
  });

  it("keep the teaser's texts from opening links of their own in the markdown badge", () => {
    vi.stubEnv("ORLIX_SHARE_BASE_URL", "https://news.example");
    const { store } = investigativeFixture();
    store.saveConfig("p1", { gatedPreview: { teaserTitle: "x](javascript:alert(1))", ctaButtonText: "Read [here](javascript:alert(2))" } });
    const { markdownSnippet } = store.generateNewsletterEmbed("p1");
    // Finds each "](" whose bracket has no backslash before it and captures the address up to the
    // next closing parenthesis. Exactly three may remain: the image, the link around it and the
    // bold link. One opened by a teaser text would add a fourth.
    const links = [...markdownSnippet.matchAll(/(?<!\\)\]\((?<href>[^)]*)\)/g)].map((m) => m.groups!.href);
    expect(links).toEqual(["https://news.example/api/preview/p1.png", "https://news.example/public/research/p1", "https://news.example/public/research/p1"]);
    expect(markdownSnippet).toContain("Read \\[here\\]\\(javascript:alert\\(2\\)\\)");
  });

  it.each(["javascript:alert(1)", "ftp://files.example/x", "mailto:a@b.example"])("refuse a sign-up link %s at entry, keeping the settings as they were", (signupUrl) => {
    const { store } = investigativeFixture();
    store.saveConfig("p1", { gatedPreview: { signupUrl: "https://ok.example/join" } });
    // The check runs before anything is stored, so the earlier link survives the failed save.
    expect(() => store.saveConfig("p1", { gatedPreview: { signupUrl } })).toThrow("The sign-up link must be a web address starting with http:// or https://.");
    expect(store.getConfig("p1").gatedPreview.signupUrl).toBe("https://ok.example/join");
  });

  it("build the e-mail card from the default teaser texts and count only what carries the exact tag", async () => {
    const { store } = investigativeFixture();
    store.saveResearchNote({ title: "a", storyTags: ["Port"] }, "p1");
    store.saveResearchNote({ title: "b", storyTags: ["port"] }, "p1");
    store.saveResearchNote({ title: "c", storyTags: [] }, "p1");
    await store.saveDocument({ projectId: "p1", storyTags: ["Port"] });
    // Tags are compared with case: of the three notes only "Port" counts, not "port" or the
    // untagged one. That gives one document and one note.
    const card = parse(store.generateNewsletterEmbed("p1", "Port").emailCardHtml);
    expect(card.body.innerHTML.startsWith("<!-- ORLIX INVESTIGATION TEASER CARD -->")).toBe(true);
    expect(card.querySelector("h2")!.textContent).toBe("Preview");
    expect(card.querySelector("p")!.textContent).toBe("The full recording is available to subscribers.");
    expect(card.querySelector("a")!.textContent).toBe("Subscribe");
    expect(card.querySelector("a")!.getAttribute("target")).toBe("_blank");
    expect(card.querySelectorAll("td > div")[1]!.textContent).toBe("1 Evidence Docs • 1 Research Timeline Notes • Tag: Port");
    // Without a tag all three notes count, and the "Tag:" part disappears from the line.
    const whole = parse(store.generateNewsletterEmbed("p1").emailCardHtml);
    expect(whole.querySelectorAll("td > div")[1]!.textContent).toBe("1 Evidence Docs • 3 Research Timeline Notes");
    expect(whole.querySelector("div")!.textContent).toBe("★ ORLIX EVIDENCE DOSSIER");
  });

  it("fall back where a teaser text is empty, except in the markdown's image text", () => {
    const { store } = investigativeFixture();
    // Empty strings are saved here, which differs from leaving the fields out: unset fields give
    // "Preview" and "Subscribe", emptied ones the longer texts below.
    store.saveConfig("p1", { gatedPreview: { teaserTitle: "", teaserMessage: "", ctaButtonText: "" }, watermark: { outletBadge: "Herald" } });
    const snippet = store.generateNewsletterEmbed("p1");
    const card = parse(snippet.emailCardHtml);
    expect(card.querySelector("h2")!.textContent).toBe("Ongoing Investigation & Raw Evidence Vault");
    expect(card.querySelector("p")!.textContent).toMatch(/^Explore the chronological body of FOI documents/);
    expect(card.querySelector("a")!.textContent).toBe("Explore Investigation on Orlix →");
    expect(card.querySelector("div")!.textContent).toBe("★ ORLIX EVIDENCE DOSSIER • Herald");
    // The image text keeps the empty title, so nothing follows the colon. The bold link does fall
    // back, to wording that differs from the card's button.
    expect(snippet.markdownSnippet).toMatch(/^\[!\[Orlix Investigation: \]\(/);
    expect(snippet.markdownSnippet).toContain("**[Explore the Raw Evidence & Research Notes on Orlix](");
  });

  it("insert every value into the HTML snippets as text", () => {
    vi.stubEnv("ORLIX_SHARE_BASE_URL", `https://x.example/"><script>`);
    const { store } = investigativeFixture();
    const hostile = `<img src=x onerror="alert(1)"> & 'q'`;
    store.saveConfig("p1", { watermark: { outletBadge: hostile }, gatedPreview: { teaserTitle: `T ${hostile}`, teaserMessage: `M ${hostile}`, ctaButtonText: `B ${hostile}` } });
    const snippet = store.generateNewsletterEmbed("p1", `tag ${hostile}`);
    for (const html of [snippet.iframeHtml, snippet.emailCardHtml]) {
      const page = parse(html);
      expect(page.querySelectorAll("img, script")).toHaveLength(0);
    }
    const card = parse(snippet.emailCardHtml);
    expect(card.querySelector("h2")!.textContent).toBe(`T ${hostile}`);
    expect(card.querySelector("em")!.textContent).toBe(`tag ${hostile}`);
    // getAttribute decodes entities, so a correctly escaped address comes back exactly as
    // configured.
    expect(card.querySelector("a")!.getAttribute("href")).toBe(`https://x.example/"><script>/public/research/p1`);
    // Percent-encoding leaves parentheses and single quotes as they are, which is why alert(1) and
    // 'q' stay readable in the query.
    expect(parse(snippet.iframeHtml).querySelector("iframe")!.getAttribute("src")).toContain("?story=tag%20%3Cimg%20src%3Dx%20onerror%3D%22alert(1)%22%3E%20%26%20'q'");
  });

  it("percent-encode the project id where it enters an address", () => {
    vi.stubEnv("ORLIX_SHARE_BASE_URL", "https://news.example");
    // The slash becomes %2F, so the id stays one segment of the path instead of splitting into
    // two.
    expect(investigativeFixture().store.generateNewsletterEmbed("a/b c").directUrl).toBe("https://news.example/public/research/a%2Fb%20c");
  });
});
