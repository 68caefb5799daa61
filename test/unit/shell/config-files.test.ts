/*
 * Checks which configuration file wins when several set the same key, and that values already in
 * the environment beat them all. layout() writes the wanted files into a new temporary folder tree
 * and returns the folders that loadConfigurationFiles takes. Each test passes them with an env
 * object of its own and reads the result from that object, so values set on the machine running
 * the tests play no part.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfigurationFiles, type ConfigurationFolders } from "../../../core/shell/settings/config-files.js";

type FileName = "working" | "app" | "userData" | "runtime" | "shared";

function layout(files: Partial<Record<FileName, string>>, packaged: boolean): ConfigurationFolders {
  const root = mkdtempSync(join(tmpdir(), "orlix-config-"));
  const folders = { workingFolder: join(root, "cwd"), appFolder: join(root, "app"), userDataFolder: join(root, "data"), packaged };
  // The folders exist even when no file goes into them, so a case varies only in which files are
  // present. The build folder is needed for runtime.env.
  for (const dir of [folders.workingFolder, folders.appFolder, folders.userDataFolder, join(folders.appFolder, "build")]) {
    mkdirSync(dir, { recursive: true });
  }
  const paths: Record<FileName, string> = {
    working: join(folders.workingFolder, ".env"),
    app: join(folders.appFolder, ".env"),
    userData: join(folders.userDataFolder, ".env"),
    runtime: join(folders.appFolder, "build", "runtime.env"),
    shared: join(folders.appFolder, ".env.shared"),
  };
  // Object.entries also yields keys whose value is undefined, and writeFileSync throws on those,
  // so callers must drop them first.
  for (const [name, text] of Object.entries(files)) writeFileSync(paths[name as FileName], text);
  return folders;
}

/**
 * Each file's value names the file, so the result tells which one won: every("v") gives v-working
 * or v-app, for example.
 */
const every = (value: string): Partial<Record<FileName, string>> => ({
  working: `ORLIX_API_URL=${value}-working\n`,
  app: `ORLIX_API_URL=${value}-app\n`,
  userData: `ORLIX_API_URL=${value}-userData\n`,
  runtime: `ORLIX_API_URL=${value}-runtime\n`,
  shared: `ORLIX_API_URL=${value}-shared\n`,
});

describe("configuration files", () => {
  it("never replaces a value the process environment already holds, even an empty one", () => {
    // An empty string counts as held. A loader that tested for a truthy value would let the files
    // fill ORLIX_SYNC_API_URL and fail here.
    const env: NodeJS.ProcessEnv = { ORLIX_API_URL: "from-env", ORLIX_SYNC_API_URL: "" };
    loadConfigurationFiles(layout({ ...every("x"), shared: "ORLIX_API_URL=s\nORLIX_SYNC_API_URL=s\n" }, true), env);
    expect(env.ORLIX_API_URL).toBe("from-env");
    expect(env.ORLIX_SYNC_API_URL).toBe("");
  });

  it.each<[string, Partial<Record<FileName, string>>, boolean, string | undefined]>([
    ["unpackaged: the working folder's file goes first", every("v"), false, "v-working"],
    ["unpackaged: then the application folder's", { ...every("v"), working: undefined }, false, "v-app"],
    ["unpackaged: then the user-data folder's", { userData: "ORLIX_API_URL=u", shared: "ORLIX_API_URL=s" }, false, "u"],
    ["unpackaged: runtime.env is never read", { runtime: "ORLIX_API_URL=r", shared: "ORLIX_API_URL=s" }, false, "s"],
    ["packaged: the working folder's file is ignored, the application folder's goes first", every("v"), true, "v-app"],
    ["packaged: then the user-data folder's", { ...every("v"), app: undefined }, true, "v-userData"],
    ["packaged: runtime.env above .env.shared", { runtime: "ORLIX_API_URL=r", shared: "ORLIX_API_URL=s" }, true, "r"],
    ["no file at all", {}, false, undefined],
  ])("%s", (_, files, packaged, expected) => {
    // Writing working: undefined after the spread replaces the text but keeps the key, so such
    // pairs are removed here and the file is never created.
    const clean = Object.fromEntries(Object.entries(files).filter(([, v]) => v !== undefined)) as Partial<Record<FileName, string>>;
    const env: NodeJS.ProcessEnv = {};
    loadConfigurationFiles(layout(clean, packaged), env);
    expect(env.ORLIX_API_URL).toBe(expected);
  });

  it("reads plain KEY=VALUE lines as written, with comments, quotes and blank lines around them", () => {
    const env: NodeJS.ProcessEnv = {};
    loadConfigurationFiles(
      layout({ userData: '# deployment\n\nORLIX_API_URL=https://api.example.test/v1?a=b\nORLIX_CLIENT_ID="desk app"\n' }, false),
      env,
    );
    // Only the first equals sign separates key from value, so the one in ?a=b stays.
    expect(env.ORLIX_API_URL).toBe("https://api.example.test/v1?a=b");
    expect(env.ORLIX_CLIENT_ID).toBe("desk app");
  });

  it("skips a file it cannot read and still reads the others", () => {
    const folders = layout({ shared: "ORLIX_SYNC_API_URL=s" }, false);
    // The user-data file is read before .env.shared, so an error here must not end the loading.
    mkdirSync(join(folders.userDataFolder, ".env")); // a folder where the file should be
    const env: NodeJS.ProcessEnv = {};
    loadConfigurationFiles(folders, env);
    expect(env.ORLIX_SYNC_API_URL).toBe("s");
  });
});
