// The pages' content policies carry what a development run needs (the page server on
// 127.0.0.1:5173, `'unsafe-eval'`, and the bridge socket on the app origin, which is another
// origin than the page server's); the page build takes those sources out, so packaged pages
// allow only their own origin and what each page names for itself.
import { basename } from "node:path";
import type { Plugin } from "vite";

/** Sources only a development run may use. */
export const DEVELOPMENT_SOURCES: readonly string[] = ["http://127.0.0.1:5173", "ws://127.0.0.1:5173", "ws://*.localhost:*", "'unsafe-eval'"];

/**
 * Pages whose packaged policy keeps `'unsafe-eval'`: the recorder runs the speech recogniser,
 * whose WebAssembly glue builds functions from strings inside a worker made from a blob, which
 * takes the page's policy. Only the page's own scripts run there.
 */
export const EVAL_PAGES: ReadonlySet<string> = new Set(["recorder.html"]);

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The policy without the development sources; each directive keeps its other sources, in order. */
export function packagedPolicy(policy: string, options: { keepEval?: boolean } = {}): string {
  const dropped = options.keepEval ? DEVELOPMENT_SOURCES.filter((source) => source !== "'unsafe-eval'") : DEVELOPMENT_SOURCES;
  return policy
    .split(";")
    .map((directive) => directive.trim().split(/\s+/).filter((source) => !dropped.includes(source)))
    .filter((parts) => parts.length > 0 && parts[0] !== "")
    .map((parts) => parts.join(" "))
    .join("; ");
}

/** The page build's plugin: every page's policy as `packagedPolicy` makes it. */
export function contentPolicy(): Plugin {
  return {
    name: "orlix-content-policy",
    apply: "build",
    transformIndexHtml(html, context) {
      const keepEval = EVAL_PAGES.has(basename(context.filename));
      return html.replace(POLICY_META, (_match, head: string, policy: string, tail: string) => `${head}${packagedPolicy(policy, { keepEval })}${tail}`);
    },
  };
}
