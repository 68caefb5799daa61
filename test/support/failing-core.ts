// A core that fails in the background after start-up: an exception nothing
// catches and a rejection nothing handles. It must log both and run on.
import { installFailureLogging } from "../../core/shell/diagnostics/failure-logging.js";
import { installFileLog } from "../../core/shell/diagnostics/file-log.js";

const folder = process.argv[2];
if (!folder) throw new Error("usage: failing-core <folder>");
installFileLog(folder);
installFailureLogging();
setTimeout(() => {
  throw new Error("boom in a timer");
}, 5);
void Promise.reject(new Error("nobody waited for this"));
setTimeout(() => {
  console.log("still running");
  process.exit(0);
}, 100);
