// npm run peers [-- --window] [--cloud-port N] [--identity-port N] [--storage-port N] [--sync-port N] [--model-port N]:
// starts blob storage (Azurite), the identity server, the cloud service (chunks kept in that storage,
// sessions prepared into HLS streams it serves) and the sync service (notes, segment kinds and
// investigation manifests, for the cloud service's signed-in users) and the speech-model host on loopback for trying the app
// by hand, and prints what to put in .env. The browser sign-in is set up unless --window asks for the sign-in window's client.

import { randomBytes } from "node:crypto";
import { CloudService } from "./cloud/server.js";
import { Azurite } from "./storage/azurite.js";
import { IdentityServer, WINDOW_CLIENT_SECRET } from "./identity/server.js";
import { SyncService } from "./sync/server.js";
import { ModelHost } from "./model-host/server.js";

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const windowFlow = args.includes("--window");

const azurite = await Azurite.start({ port: option("--storage-port", 5312) });
const cloud = await CloudService.start({ port: option("--cloud-port", 5310), storage: azurite.endpoint });
const identity = await IdentityServer.start({
  port: option("--identity-port", 5311),
  flow: windowFlow ? "window" : "browser",
  audiences: [cloud.url],
});
cloud.trust({ issuer: identity.url, audiences: [cloud.url] });
const sync = await SyncService.start({ port: option("--sync-port", 5313), trust: [{ issuer: identity.url, audiences: [cloud.url] }] });
const models = await ModelHost.start({ port: option("--model-port", 5314) });
const password = randomBytes(9).toString("base64url");
const account = identity.addAccount({ email: "demo@orlix.test", password, name: "Demo" });
cloud.state.userFor(account.sub).userName = "Demo";

console.log(`cloud service   ${cloud.url}`);
console.log(`identity server ${identity.url}`);
console.log(`sync service    ${sync.url}`);
console.log(`model host      ${models.url} (a stand-in archive: captions cannot recognise speech with it)`);
console.log(`blob storage    ${azurite.endpoint.url} (Azurite; clients reach it through ${cloud.storage.front.url})`);
console.log(`sign in as      demo@orlix.test / ${password} (or create an account on the sign-up page)`);
console.log("\n# .env");
console.log(`ORLIX_API_URL=${cloud.url}`);
console.log(`ORLIX_IDENTITY_URL=${identity.url}`);
console.log(`ORLIX_SYNC_API_URL=${sync.url}`);
console.log(`ORLIX_CAPTION_MODEL_URL=${models.modelUrl}\nORLIX_CAPTION_MODEL_SHA256=${models.modelDigest}`);
console.log(windowFlow ? `ORLIX_AUTH_FLOW=legacy\nORLIX_CLIENT_SECRET=${WINDOW_CLIENT_SECRET}` : "ORLIX_AUTH_FLOW=oauth");
console.log("\nCtrl-C stops them all.");

const stop = async () => {
  await Promise.all([cloud.close(), identity.close(), sync.close(), models.close()]);
  await azurite.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
