// The shell's requests registered on a real window stack (Chromium, the app origin, the
// bridge), over a real recording store on fresh folders and scripted dialogs.
import { CaptureSources } from "../../core/shell/capture-sources.js";
import { registerShellRequests, type ShellRequests } from "../../core/requests/shell-requests.js";
import type { CaptureSourceProvider } from "../../platform/capture-sources/capture-sources.js";
import { MemoryCaptureSources } from "../../platform/capture-sources/capture-sources.js";
import { FakeDialogs } from "./fake-dialogs.js";
import { libraryFixture } from "./library-fixture.js";
import type { TestStack } from "./window-stack.js";

/**
 * Each call builds its own library and dialogs and returns them with the requests, so a test can
 * prepare and inspect what the handlers on `stack.handlers` work with.
 */
export function registerOnStack(stack: TestStack, options: { provider?: CaptureSourceProvider } = {}) {
  const library = libraryFixture();
  const dialogs = new FakeDialogs();
  const requests: ShellRequests = registerShellRequests(stack.handlers, {
    // Read through a function, so the host is looked up when asked for, not fixed at registration.
    host: () => stack.host,
    platform: "linux",
    version: "9.8.7",
    store: library.settings,
    dialogs,
    system: stack.system,
    library: library.store,
    // The main window is looked up for each message, so a window opened after registration is
    // still found.
    sendToMain: (channel, payload) => stack.host.sendToWindow(stack.host.window("main"), channel, payload),
    captureSources: new CaptureSources({
      provider: options.provider ?? new MemoryCaptureSources([]),
      platform: "linux",
      // Goes to the same `stack.system` the requests get above.
      openWithSystem: (address) => stack.system.openExternal(address),
      // Does nothing, so a relaunch request leaves the test process running.
      relaunch: () => undefined,
    }),
    installRequested: () => false,
    isQuitting: () => false,
    syncTray: () => undefined,
    userData: library.folders.userData,
  });
  return { library, dialogs, requests };
}
