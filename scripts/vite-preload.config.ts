import { resolve } from "node:path";
import { defineConfig } from "vite";

// The bridge preload as one self-contained script: the core injects its text into each page.
const root = resolve(import.meta.dirname, "..");
export default defineConfig({
  root,
  logLevel: "warn",
  build: {
    outDir: process.env.ORLIX_PRELOAD_BUILD ?? resolve(root, "dist-preload"),
    emptyOutDir: true,
    minify: true,
    lib: { entry: resolve(root, "bridge/preload.ts"), formats: ["iife"], name: "OrlixPreload", fileName: () => "orlix-preload.js" },
  },
});
