// Whether a window's page still answers: a probe every few seconds, the page counted hung when
// one stays unanswered too long and answering again once one comes back. Each tick also lets the
// window catch up with what the window manager did to it.
import type { CDPSession } from "playwright-core";

const PROBE_EVERY_MS = 2500;
const UNRESPONSIVE_AFTER_MS = 10_000;

export interface WatchedPage {
  unresponsive(): void;
  responsive(): void;
  /** Called on every tick, answered or not. */
  tick(): void;
}

export class PageWatchdog {
  private timer: NodeJS.Timeout | null = null;
  private hung = false;

  start(cdp: CDPSession, page: WatchedPage): void {
    this.stop();
    let probeSince = 0;
    this.timer = setInterval(() => {
      if (probeSince) {
        if (!this.hung && Date.now() - probeSince > UNRESPONSIVE_AFTER_MS) {
          this.hung = true;
          page.unresponsive();
        }
        return;
      }
      probeSince = Date.now();
      cdp
        .send("Runtime.evaluate", { expression: "0" })
        .then(() => {
          probeSince = 0;
          if (this.hung) {
            this.hung = false;
            page.responsive();
          }
        })
        .catch(() => undefined);
      page.tick();
    }, PROBE_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
