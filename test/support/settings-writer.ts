// Writes the settings document over and over until it is killed: the whole
// library map with every record changed ("maps"), or one record of it at a
// time as its own member ("members").
import { openSettingsStore } from "../../core/shell/settings/settings-store.js";

const [folder, mode = "maps"] = process.argv.slice(2);
if (!folder || !["maps", "members"].includes(mode)) throw new Error("usage: settings-writer <user-data folder> [maps|members]");
const store = openSettingsStore({ userDataFolder: folder });
const sessions: Record<string, { sessionId: string; title: string; round: number }> = {};
const padding = "research notes ".repeat(20);
for (let i = 0; i < 20000; i++) sessions[`s${i}`] = { sessionId: `s${i}`, title: `Session ${i} “quoted” ü ${padding}`, round: 0 };
let round = 0;
store.set({ localSessions: sessions, writeRound: 0 });
process.stdout.write("ready\n");
for (;;) {
  round += 1;
  if (mode === "members") {
    const session = sessions[`s${round % 20000}`]!;
    session.round = round;
    store.setMember("localSessions", session.sessionId, session);
    continue;
  }
  for (const s of Object.values(sessions)) s.round = round;
  store.set({ localSessions: sessions, writeRound: round });
}
