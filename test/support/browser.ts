/*
 * Launches a separate Chromium process on each call, which the caller must close.
 */
import { chromium, type Browser } from "playwright-core";
import { chromiumSandboxAllowed, findChromium, QUIET_CHROMIUM_FLAGS } from "../../platform/windows/chromium-path.js";

/** Debian's Chromium, headless, with fake capture devices for media tests. */
export async function launchTestChromium(extraArgs: string[] = []): Promise<Browser> {
  // The fake UI flag grants capture requests without a prompt nobody could answer; `extraArgs`
  // follow the fixed flags.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: chromiumSandboxAllowed(),
    args: [...QUIET_CHROMIUM_FLAGS, "--disable-gpu", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", ...extraArgs],
  });
}
