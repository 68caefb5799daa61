// Uploads one chunk in a process of its own and reports how far its resident
// memory rose above where it stood before the upload began.
// Arguments: API origin, token, file, session id.

import { memorySecretBox } from "../../platform/secrets/secret-box.js";
import { OrlixApi } from "../../core/cloud/orlix-api.js";
import { MemorySettingsStore } from "./shell-fakes.js";

const [apiUrl, token, file, sessionId] = process.argv.slice(2) as [string, string, string, string];
process.env.ORLIX_API_URL = apiUrl;
const api = new OrlixApi(new MemorySettingsStore(), { secrets: memorySecretBox() });
api.setSessionFor(apiUrl, { token, expiresAt: Date.now() + 3600_000, refreshToken: "", identityUrl: "", user: null });

global.gc?.();
const baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const result = await api.uploadChunk({ chunkId: crypto.randomUUID(), sessionId, title: "Big", durationMs: 60_000 }, file);
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
process.stdout.write(JSON.stringify({ baseline, peak, result }));
