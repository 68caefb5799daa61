import { describe, expect, it } from "vitest";
import { pdfAssetUrls } from "../../../pages/utils/pdf-assets.js";

describe("pdfAssetUrls", () => {
  it.each([
    // A packaged page reads the app origin's one asset folder, however deep the page is.
    ["http://127.0.0.1:40123/app/documents/viewer.html?x=1#p", "http://127.0.0.1:40123/app/pdfjs/"],
    ["http://127.0.0.1:40123/app/index.html", "http://127.0.0.1:40123/app/pdfjs/"],
    // A development server serves the folder beside the page.
    ["http://localhost:5173/pages/app/index.html", "http://localhost:5173/pages/app/pdfjs/"],
  ])("a page at %s finds the folders under %s", (page, folder) => {
    expect(pdfAssetUrls(page)).toEqual({
      cMapUrl: `${folder}cmaps/`,
      standardFontDataUrl: `${folder}standard_fonts/`,
      iccUrl: `${folder}iccs/`,
      wasmUrl: `${folder}wasm/`,
    });
  });
});
