import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, chmodSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openSettingsStore } from "../../../core/shell/settings-store.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";

function userData(): string {
  return mkdtempSync(join(tmpdir(), "orlix-settings-"));
}

describe("settings store paths and defaults", () => {
  it("answers defaults for keys never written and nothing for unknown keys", () => {
    const store = new MemorySettingsStore("/data");
    expect(store.get("saveFolder")).toBe(join("/data", "recordings"));
    expect(store.get("workSpeedFactor")).toBe(24);
    expect(store.get("localSessions")).toEqual({});
    expect(store.get("themeMode")).toBeUndefined();
    expect(store.get("accountProjects.u1")).toBeUndefined();
  });

  it("descends dotted keys, creating outer objects, and keeps siblings", () => {
    const store = new MemorySettingsStore();
    store.set("accountProjects.u1", { p1: { projectId: "p1" } });
    store.set("accountProjects.u2", { p2: { projectId: "p2" } });
    expect(store.get("accountProjects")).toEqual({ u1: { p1: { projectId: "p1" } }, u2: { p2: { projectId: "p2" } } });
    expect(store.get("accountProjects.u1.p1.projectId")).toBe("p1");
    expect(store.get("accountProjects.u3.p1")).toBeUndefined();
    store.delete("accountProjects.u1");
    expect(store.get("accountProjects")).toEqual({ u2: { p2: { projectId: "p2" } } });
  });

  it("a default covers only the whole key: a nested path under a default reads as nothing", () => {
    const store = new MemorySettingsStore();
    expect(store.get("localSessions.s1")).toBeUndefined();
    store.set("localSessions.s1", { sessionId: "s1" });
    expect(store.get("localSessions")).toEqual({ s1: { sessionId: "s1" } });
  });

  it("stores copies: changing a value after set or after get does not change the store", () => {
    const store = new MemorySettingsStore();
    const map: Record<string, { title: string }> = { a: { title: "one" } };
    store.set("localProjects", map);
    map.a!.title = "changed";
    const read = store.get("localProjects") as Record<string, { title: string }>;
    read.a!.title = "changed too";
    expect(store.get("localProjects")).toEqual({ a: { title: "one" } });
    const defaults = store.get("onboardedUserIds");
    defaults.push("x");
    expect(store.get("onboardedUserIds")).toEqual([]);
  });

  it("set(object) writes each member as its own key in one write; undefined removes", () => {
    const store = new MemorySettingsStore();
    store.set("themeMode", "dark");
    const before = store.writes;
    store.set({ audioMode: "both", workSpeedFactor: 8, themeMode: undefined });
    expect(store.writes).toBe(before + 1);
    expect(store.get("audioMode")).toBe("both");
    expect(store.get("workSpeedFactor")).toBe(8);
    expect(store.has("themeMode")).toBe(false);
    expect(JSON.parse(store.lastDocument)).toEqual({ audioMode: "both", workSpeedFactor: 8 });
  });

  it.each(["__proto__", "constructor", "prototype", "a.__proto__.b", "accountProjects.constructor", "a..b", ""])(
    "refuses the key %j",
    (key) => {
      const store = new MemorySettingsStore();
      expect(() => store.set(key, 1)).toThrow(/Invalid settings key/);
      expect(() => store.get(key)).toThrow(/Invalid settings key/);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it("a failed write reaches the caller and leaves the store as it was", () => {
    const store = new MemorySettingsStore();
    store.set("localSessions", { s1: { title: "kept" } });
    store.failWrites = 1;
    expect(() => store.set({ "localSessions.s2": { title: "lost" }, currentUserId: "u1" })).toThrow(/ENOSPC/);
    expect(store.get("localSessions")).toEqual({ s1: { title: "kept" } });
    expect(store.get("currentUserId")).toBe("");
    store.set("currentUserId", "u2");
    expect(JSON.parse(store.lastDocument)).toEqual({ localSessions: { s1: { title: "kept" } }, currentUserId: "u2" });
  });

  it("refuses a path through a value that is not an object rather than overwrite it", () => {
    const store = new MemorySettingsStore();
    store.set("webcamBounds", 5);
    expect(() => store.set("webcamBounds.x", 1)).toThrow(/not an object/);
    expect(store.get("webcamBounds")).toBe(5);
  });
});

describe("settings document on disk", () => {
  it("writes before set returns, with mode 0600, and reopens with the same values", () => {
    const folder = userData();
    const store = openSettingsStore({ userDataFolder: folder });
    store.set("accountSessions.user-1", { s: { sessionId: "s", title: "Ünïcode “title”" } });
    const file = join(folder, "config.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      accountSessions: { "user-1": { s: { sessionId: "s", title: "Ünïcode “title”" } } },
    });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = openSettingsStore({ userDataFolder: folder });
    expect(again.get("accountSessions.user-1.s.title")).toBe("Ünïcode “title”");
  });

  it.each([
    ["truncated JSON", '{"localSessions": {"a": '],
    ["a list", "[1,2]"],
    ["a number", "42"],
  ])("moves aside a document holding %s instead of replacing it", (_, text) => {
    const folder = userData();
    writeFileSync(join(folder, "config.json"), text);
    const warnings: string[] = [];
    const store = openSettingsStore({ userDataFolder: folder, warn: (m) => warnings.push(m), now: () => new Date("2026-07-05T12:34:56.789Z") });
    expect(store.get("localSessions")).toEqual({});
    const aside = join(folder, "config.corrupt-2026-07-05T12-34-56-789Z.json");
    expect(readFileSync(aside, "utf8")).toBe(text);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(aside);
    store.set("currentUserId", "u");
    expect(readFileSync(aside, "utf8")).toBe(text);
  });

  it("removes temporary files a killed writer left behind", () => {
    const folder = userData();
    writeFileSync(join(folder, "config.json.tmp-12345"), "{half");
    openSettingsStore({ userDataFolder: folder });
    expect(readdirSync(folder)).not.toContain("config.json.tmp-12345");
  });

  it("refuses to start over a document it cannot read, so the library is not overwritten", () => {
    if (process.getuid?.() === 0) return; // root reads any file
    const folder = userData();
    const file = join(folder, "config.json");
    writeFileSync(file, "{}");
    chmodSync(file, 0o000);
    expect(() => openSettingsStore({ userDataFolder: folder })).toThrow(/Could not read the settings file/);
  });

  it("a write into a folder that vanished fails the set", () => {
    const folder = join(userData(), "nested");
    mkdirSync(folder);
    const store = openSettingsStore({ userDataFolder: folder });
    chmodSync(folder, 0o500);
    try {
      if (process.getuid?.() === 0) return; // root writes anywhere
      expect(() => store.set("currentUserId", "u")).toThrow();
      expect(store.get("currentUserId")).toBe("");
    } finally {
      chmodSync(folder, 0o700);
    }
  });
});
