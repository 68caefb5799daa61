/*
 * Pins down the pure functions that build a project's share addresses, pick the published id and
 * sessions, and write the embed code. Addresses are compared as whole strings. The embed code is
 * checked twice, as exact text and again after an HTML parser has read it, because both the
 * attribute order and the values a browser gets back matter.
 */
import { describe, expect, it } from "vitest";
import { createEmbedCode, createShareUrls, publishedIdOf, publishedSessionIds, type EmbedSize } from "../../../pages/share/share-links.js";
import { session } from "../../support/fake-bridge.js";

/**
 * The two bases have different hosts, so an address built on the wrong one shows up in the
 * comparison.
 */
const auth = { shareBaseUrl: "https://watch.orlix.test", apiUrl: "https://api-production.orlix.test" };

describe("share addresses", () => {
  it("builds the four addresses on the share base and the API base", () => {
    // The null says that the project has no deployment of its own, so the stream uses the API
    // base. The session ids are joined by a plain comma, not percent-encoded.
    expect(createShareUrls(auth, "pub-7", null, ["a", "b"])).toEqual({
      publicPage: "https://watch.orlix.test/public/research/pub-7",
      latestPublicPage: "https://watch.orlix.test/public/research/pub-7?sessions=a,b",
      stream: "https://api-production.orlix.test/api/Stream/pub-7",
      widget: "https://watch.orlix.test/widget/pub-7",
    });
  });

  it.each([
    ["one trailing slash", { shareBaseUrl: "https://watch.orlix.test/", apiUrl: "https://api-production.orlix.test/" }],
    ["several trailing slashes", { shareBaseUrl: "https://watch.orlix.test///", apiUrl: "https://api-production.orlix.test//" }],
  ])("gives the same addresses for a base with %s", (_what, slashed) => {
    // Every trailing slash has to go, not just one; otherwise `///` would leave a double slash in
    // front of the path.
    expect(createShareUrls(slashed, "pub-7")).toEqual(createShareUrls(auth, "pub-7"));
  });

  it("serves the stream from the project's own deployment while the page and widget stay on the share base", () => {
    // The project's own deployment also ends in a slash and must be trimmed like the bases.
    const urls = createShareUrls(auth, "pub-7", "https://api-staging.orlix.test/");
    expect(urls.stream).toBe("https://api-staging.orlix.test/api/Stream/pub-7");
    expect(urls.publicPage).toBe("https://watch.orlix.test/public/research/pub-7");
    expect(urls.widget).toBe("https://watch.orlix.test/widget/pub-7");
    // An empty deployment counts as none, so the stream goes back to the API base instead of
    // starting with a bare path.
    expect(createShareUrls(auth, "pub-7", "").stream).toBe("https://api-production.orlix.test/api/Stream/pub-7");
  });

  it("starts the addresses with their paths when no base is known, and names no sessions when none is published", () => {
    // With no sessions given, the latest page equals the public page, without an empty
    // `?sessions=` at its end.
    expect(createShareUrls(null, "pub-7")).toEqual({
      publicPage: "/public/research/pub-7",
      latestPublicPage: "/public/research/pub-7",
      stream: "/api/Stream/pub-7",
      widget: "/widget/pub-7",
    });
  });

  it("takes the published id, else the fallback the core stores, else nothing", () => {
    expect(publishedIdOf({ projectId: "p1", publishedId: "pub-1" })).toBe("pub-1");
    // Null and an absent id are treated alike: the fallback is `published-` followed by the
    // project id, so `p1` gives `published-p1`. Only when there is no project at all is the result
    // empty.
    expect(publishedIdOf({ projectId: "p1", publishedId: null })).toBe("published-p1");
    expect(publishedIdOf({ projectId: "p1" })).toBe("published-p1");
    expect(publishedIdOf(null)).toBe("");
  });

  it("names the sessions with a published stream, in list order", () => {
    const list = [
      session("b", { publishedStreamUrl: "https://cdn/b.m3u8" }),
      session("x", { publishedStreamUrl: "" }),
      session("y", { publishedStreamUrl: null }),
      session("z"),
      session("a", { publishedStreamUrl: "https://cdn/a.m3u8" }),
    ];
    // Empty, null and absent stream addresses all drop out. The result is `b` before `a`, which
    // shows that the order is the list's and not alphabetical.
    expect(publishedSessionIds(list)).toEqual(["b", "a"]);
  });
});

const WIDGET = "https://watch.orlix.test/widget/pub-7";

/**
 * Reads the code as a page would. Exactly one element may come out at the top, so markup that
 * escapes from an attribute and adds a sibling fails here, before any value is compared.
 */
function parse(code: string): HTMLElement {
  const body = new DOMParser().parseFromString(`<!doctype html><body>${code}</body>`, "text/html").body;
  expect(body.children).toHaveLength(1);
  return body.firstElementChild as HTMLElement;
}

/**
 * Keeps the order in which the attributes were written, which the check on the responsive frame's
 * keys relies on.
 */
const attributes = (element: Element) => Object.fromEntries([...element.attributes].map((a) => [a.name, a.value]));

describe("embed code", () => {
  it.each<[EmbedSize, string, string]>([
    ["large", "960", "540"],
    ["medium", "640", "360"],
    ["small", "480", "270"],
  ])("the %s frame is %s by %s, one line with its attributes in order", (size, width, height) => {
    const code = createEmbedCode({ title: "Harbour tenders" }, WIDGET, size);
    expect(code).toBe(
      `<iframe src="${WIDGET}" width="${width}" height="${height}" style="border:0;max-width:100%;" allow="autoplay; fullscreen; picture-in-picture" loading="lazy" title="Harbour tenders"></iframe>`,
    );
    const frame = parse(code);
    expect(frame.tagName).toBe("IFRAME");
    // The frame must be empty between its tags, without even white space.
    expect(frame.childNodes).toHaveLength(0);
    expect(attributes(frame)).toMatchObject({ src: WIDGET, width, height, title: "Harbour tenders" });
  });

  it("the responsive form is a 16:9 box holding a frame without width or height", () => {
    const code = createEmbedCode({ title: "Harbour tenders" }, WIDGET, "responsive");
    // The padding gives the box its height from its width: 9 / 16 = 56.25%. The frame is then laid
    // over the whole box with absolute positioning.
    expect(code).toBe(
      `<div style="position:relative;width:100%;padding-top:56.25%;"><iframe src="${WIDGET}" style="position:absolute;inset:0;width:100%;height:100%;border:0;" allow="autoplay; fullscreen; picture-in-picture" loading="lazy" title="Harbour tenders"></iframe></div>`,
    );
    const box = parse(code);
    expect(box.tagName).toBe("DIV");
    expect(box.children).toHaveLength(1);
    // Comparing the complete list of names also proves that no `width` or `height` attribute is
    // present.
    expect(Object.keys(attributes(box.firstElementChild!))).toEqual(["src", "style", "allow", "loading", "title"]);
  });

  it("escapes the title and the address as attribute values, an existing character reference included", () => {
    // The title already contains `&amp;`. Its ampersand must be escaped again, to `&amp;amp;`, or
    // the browser would read back a bare `&` and the title would have changed.
    const title = `Tom & "Jerry" <b>files</b> &amp; more`;
    const widget = `https://watch.orlix.test/widget/a"b?x=1&y=<2>`;
    const code = createEmbedCode({ title }, widget);
    expect(code).toContain(`title="Tom &amp; &quot;Jerry&quot; &lt;b&gt;files&lt;/b&gt; &amp;amp; more"`);
    expect(code).toContain(`src="https://watch.orlix.test/widget/a&quot;b?x=1&amp;y=&lt;2&gt;"`);
    // A browser reads back exactly what was given: nothing breaks out of the attribute.
    const frame = parse(code);
    expect(frame.getAttribute("title")).toBe(title);
    expect(frame.getAttribute("src")).toBe(widget);
  });

  it.each([
    ["no project", null],
    ["an empty title", { title: "" }],
  ])("gives the frame the title Orlix project for %s", (_what, project) => {
    // No project and an empty title lead to the same fallback, so the frame keeps a title for
    // screen readers in both cases.
    expect(parse(createEmbedCode(project, WIDGET)).getAttribute("title")).toBe("Orlix project");
  });

  it("gives exactly the large code for an unknown size and by default", () => {
    const large = createEmbedCode({ title: "T" }, WIDGET, "large");
    // The cast passes a size the type does not allow. It must give the large code, and not a frame
    // with undefined dimensions.
    expect(createEmbedCode({ title: "T" }, WIDGET, "huge" as EmbedSize)).toBe(large);
    expect(createEmbedCode({ title: "T" }, WIDGET)).toBe(large);
  });
});
