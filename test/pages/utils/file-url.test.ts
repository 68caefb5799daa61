/*
 * Pins how a recording's path becomes an address under /local on the page's own origin. A table
 * fixes the exact encoding, absent paths give empty text, and a round trip through the URL parser
 * shows that nothing is lost.
 */
import { describe, expect, it } from "vitest";
import { fileUrl } from "../../../pages/utils/file-url.js";

const local = `${location.origin}/local`;

describe("fileUrl", () => {
  it.each([
    ["a Windows path", "C:\\Recordings\\a b\\x.mp4", "/C%3A/Recordings/a%20b/x.mp4"],
    ["a path with a leading slash gets no second one", "/home/ana/Videos/x.mp4", "/home/ana/Videos/x.mp4"],
    ["a relative path gets a leading slash", "rec/x.mp4", "/rec/x.mp4"],
    ["number sign and question mark", "/rec/take #1?/x.mp4", "/rec/take%20%231%3F/x.mp4"],
    ["percent and ampersand", "/rec/100% & more/x.mp4", "/rec/100%25%20%26%20more/x.mp4"],
    ["the unreserved marks stay", "/rec/a-b_c.d!e~f*g'h(i)/x.mp4", "/rec/a-b_c.d!e~f*g'h(i)/x.mp4"],
    ["non-ASCII as UTF-8 bytes, upper-case hex", "/rec/café/日本.mp4", "/rec/caf%C3%A9/%E6%97%A5%E6%9C%AC.mp4"],
    ["mixed separators", "D:/Rec\\sub/x.mp4", "/D%3A/Rec/sub/x.mp4"],
    ["a UNC path keeps its empty segments", "\\\\server\\share\\x.mp4", "//server/share/x.mp4"],
  ])("%s", (_name, path, encoded) => {
    expect(fileUrl(path)).toBe(`${local}${encoded}`);
  });

  it.each([[""], [undefined], [null]])("%s gives empty text", (path) => {
    expect(fileUrl(path)).toBe("");
  });

  it("is on the page's own origin and decodes back to the path", () => {
    const path = "/home/ana/Orlix recordings/p1/s1/take #2 (final).mp4";
    const address = new URL(fileUrl(path));
    expect(address.origin).toBe(location.origin);
    expect(address.search).toBe("");
    // An unescaped # in "take #2" would cut the path there and put the rest here.
    expect(address.hash).toBe("");
    // Splitting comes before decoding, so a decoded slash could not add a segment. The empty first
    // segment restores the leading slash on joining.
    const segments = address.pathname.slice("/local".length).split("/").map(decodeURIComponent);
    expect(segments.join("/")).toBe(path);
  });
});
