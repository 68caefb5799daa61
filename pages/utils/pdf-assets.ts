// Where the PDF renderer finds its asset folders. The build copies the
// renderer's "cmaps", "standard_fonts", "iccs" and "wasm" into one folder of
// the packaged pages; this module holds no renderer code, so the build reads it.

export const PDF_ASSETS_FOLDER = "pdfjs";

export const PDF_ASSET_SUBFOLDERS = ["cmaps", "standard_fonts", "iccs", "wasm"] as const;

/** Where the packaged pages are served from on the app origin. */
const APP_PATH = "/app/";

export interface PdfAssetUrls {
  cMapUrl: string;
  standardFontDataUrl: string;
  iccUrl: string;
  wasmUrl: string;
}

/**
 * The folders' addresses for a page at `pageUrl`. Packaged pages load from the
 * app origin's "/app/", where the build put the folders, so those addresses are
 * absolute whatever the page's depth; a development server serves them beside
 * the page.
 */
export function pdfAssetUrls(pageUrl: string): PdfAssetUrls {
  const page = new URL(pageUrl);
  const base = page.pathname.startsWith(APP_PATH)
    ? new URL(`${APP_PATH}${PDF_ASSETS_FOLDER}/`, page.origin)
    : new URL(`${PDF_ASSETS_FOLDER}/`, page);
  const folder = (name: (typeof PDF_ASSET_SUBFOLDERS)[number]) => new URL(`${name}/`, base).href;
  return {
    cMapUrl: folder("cmaps"),
    standardFontDataUrl: folder("standard_fonts"),
    iccUrl: folder("iccs"),
    wasmUrl: folder("wasm"),
  };
}
