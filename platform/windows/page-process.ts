// The operating-system process that renders a page. Chromium names it nowhere but in the first
// event of a trace started on the page's own DevTools session ("TracingStartedInBrowser", whose
// frames carry their process ids), so a very short trace of one category is taken. Chromium runs
// one trace at a time per browser; traces are taken one after another.
import type { CDPSession, Page } from "playwright-core";

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: Array<{ frame?: string; processId?: number; isOutermostMainFrame?: boolean; parent?: string }> } };
}

let traces: Promise<unknown> = Promise.resolve();

/** The page's renderer process id; null when Chromium does not tell (a trace already running, the page gone). */
export function pageProcessId(cdp: CDPSession): Promise<number | null> {
  const next = traces.then(() => traceProcessId(cdp)).catch(() => null);
  traces = next;
  return next;
}

async function traceProcessId(cdp: CDPSession): Promise<number | null> {
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  try {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: { includedCategories: ["disabled-by-default-devtools.timeline"], excludedCategories: ["*"] },
    });
    await cdp.send("Tracing.end");
    await complete;
  } finally {
    cdp.off("Tracing.dataCollected", collect);
  }
  for (const event of events) {
    if (event.name !== "TracingStartedInBrowser") continue;
    const frames = event.args?.data?.frames ?? [];
    const main = frames.find((f) => f.frame === targetInfo.targetId) ?? frames.find((f) => f.isOutermostMainFrame && !f.parent);
    if (typeof main?.processId === "number" && main.processId > 0) return main.processId;
  }
  return null;
}

/** The page process as last read, for the page it was read of: a navigation or a crash may change it. */
export class PageProcessMemo {
  private last: { page: Page; pid: Promise<number | null> } | null = null;

  read(page: Page, cdp: CDPSession): Promise<number | null> {
    if (this.last?.page !== page) {
      const pid = pageProcessId(cdp);
      this.last = { page, pid };
      // Not known this time: asked again next time.
      void pid.then((found) => {
        if (found === null && this.last?.pid === pid) this.last = null;
      });
    }
    return this.last.pid;
  }

  forget(): void {
    this.last = null;
  }
}
