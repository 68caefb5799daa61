// Takes the single-instance lock of a folder and reports on stdout: "held" or
// "second", then each later launch as "launch <json argv>". Killed by its test.
import { acquireSingleInstanceLock } from "../../platform/app/single-instance.js";

const folder = process.argv[2];
if (!folder) throw new Error("usage: lock-holder <user-data folder>");
const lock = await acquireSingleInstanceLock({
  userDataFolder: folder,
  argv: process.argv,
  workingDirectory: process.cwd(),
  onSecondInstance: (argv) => process.stdout.write(`launch ${JSON.stringify(argv)}\n`),
});
process.stdout.write(lock ? "held\n" : "second\n");
if (!lock) process.exit(0);
