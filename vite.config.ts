import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { contentPolicy } from "./scripts/vite-content-policy.js";
import { pdfAssets } from "./scripts/vite-pdf-assets.js";

// One entry per page file in pages/: a new page plugs in by adding its HTML file.
const root = resolve(import.meta.dirname, "pages");
const input = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.slice(0, -".html".length), join(root, f)]),
);

export default defineConfig({
  root,
  base: "/app/",
  plugins: [react(), tailwindcss(), pdfAssets(), contentPolicy()],
  logLevel: "warn",
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  build: {
    outDir: process.env.ORLIX_PAGE_BUILD ?? resolve(import.meta.dirname, "dist-pages"),
    emptyOutDir: true,
    // Pages load from this computer, never over a network: the HLS player's own chunk is large and that is fine.
    chunkSizeWarningLimit: 1024,
    rollupOptions: { input },
  },
});
