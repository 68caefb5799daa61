import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { release } from "node:os";
import { applicationDataFolder, applicationFolder, readManifest, userDataFolderName } from "../../platform/app/folders.js";
import { loadConfigurationFiles } from "./config-files.js";
import { installFileLog } from "./file-log.js";
import { CORE_TAG } from "./log-tag.js";
import { openSettingsStore } from "./settings-store.js";

// The core's entry point. Start-up grows here step by step; windows come with the window host.
const appFolder = applicationFolder();
const manifest = readManifest(appFolder);
const packaged = manifest.orlixPackaged === true;

let userData = join(applicationDataFolder(), userDataFolderName(manifest));
const smokeFolder = process.env.ORLIX_SMOKE_TEST_USER_DATA;
if (process.argv.includes("--orlix-smoke-test") && smokeFolder) userData = smokeFolder;

mkdirSync(userData, { recursive: true });
installFileLog(userData);
console.log(`${CORE_TAG} start ${manifest.version} ${process.platform} ${release()}`);
loadConfigurationFiles({ workingFolder: process.cwd(), appFolder, userDataFolder: userData, packaged });
console.log(`${CORE_TAG} main starting packaged=${packaged} appPath=${appFolder}`);
openSettingsStore({ userDataFolder: userData });
console.log(`${CORE_TAG} core started in ${userData}; no windows exist yet`);
