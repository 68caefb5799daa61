// Runs one write of the core in a process of its own, so a test can start it under a file-size
// limit (`ulimit -f`), where the kernel cuts a write short just as a nearly full disk does.
// Prints one JSON line: {"ok":true} or {"error":"<code or message>"}.
import { openSettingsStore } from "../../core/shell/settings/settings-store.js";
import { openSecretBox } from "../../platform/secrets/secret-box.js";

const [what, folder, size] = process.argv.slice(2);
if ((what !== "settings" && what !== "secrets") || !folder) {
  throw new Error("usage: limited-writer settings <user-data folder> <bytes> | secrets <user-data folder>");
}
try {
  if (what === "settings") openSettingsStore({ userDataFolder: folder }).set("researchDraft", "x".repeat(Number(size)));
  // The key is made on first use.
  else openSecretBox(folder).protect("refresh-token");
  process.stdout.write(`${JSON.stringify({ ok: true })}\n`);
} catch (error) {
  const failure = error as NodeJS.ErrnoException;
  process.stdout.write(`${JSON.stringify({ error: failure.code ?? failure.message })}\n`);
}
