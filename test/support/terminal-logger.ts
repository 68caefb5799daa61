// A core-like process whose terminal goes away: it installs the failure logging and the file log
// as start-up does, says "ready", then writes one console line of each level every 10 ms, 30
// rounds, while the test closes the pipes it writes to.
import { installFailureLogging } from "../../core/shell/diagnostics/failure-logging.js";
import { installFileLog } from "../../core/shell/diagnostics/file-log.js";

const folder = process.argv[2];
if (!folder) throw new Error("usage: terminal-logger <log folder>");
installFileLog(folder);
installFailureLogging();
process.stdout.write("ready\n");
let round = 0;
const timer = setInterval(() => {
  round += 1;
  console.log(`round ${round} log`);
  console.error(`round ${round} error`);
  if (round === 30) clearInterval(timer);
}, 10);
