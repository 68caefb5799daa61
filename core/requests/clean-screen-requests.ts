// The requests of clean screen: entering and leaving it round a take, the toolbar page's need
// to be on screen while clean screen hides it, and the check of the OS bars' control.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { CleanScreen } from "../shell/recorder/clean-screen.js";

export function registerCleanScreenRequests<W>(handlers: BridgeHandlers<W>, cleanScreen: CleanScreen): void {
  handlers.handle("enterCleanScreen", () => cleanScreen.enterCleanScreen());
  handlers.handle("exitCleanScreen", () => cleanScreen.exitCleanScreen());
  handlers.handle("setRecorderRevealed", (_sender, revealed) => cleanScreen.setRecorderRevealed(revealed));
  handlers.handle("checkSystemChrome", () => cleanScreen.checkSystemChrome());
}
