// The shell's own small requests that need nothing but the running application.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";

export function registerAppRequests<W>(handlers: BridgeHandlers<W>, app: { version: string }): void {
  handlers.handle("getAppVersion", () => app.version);
}
