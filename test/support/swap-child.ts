// Swaps an application folder for its unpacked release in a process of its own, which kills
// itself (SIGKILL, nothing runs after it) at the step named, as a crash or power cut would.
// Arguments: application folder, step to die at, "exchange" or "renames".

import { swapApplicationFolder, type SwapStep } from "../../platform/updater/app-folder-install.js";

const [appFolder, dieAt, mode] = process.argv.slice(2) as [string, SwapStep, "exchange" | "renames"];
swapApplicationFolder(appFolder, {
  ...(mode === "renames" ? { exchange: () => ({ exchanged: false as const, reason: "refused for the test" }) } : {}),
  onStep: (step) => {
    if (step === dieAt) process.kill(process.pid, "SIGKILL");
  },
});
