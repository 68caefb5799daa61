// The core's entry point: the application object, then start-up over the real parts.
import { NodeApp } from "../../platform/app/node-app.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import { SettingsFileError } from "./settings/settings-store.js";
import { realStartupParts } from "./start-up-wiring.js";
import { startCore, UserDataFolderError } from "./startup.js";

const app = new NodeApp({ handleSignals: true });
startCore(realStartupParts(app)).catch((error: unknown) => {
  // A folder the user can put right is told as its sentence; anything else with its stack.
  console.error(`${CORE_TAG} start-up failed:`, error instanceof UserDataFolderError || error instanceof SettingsFileError ? error.message : error);
  app.exit(1);
});
