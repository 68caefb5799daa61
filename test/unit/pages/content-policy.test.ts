/*
 * Checks how a page's content security policy is rewritten for packaging: sources that serve
 * development go, and the others keep their order.
 */
import { describe, expect, it } from "vitest";
import { packagedPolicy } from "../../../scripts/vite-content-policy.js";

describe("packagedPolicy", () => {
  it.each([
    [
      "the development sources go, the others stay in order",
      "default-src 'self' http://127.0.0.1:5173 ws://127.0.0.1:5173; script-src 'self' 'unsafe-inline' 'unsafe-eval' http://127.0.0.1:5173 blob:; connect-src 'self' ws://*.localhost:* http://127.0.0.1:* https:",
      "default-src 'self'; script-src 'self' 'unsafe-inline' blob:; connect-src 'self' http://127.0.0.1:* https:",
    ],
    // A directive left without sources allows nothing, rather than falling back to default-src.
    ["a directive of development sources only stays, allowing nothing", "default-src 'self'; connect-src ws://*.localhost:*", "default-src 'self'; connect-src"],
    ["a policy with none of them is unchanged", "default-src 'self'; frame-src 'none'", "default-src 'self'; frame-src 'none'"],
  ])("%s", (_name, policy, packaged) => {
    expect(packagedPolicy(policy)).toBe(packaged);
  });

  // The option spares one keyword, so the development server's address in the same directive is
  // still removed.
  it("keeps 'unsafe-eval' for a page that needs it, and only that", () => {
    expect(packagedPolicy("script-src 'self' 'unsafe-eval' http://127.0.0.1:5173; worker-src 'self' blob:", { keepEval: true })).toBe("script-src 'self' 'unsafe-eval'; worker-src 'self' blob:");
  });
});
