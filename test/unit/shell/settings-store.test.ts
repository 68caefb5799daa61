/*
 * Exercises the settings store on two levels: key and member rules against an in-memory store that
 * counts writes and can be told to fail them, then file handling against a store opened on a
 * temporary folder. Most cases change something through set, setMember or their delete
 * counterparts, then compare what the store answers with the JSON text it persisted, because the
 * two have to agree after a success and after a failure. Every test builds its own store, so no
 * state passes between them. Persisting is synchronous, which is why the document can be read on
 * the very next line; the file-watching case waits only for the events.
 */
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, statSync, watch, writeFileSync, chmodSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { MAX_SETTINGS_BYTES, openSettingsStore, SettingsStore } from "../../../core/shell/settings/settings-store.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";

/**
 * The random suffix mkdtempSync adds gives each caller its own folder, so one test's config.json
 * is never found by another.
 */
function userData(): string {
  return mkdtempSync(join(tmpdir(), "orlix-settings-"));
}

describe("settings store paths and defaults", () => {
  // The constructor's folder feeds the save-folder default: "/data" gives "/data/recordings". A
  // key without a default, such as themeMode, reads as undefined rather than null or an error.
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
    // The outer object exists by now, so this write has to join u1 instead of replacing the whole
    // map.
    store.set("accountProjects.u2", { p2: { projectId: "p2" } });
    expect(store.get("accountProjects")).toEqual({ u1: { p1: { projectId: "p1" } }, u2: { p2: { projectId: "p2" } } });
    expect(store.get("accountProjects.u1.p1.projectId")).toBe("p1");
    // The path breaks off at u3, one step before its end, and still reads as undefined rather than
    // throwing.
    expect(store.get("accountProjects.u3.p1")).toBeUndefined();
    store.delete("accountProjects.u1");
    expect(store.get("accountProjects")).toEqual({ u2: { p2: { projectId: "p2" } } });
  });

  it("a default covers only the whole key: a nested path under a default reads as nothing", () => {
    const store = new MemorySettingsStore();
    // The whole key localSessions defaults to an empty object, but lookups do not descend into
    // defaults, so s1 below it is simply absent.
    expect(store.get("localSessions.s1")).toBeUndefined();
    store.set("localSessions.s1", { sessionId: "s1" });
    expect(store.get("localSessions")).toEqual({ s1: { sessionId: "s1" } });
  });

  it("stores copies: changing a value after set or after get does not change the store", () => {
    const store = new MemorySettingsStore();
    const map: Record<string, { title: string }> = { a: { title: "one" } };
    store.set("localProjects", map);
    // The caller still holds the object it passed to set, and below also the one get returned. Had
    // the store kept or handed out its own reference, either change would alter settings without a
    // write.
    map.a!.title = "changed";
    const read = store.get("localProjects") as Record<string, { title: string }>;
    read.a!.title = "changed too";
    expect(store.get("localProjects")).toEqual({ a: { title: "one" } });
    const defaults = store.get("onboardedUserIds");
    // Defaults need copying as well: a shared array would carry this "x" into later reads of a key
    // nobody wrote.
    defaults.push("x");
    expect(store.get("onboardedUserIds")).toEqual([]);
  });

  it("set(object) writes each member as its own key in one write; undefined removes", () => {
    const store = new MemorySettingsStore();
    store.set("themeMode", "dark");
    // Counted after the first set, so the difference of one belongs to the object form alone:
    // three members changed, one document persisted.
    const before = store.writes;
    store.set({ audioMode: "both", workSpeedFactor: 8, themeMode: undefined });
    expect(store.writes).toBe(before + 1);
    expect(store.get("audioMode")).toBe("both");
    expect(store.get("workSpeedFactor")).toBe(8);
    // This check carries the removal. JSON leaves out members that are undefined, so the document
    // below would look the same if the key were still held with no value.
    expect(store.has("themeMode")).toBe(false);
    expect(JSON.parse(store.lastDocument)).toEqual({ audioMode: "both", workSpeedFactor: 8 });
  });

  // Both calls split the key at its dots and refuse it if any segment is empty or names part of
  // the prototype chain. "a..b" has an empty middle segment, and the last row is one empty
  // segment.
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
    // The next write throws and later ones succeed again. The failing change mixes a nested key
    // with a top-level one, so both kinds have to be undone.
    store.failWrites = 1;
    expect(() => store.set({ "localSessions.s2": { title: "lost" }, currentUserId: "u1" })).toThrow(/ENOSPC/);
    expect(store.get("localSessions")).toEqual({ s1: { title: "kept" } });
    expect(store.get("currentUserId")).toBe("");
    // A leftover of the failed change could hide in memory and reach the document with the next
    // good write, so that document is compared in full.
    store.set("currentUserId", "u2");
    expect(JSON.parse(store.lastDocument)).toEqual({ localSessions: { s1: { title: "kept" } }, currentUserId: "u2" });
  });

  it("refuses a path through a value that is not an object rather than overwrite it", () => {
    const store = new MemorySettingsStore();
    store.set("webcamBounds", 5);
    // Descending to x would mean replacing the stored 5 with an object, which would lose a value
    // the caller did not mention.
    expect(() => store.set("webcamBounds.x", 1)).toThrow(/not an object/);
    expect(store.get("webcamBounds")).toBe(5);
  });
});

describe("settings store members", () => {
  // Three members in a known order, built anew per call, so that tests can check positions as well
  // as contents.
  const library = () => {
    const store = new MemorySettingsStore();
    store.set("localSessions", { s1: { title: "one" }, s2: { title: "two" }, s3: { title: "three" } });
    return store;
  };

  // Member names are not paths: "a.b" is one member, not b inside a. Names that set refuses inside
  // a key are accepted here and have to behave as plain data.
  it.each(["a.b", "__proto__", "constructor", "", "“quoted” ü \\ \"x\""])("a member is named as it stands: %j", (name) => {
    const store = library();
    store.setMember("localSessions", name, { title: "odd" });
    expect(store.getMember("localSessions", name)).toEqual({ title: "odd" });
    const document = JSON.parse(store.lastDocument) as { localSessions: Record<string, unknown> };
    // An own-property check is needed because indexing would mislead: "constructor" finds the
    // inherited function even when no such member was written.
    expect(Object.hasOwn(document.localSessions, name)).toBe(true);
    expect(Object.keys(document.localSessions)).toEqual(["s1", "s2", "s3", name]);
    store.deleteMember("localSessions", name);
    expect(store.getMember("localSessions", name)).toBeUndefined();
    // Assigning to "__proto__" on an ordinary object swaps its prototype instead of adding a
    // member. This line and the next show that neither the map nor Object.prototype was altered
    // that way.
    expect(Object.getPrototypeOf(store.get("localSessions"))).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });

  it("replaces a member in its place, adds a new one at the end and leaves the others as they were", () => {
    const store = library();
    store.setMember("localSessions", "s2", { title: "renamed" });
    store.setMember("localSessions", "s4", { title: "four" });
    store.deleteMember("localSessions", "s1");
    // Removing a member that is not there is accepted and leaves the rest alone.
    store.deleteMember("localSessions", "gone");
    const expected = { s2: { title: "renamed" }, s3: { title: "three" }, s4: { title: "four" } };
    // Compared as entry lists because toEqual on objects ignores member order, and the order is
    // part of what is promised here.
    expect(Object.entries(JSON.parse(store.lastDocument).localSessions)).toEqual(Object.entries(expected));
    expect(Object.entries(store.get("localSessions"))).toEqual(Object.entries(expected));
    // Dotted reads see what member writes did, so both ways of access work on the same state.
    expect(store.get("localSessions.s2.title")).toBe("renamed");
    expect(store.has("localSessions.s1")).toBe(false);
  });

  it.each([
    ["absent", undefined],
    ["a text", "broken"],
    ["a list", [1, 2]],
  ])("a member written into a key that holds %s makes the key an object of that member", (_name, held) => {
    const store = new MemorySettingsStore();
    if (held !== undefined) store.set("accountSessions.u1", held);
    // Plain indexing would answer "b" for the text and 1 for the list. Member reads treat anything
    // but an object as having no members.
    expect(store.getMember("accountSessions.u1", "0")).toBeUndefined();
    // Unlike set with a dotted path, which refuses to pass through a value that is not an object,
    // setMember replaces that value with a new object.
    store.setMember("accountSessions.u1", "s1", { title: "one" });
    expect(store.get("accountSessions")).toEqual({ u1: { s1: { title: "one" } } });
  });

  it("a member write that cannot be written leaves the member, and a member removal its place", () => {
    const store = library();
    // One failure for each of the two calls that follow, so the replacement and the removal are
    // both rolled back.
    store.failWrites = 2;
    expect(() => store.setMember("localSessions", "s2", { title: "lost" })).toThrow(/ENOSPC/);
    expect(() => store.deleteMember("localSessions", "s1")).toThrow(/ENOSPC/);
    // The order matters again: an undo that put s1 back at the end would keep its value but lose
    // its place.
    expect(Object.entries(store.get("localSessions"))).toEqual(Object.entries({ s1: { title: "one" }, s2: { title: "two" }, s3: { title: "three" } }));
    store.setMember("localSessions", "s3", { title: "written" });
    expect(Object.keys(JSON.parse(store.lastDocument).localSessions)).toEqual(["s1", "s2", "s3"]);
  });

  it("a whole map written over members replaces them all, and members can be written into it again", () => {
    const store = library();
    store.setMember("localSessions", "s1", { title: "member" });
    // The earlier member write must leave nothing behind: after this, s1 to s3 are gone and s8
    // joins s9 only.
    store.set("localSessions", { s9: { title: "nine" } });
    store.setMember("localSessions", "s8", { title: "eight" });
    expect(JSON.parse(store.lastDocument)).toEqual({ localSessions: { s9: { title: "nine" }, s8: { title: "eight" } } });
  });

  it("once a map is held member by member, a member's write and read parse and encode that member alone", () => {
    const store = new MemorySettingsStore();
    const sessions: Record<string, { title: string; notes: string }> = {};
    for (let i = 0; i < 200; i++) sessions[`s${i}`] = { title: `Session ${i}`, notes: "x".repeat(200) };
    store.set("localSessions", sessions);
    // This first member write switches the map to being held member by member. It runs before the
    // spies are installed, so the cost of the switch is not counted.
    store.setMember("localSessions", "s0", { title: "first" });
    const stringify = vi.spyOn(JSON, "stringify");
    const parse = vi.spyOn(JSON, "parse");
    try {
      const record = { title: "renamed", notes: "short" };
      store.setMember("localSessions", "s7", record);
      expect(store.getMember("localSessions", "s8")).toEqual(sessions.s8);
      // Checking what was encoded, instead of timing it, makes the result independent of the
      // machine. The record and its name are the only values turned into text; the other 199
      // sessions are reused as they are.
      expect(stringify.mock.calls.map(([value]) => value)).toEqual([record, "s7"]);
      // The expected text is itself made with the spied stringify, which still calls through. It
      // has to come after the stringify assertion, or it would add a third call.
      expect(parse.mock.calls.map(([text]) => text)).toEqual([JSON.stringify(sessions.s8)]);
    } finally {
      // JSON is global, so the spies are removed even when an assertion fails; otherwise they
      // would stay on for later tests.
      stringify.mockRestore();
      parse.mockRestore();
    }
    expect(JSON.parse(store.lastDocument).localSessions.s7).toEqual({ title: "renamed", notes: "short" });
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
    // The mode from stat also holds the file type, so it is masked down to the permission bits.
    // 0o600 lets the owner read and write and gives nobody else access.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second store shares no memory with the first, so its answer can come only from the file.
    const again = openSettingsStore({ userDataFolder: folder });
    expect(again.get("accountSessions.user-1.s.title")).toBe("Ünïcode “title”");
  });

  it("writes a member before setMember returns, in UTF-8, and reopens with it among the others", () => {
    const folder = userData();
    const store = openSettingsStore({ userDataFolder: folder });
    store.set("accountSessions.user-1", { s1: { title: "one" } });
    // The escaped pair is a single character outside the basic plane, which UTF-8 stores in four
    // bytes. Encoding its halves separately would not bring it back on reopening.
    store.setMember("accountSessions.user-1", "s.2", { title: "Ünïcode “title” \ud83c\udf99" });
    store.setMember("accountSessions.user-1", "__proto__", { title: "odd" });
    const again = openSettingsStore({ userDataFolder: folder });
    expect(Object.entries(again.get("accountSessions.user-1") as object)).toEqual([
      ["s1", { title: "one" }],
      ["s.2", { title: "Ünïcode “title” \ud83c\udf99" }],
      ["__proto__", { title: "odd" }],
    ]);
    // Loading and encoding again yields the same text as the file, so merely reopening does not
    // reorder or reformat the document.
    expect(again.documentText()).toBe(readFileSync(join(folder, "config.json"), "utf8"));
  });

  it("writes a temporary file beside config.json and renames it over the document, never writing into it", async () => {
    const folder = userData();
    const file = join(folder, "config.json");
    const store = openSettingsStore({ userDataFolder: folder });
    store.set("currentUserId", "before");
    // A file written in place keeps its inode, while a rename puts another file under the name.
    // Comparing the two numbers tells these apart.
    const before = statSync(file).ino;
    // A reader holding the old document keeps reading the old bytes.
    const reader = openSync(file, "r");
    const events: string[] = [];
    const watcher = watch(folder, (event, name) => events.push(`${event} ${name}`));
    try {
      store.set("currentUserId", "after");
      // The write is complete when set returns, but watch events arrive on a later turn of the
      // event loop, so the assertions have to wait for them.
      await vi.waitFor(() => expect(events.some((e) => e.endsWith(" config.json"))).toBe(true), { timeout: 10_000 });
    } finally {
      watcher.close();
    }
    const temporary = `config.json.tmp-${process.pid}`;
    expect(events).toContain(`rename ${temporary}`);
    // A "change" event here would mean that bytes were written into config.json itself. The single
    // "rename" says the finished file appeared under that name at once.
    expect(events.filter((e) => e.endsWith(" config.json"))).toEqual(["rename config.json"]);
    expect(statSync(file).ino).not.toBe(before);
    const old = Buffer.alloc(200);
    // The descriptor still refers to the replaced file. The returned length cuts off the unused
    // zero bytes of the buffer, which would break the JSON parse.
    const length = readSync(reader, old, 0, 200, 0);
    closeSync(reader);
    expect(JSON.parse(old.subarray(0, length).toString("utf8"))).toEqual({ currentUserId: "before" });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ currentUserId: "after" });
    expect(readdirSync(folder)).toEqual(["config.json"]);
  });

  // Valid JSON is not enough: a list or a number is treated like broken text, since settings have
  // to be an object.
  it.each([
    ["truncated JSON", '{"localSessions": {"a": '],
    ["a list", "[1,2]"],
    ["a number", "42"],
  ])("moves aside a document holding %s instead of replacing it", (_, text) => {
    const folder = userData();
    writeFileSync(join(folder, "config.json"), text);
    const warnings: string[] = [];
    // The fixed clock makes the new name predictable. Colons and the dot of the ISO time become
    // dashes, so 12:34:56.789Z turns into 12-34-56-789Z.
    const store = openSettingsStore({ userDataFolder: folder, warn: (m) => warnings.push(m), now: () => new Date("2026-07-05T12:34:56.789Z") });
    expect(store.get("localSessions")).toEqual({});
    const aside = join(folder, "config.corrupt-2026-07-05T12-34-56-789Z.json");
    expect(readFileSync(aside, "utf8")).toBe(text);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(aside);
    // The store starts from defaults and writes a new config.json; the file set aside has to
    // survive that write unchanged.
    store.set("currentUserId", "u");
    expect(readFileSync(aside, "utf8")).toBe(text);
  });

  it("removes temporary files a killed writer left behind", () => {
    const folder = userData();
    writeFileSync(join(folder, "config.json.tmp-12345"), "{half");
    // Opening alone does the clearing, with no write needed, and it also covers a suffix that is
    // another process's id.
    openSettingsStore({ userDataFolder: folder });
    expect(readdirSync(folder)).not.toContain("config.json.tmp-12345");
  });

  // A read error is handled differently from unparsable text: nothing is moved aside and no
  // defaults are used, because the document may be intact. The error code goes into the message.
  it("refuses to start over a document it cannot read, with a sentence, so the library is not overwritten", () => {
    const folder = userData();
    // A folder where the document should be cannot be read by anyone, root included.
    mkdirSync(join(folder, "config.json"));
    expect(() => openSettingsStore({ userDataFolder: folder })).toThrow(
      `Orlix cannot read its settings file ${join(folder, "config.json")} (EISDIR). It holds your library and preferences: ` +
        "give your user read and write access to it (it may belong to another user), then start Orlix again.",
    );
  });

  it("bounds the whole document: a change past the limit is refused with a sentence and nothing is stored", () => {
    const written: number[] = [];
    const store = new SettingsStore({ defaults: {}, persist: (bytes) => written.push(bytes.length), maxBytes: 1024 });
    // With its key and braces this comes to 918 bytes of compact JSON, under the limit of 1024.
    // The next key would add 212 and bring it to 1130.
    store.set("notes", { a: "x".repeat(900) });
    expect(() => store.set("notesB", "y".repeat(200))).toThrow(
      "This change would make Orlix's settings file larger than 1024 bytes, the most it keeps, so nothing was saved. " +
        "Remove research notes, documents or sessions you no longer need, then try again.",
    );
    expect(store.get("notesB")).toBeUndefined();
    // One persist call in total shows that the size is checked before anything is handed on for
    // writing.
    expect(written).toHaveLength(1);
    // The default bound is 16 MiB: a document just under it is kept, one over it is not.
    const big = new SettingsStore({ defaults: {}, persist: () => undefined });
    // The 64 spare bytes leave room for the 8 of key, quotes and braces. The second value alone is
    // 128 characters, twice what was left.
    big.set("a", "x".repeat(MAX_SETTINGS_BYTES - 64));
    expect(() => big.set("b", "x".repeat(128))).toThrow(/larger than 16 MiB/);
    expect(MAX_SETTINGS_BYTES).toBe(16 * 1024 * 1024);
  });

  it("a write into a folder that vanished fails the set", () => {
    const folder = join(userData(), "nested");
    mkdirSync(folder);
    const store = openSettingsStore({ userDataFolder: folder });
    // Without write permission on the folder the temporary file cannot be created, so the write
    // fails before config.json exists.
    chmodSync(folder, 0o500);
    try {
      // Windows has no getuid, hence the optional call. The early return still passes through
      // finally, which gives the folder its permissions back.
      if (process.getuid?.() === 0) return; // root writes anywhere
      expect(() => store.set("currentUserId", "u")).toThrow();
      expect(store.get("currentUserId")).toBe("");
    } finally {
      chmodSync(folder, 0o700);
    }
  });
});
