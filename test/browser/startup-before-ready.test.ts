// What the real start-up has done by the time the platform reports ready, seen from outside
// the core: the folder's lock held against a second launch, the log begun with its start
// line, the settings document read; and, once its ready step ran, the pages served.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { acquireSingleInstanceLock } from "../../platform/app/single-instance.js";
import { startRealApp } from "../support/real-app.js";

describe("the real start-up", () => {
  it("holds the lock, has begun its log and read the settings before ready, and serves the pages after", async () => {
    let seen: { secondLaunch: unknown; firstLine: string } | null = null;
    const app = await startRealApp({
      settings: { workSpeedFactor: 12, themeMode: "dark" },
      atReady: async (userData) => {
        const second = await acquireSingleInstanceLock({ userDataFolder: userData, argv: ["orlix"], workingDirectory: "/", onSecondInstance: () => undefined });
        seen = { secondLaunch: second, firstLine: readFileSync(join(userData, "orlix.log"), "utf8").split("\n")[0]! };
      },
    });
    try {
      expect(seen).not.toBeNull();
      // A second launch on the folder is handed over to this one, not given the lock.
      expect(seen!.secondLaunch).toBeNull();
      expect(seen!.firstLine).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] log \[orlix\] start 0\.1\.0 linux \S+$/);
      // The stored settings are what the core holds, and the main window's page shows them.
      expect(app.core.store.get("workSpeedFactor")).toBe(12);
      const main = await app.mainPage();
      await expect.poll(() => main.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("dark");
      expect(new URL(main.url()).pathname).toBe("/app/index.html");
    } finally {
      await app.stop();
    }
  });
});
