// npm run bench -- <name>...: runs bench/<name>.ts for each name (every benchmark when none is named).
// A benchmark that fails, or outlasts its time limit, ends the run with one sentence and exit code 1.
import { readdirSync } from "node:fs";
import { within } from "./deadline.js";

const here = import.meta.dirname;
const HELPERS = ["run.ts", "measure.ts", "deadline.ts"];
/** What a benchmark may take unless it names its own limit. */
const DEFAULT_LIMIT_MS = 20 * 60_000;
const known = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && !HELPERS.includes(f))
  .map((f) => f.slice(0, -3))
  .sort();
const asked = process.argv.slice(2).filter((a) => a !== "--");
for (const name of asked.length ? asked : known) {
  if (!known.includes(name)) {
    console.error(`unknown benchmark "${name}"; known: ${known.join(", ")}`);
    process.exit(2);
  }
  const bench = (await import(`./${name}.ts`)) as { run: () => Promise<void>; timeLimitMs?: number };
  try {
    await within(bench.timeLimitMs ?? DEFAULT_LIMIT_MS, `benchmark "${name}" finishing`, bench.run());
  } catch (error) {
    // A failure from inside a page carries the page's stack after its first line.
    const message = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    console.error(`benchmark "${name}" failed: ${message}`);
    process.exit(1);
  }
}
