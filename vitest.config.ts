import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Three layers: plain Node units, pages in jsdom, and browser tests that drive
// a real Chromium against the real core.
const SIGN_IN_PORT_TESTS = [
  "test/unit/cloud/sign-in.test.ts",
  "test/browser/sign-in-window.test.ts",
  "test/browser/main-window.test.ts",
  "test/browser/project-journey.test.ts",
  "test/browser/evidence-vault.test.ts",
  "test/browser/account-switch.test.ts",
  "test/browser/player-journey.test.ts",
  "test/browser/browser-sign-in.test.ts",
];

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["test/unit/**/*.test.ts"],
          exclude: SIGN_IN_PORT_TESTS,
          globalSetup: ["test/support/blob-storage.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "pages",
          environment: "jsdom",
          include: ["test/pages/**/*.test.{ts,tsx}"],
          setupFiles: ["test/support/pages-setup.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["test/browser/**/*.test.ts"],
          exclude: SIGN_IN_PORT_TESTS,
          globalSetup: ["test/support/page-build.ts", "test/support/blob-storage.ts"],
          testTimeout: 180_000,
          hookTimeout: 180_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
      {
        // Sign-in binds the fixed port 127.0.0.1:42813, which any server or connection of another
        // test could be handed by the system: these files run last, alone and one at a time.
        test: {
          name: "sign-in-port",
          environment: "node",
          include: SIGN_IN_PORT_TESTS,
          globalSetup: ["test/support/page-build.ts", "test/support/blob-storage.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
