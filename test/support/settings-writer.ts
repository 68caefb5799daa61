// Writes the settings document over and over until it is killed.
import { openSettingsStore } from "../../core/shell/settings-store.js";

const folder = process.argv[2];
if (!folder) throw new Error("usage: settings-writer <user-data folder>");
const store = openSettingsStore({ userDataFolder: folder });
const sessions: Record<string, { sessionId: string; title: string; round: number }> = {};
const padding = "research notes ".repeat(20);
for (let i = 0; i < 20000; i++) sessions[`s${i}`] = { sessionId: `s${i}`, title: `Session ${i} “quoted” ü ${padding}`, round: 0 };
let round = 0;
store.set({ localSessions: sessions, writeRound: 0 });
process.stdout.write("ready\n");
for (;;) {
  round += 1;
  for (const s of Object.values(sessions)) s.round = round;
  store.set({ localSessions: sessions, writeRound: round });
}
