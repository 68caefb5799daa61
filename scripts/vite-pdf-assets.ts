// Puts the PDF renderer's asset folders (character maps, standard fonts,
// colour profiles, decoder modules) into one folder of the page build, and
// serves the same files beside any page on a development server.

import { createReadStream } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";
import { PDF_ASSETS_FOLDER, PDF_ASSET_SUBFOLDERS } from "../pages/utils/pdf-assets.js";

const DEV_ASSET = new RegExp(`/${PDF_ASSETS_FOLDER}/(${PDF_ASSET_SUBFOLDERS.join("|")})/([A-Za-z0-9][A-Za-z0-9._-]*)$`);

function rendererRoot(): string {
  return path.dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
}

export function pdfAssets(): Plugin {
  const root = rendererRoot();
  return {
    name: "orlix-pdf-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = DEV_ASSET.exec((req.url ?? "").split("?")[0] ?? "");
        if (!match) return next();
        const file = path.join(root, match[1]!, match[2]!);
        const stream = createReadStream(file);
        stream.once("error", () => next());
        stream.once("open", () => stream.pipe(res));
      });
    },
    async generateBundle() {
      for (const folder of PDF_ASSET_SUBFOLDERS) {
        for (const name of await readdir(path.join(root, folder))) {
          this.emitFile({
            type: "asset",
            fileName: `${PDF_ASSETS_FOLDER}/${folder}/${name}`,
            source: await readFile(path.join(root, folder, name)),
          });
        }
      }
    },
  };
}
