// npm run bench -- <name>...: runs the named benchmarks (all when none is named).
const benches: Record<string, () => Promise<void>> = {
  settings: async () => (await import("./settings.js")).run(),
};

const asked = process.argv.slice(2).filter((a) => a !== "--");
const names = asked.length ? asked : Object.keys(benches);
for (const name of names) {
  const bench = benches[name];
  if (!bench) {
    console.error(`unknown benchmark "${name}"; known: ${Object.keys(benches).join(", ")}`);
    process.exit(2);
  }
  await bench();
}
