// The core's entry point: the application object, then start-up over the real parts.
import { NodeApp } from "../../platform/app/node-app.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import { realStartupParts } from "./start-up-wiring.js";
import { startCore } from "./startup.js";

const app = new NodeApp({ handleSignals: true });
startCore(realStartupParts(app)).catch((error: unknown) => {
  console.error(`${CORE_TAG} start-up failed`, error);
  app.exit(1);
});
