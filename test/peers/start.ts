// npm run peers [-- --window] [--cloud-port N] [--identity-port N] [--storage-port N] [--sync-port N] [--model-port N]:
// starts blob storage (Azurite), the identity server, the cloud service (chunks kept in that storage,
// sessions prepared into HLS streams it serves, and the public site of published projects) and the
// sync service (notes, segment kinds and investigation manifests, for the cloud service's signed-in
// users) and the speech-model host on loopback for trying the app by hand, and prints what to put in
// .env. Each takes a free port unless one is named. The browser sign-in is set up unless --window
// asks for the sign-in window's client.

import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { CloudService } from "./cloud/server.js";
import { Azurite } from "./storage/azurite.js";
import { IdentityServer, WINDOW_CLIENT_SECRET } from "./identity/server.js";
import { SyncService } from "./sync/server.js";
import { ModelHost } from "./model-host/server.js";

const PORT_OPTIONS = [
  ["--cloud-port", "the cloud service and the public site"],
  ["--identity-port", "the identity server"],
  ["--storage-port", "blob storage (Azurite)"],
  ["--sync-port", "the sync service"],
  ["--model-port", "the speech-model host"],
] as const;

const HELP = `Usage: npm run peers [-- OPTIONS]

Starts the test services Orlix talks to, on 127.0.0.1, and prints the .env lines that point Orlix at them.

Options:
  --window             set up the sign-in window's client (ORLIX_AUTH_FLOW=legacy) instead of the browser sign-in
${PORT_OPTIONS.map(([name, what]) => `  ${`${name} N`.padEnd(20)} the port of ${what} (default: any free port)`).join("\n")}
  --help               show this text`;

type PortOption = (typeof PORT_OPTIONS)[number][0];

const args = process.argv.slice(2);
if (args.includes("--help") || args.includes("-h")) {
  console.log(HELP);
  process.exit(0);
}
const known = new Set<string>(["--window", ...PORT_OPTIONS.map(([name]) => name)]);
for (let at = 0; at < args.length; at++) {
  const arg = args[at]!;
  if (!known.has(arg)) fail(`Unknown option ${arg}; npm run peers -- --help lists the options.`);
  if (arg !== "--window") at += 1;
}

function fail(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

function port(name: PortOption): number {
  const at = args.indexOf(name);
  if (at < 0) return 0;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 65535) fail(`${name} takes a port number from 1 to 65535.`);
  return value;
}

/** A named port that another program holds ends the start with one sentence naming it and the option. */
async function checkFree(name: PortOption): Promise<number> {
  const wanted = port(name);
  if (wanted === 0) return 0;
  const free = await new Promise<boolean>((answer) => {
    const probe = createServer();
    probe.once("error", () => answer(false));
    probe.listen(wanted, "127.0.0.1", () => probe.close(() => answer(true)));
  });
  const what = PORT_OPTIONS.find(([option]) => option === name)![1];
  if (!free) fail(`Port ${wanted} on 127.0.0.1, asked for ${what}, is taken: leave out ${name} to take a free port, or name another.`);
  return wanted;
}

const windowFlow = args.includes("--window");
const ports = {
  storage: await checkFree("--storage-port"),
  cloud: await checkFree("--cloud-port"),
  identity: await checkFree("--identity-port"),
  sync: await checkFree("--sync-port"),
  models: await checkFree("--model-port"),
};

const azurite = await Azurite.start({ port: ports.storage });
const cloud = await CloudService.start({ port: ports.cloud, storage: azurite.endpoint });
const identity = await IdentityServer.start({
  port: ports.identity,
  flow: windowFlow ? "window" : "browser",
  audiences: [cloud.url],
});
cloud.trust({ issuer: identity.url, audiences: [cloud.url] });
const sync = await SyncService.start({ port: ports.sync, trust: [{ issuer: identity.url, audiences: [cloud.url] }] });
const models = await ModelHost.start({ port: ports.models });
const password = randomBytes(9).toString("base64url");
const account = identity.addAccount({ email: "demo@orlix.test", password, name: "Demo" });
cloud.state.userFor(account.sub).userName = "Demo";

console.log(`cloud service   ${cloud.url}`);
console.log(`public site     ${cloud.shareBaseUrl} (research pages and the player widget of published projects)`);
console.log(`identity server ${identity.url}`);
console.log(`sync service    ${sync.url}`);
console.log(`model host      ${models.url} (a stand-in archive: captions cannot recognise speech with it)`);
console.log(`blob storage    ${azurite.endpoint.url} (Azurite; clients reach it through ${cloud.storage.front.url})`);
console.log(`sign in as      demo@orlix.test / ${password} (or create an account on the sign-up page)`);
console.log("\n# .env");
console.log(`ORLIX_API_URL=${cloud.url}`);
console.log(`ORLIX_IDENTITY_URL=${identity.url}`);
console.log(`ORLIX_SHARE_BASE_URL=${cloud.shareBaseUrl}`);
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
