// npm run bench -- <name>...: runs bench/<name>.ts for each name (every benchmark when none is named).
import { readdirSync } from "node:fs";

const here = import.meta.dirname;
const known = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && !["run.ts", "measure.ts"].includes(f))
  .map((f) => f.slice(0, -3))
  .sort();
const asked = process.argv.slice(2).filter((a) => a !== "--");
for (const name of asked.length ? asked : known) {
  if (!known.includes(name)) {
    console.error(`unknown benchmark "${name}"; known: ${known.join(", ")}`);
    process.exit(2);
  }
  const bench = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await bench.run();
}
