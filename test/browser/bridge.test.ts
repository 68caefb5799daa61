/*
 * Tests the bridge that gives pages `window.orlix`: how requests, failures, bytes and events cross
 * it, and which pages may connect. A call in a page travels to the handlers set up in `beforeAll`,
 * which note what arrived in `appended` and `seen`; events go the other way, through
 * `stack.host.sendToWindow`. The tests share one stack and one second web server, which plays the
 * foreign origin. Since the two arrays are shared as well, a test that reads one empties it first.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES } from "../../bridge/protocol.js";
import { remoteErrorMessage } from "../../pages/utils/remote-error.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { openPage, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";

// The first script of this page runs before anything else the page has.
const PROBE = `<!doctype html><html><head><script>
  window.firstLine = typeof window.orlix === "object" ? window.orlix.platform : "no bridge";
</script><title>probe</title></head><body></body></html>`;

let stack: TestStack;
let other: Server;
let otherOrigin = "";
/**
 * Holds a summary of each append, not its bytes: the length and both end bytes are enough to show
 * a slice that was cut short or shifted.
 */
const appended: Array<{ isBuffer: boolean; length: number; first: number; last: number; ids: unknown[] }> = [];
/**
 * Keeps each argument list whole, so its length tells an absent argument from one passed as
 * undefined.
 */
const seen: unknown[][] = [];
const MODEL_BYTES = 40 * 1024 * 1024;

beforeAll(async () => {
  stack = await startTestStack({ fixtures: { probe: PROBE } });
  const h = stack.handlers;
  // This handler throws at once and the next one rejects after a delay, so both ways of failing
  // are covered.
  h.handle("startMediaSync", () => {
    throw new Error("Sign in to Orlix before syncing.");
  });
  h.handle("syncProjects", async () => {
    await new Promise((r) => setTimeout(r, 5));
    // The changed name matters: it takes the place of "Error" in the message the page receives.
    throw Object.assign(new Error("The operation was aborted."), { name: "AbortError" });
  });
  h.handle("getCaptionModel", () => {
    const model = Buffer.alloc(MODEL_BYTES);
    // Marks the first byte of each 4096-byte block with the block's number modulo 251: block 1
    // holds 1, block 250 holds 250, and block 251 starts again at 0.
    for (let i = 0; i < model.length; i += 4096) model[i] = (i / 4096) % 251;
    // The last index is no multiple of 4096, so this mark stays out of the sum the page computes.
    model[model.length - 1] = 7;
    return model;
  });
  h.handle("segmentAppend", (_sender, takeId, segmentId, bytes) => {
    const b = bytes as Uint8Array;
    appended.push({ isBuffer: Buffer.isBuffer(b), length: b.length, first: b[0]!, last: b[b.length - 1]!, ids: [takeId, segmentId] });
  });
  h.handle("login", (_sender, ...args) => {
    seen.push(args);
    // Plain JSON would drop `missing` and turn the undefined inside the list into null, so this
    // answer shows whether the bridge keeps them.
    return { missing: undefined, empty: null, nested: [undefined, null, 0, ""] };
  });
  h.handle("closeRecorder", () => undefined);
  other = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<title>elsewhere</title>");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await stack?.close();
  await new Promise((r) => other?.close(r));
});

describe("the bridge in a page", () => {
  it("has platform set when the page's first line runs", async () => {
    const { page } = await openPage(stack, "probe");
    // A bridge that arrived after the head's first script would leave "no bridge" here, even if it
    // worked later.
    expect(await page.evaluate(() => (window as unknown as { firstLine: string }).firstLine)).toBe("linux");
  });

  it("gives a handler's failure behind the lead-in, with the failure's own kind", async () => {
    const { page } = await openPage(stack, "probe");
    const messages = await page.evaluate(async () => {
      const orlix = (window as any).orlix;
      // Turns either outcome into a string, so that one rejected call does not end the whole
      // evaluation and an unexpected success shows as "resolved".
      const text = (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.message);
      return [await text(orlix.startMediaSync()), await text(orlix.syncProjects()), await text(orlix.getSettings())];
    });
    expect(messages[0]).toBe("Error invoking remote method 'media-sync-start': Error: Sign in to Orlix before syncing.");
    // The page's helper takes off both the lead-in and the error's kind, leaving the sentence a
    // person reads.
    expect(remoteErrorMessage(new Error(messages[0]))).toBe("Sign in to Orlix before syncing.");
    expect(messages[1]).toBe("Error invoking remote method 'sync-projects': AbortError: The operation was aborted.");
    // No handler for the settings is registered in `beforeAll`; such a request is still answered
    // with a failure in the usual form, not left waiting.
    expect(messages[2]).toBe("Error invoking remote method 'get-settings': Error: This version of Orlix cannot do that yet.");
  });

  it("keeps undefined apart from null and absent arguments absent", async () => {
    const { page } = await openPage(stack, "probe");
    seen.length = 0;
    const answer = await page.evaluate(async () => {
      const orlix = (window as any).orlix;
      await orlix.login();
      const r = await orlix.login(undefined, null);
      // Judged inside the page and sent back as flags and letters, so the result does not depend
      // on how the test driver itself carries undefined.
      return { hasMissing: "missing" in r, missing: r.missing === undefined, empty: r.empty === null, nested: r.nested.map((v: unknown) => (v === undefined ? "u" : v === null ? "n" : v)) };
    });
    expect(seen[0]).toEqual([]);
    // Two arguments were given, so two must arrive, although the first is undefined.
    expect(seen[1]).toHaveLength(2);
    expect(seen[1]![0]).toBeUndefined();
    expect(seen[1]![1]).toBeNull();
    expect(answer).toEqual({ hasMissing: true, missing: true, empty: true, nested: ["u", "n", 0, ""] });
    expect(await page.evaluate(() => (window as any).orlix.closeRecorder())).toBeUndefined();
  });

  it("carries a 40 MB answer to the page and one-second slices to the core as bytes", async () => {
    const { page } = await openPage(stack, "probe");
    // The page adds up the marks itself and returns only a summary, which keeps the 40 MB out of
    // the test driver's channel.
    const model = await page.evaluate(async () => {
      const bytes: Uint8Array = await (window as any).orlix.getCaptionModel();
      let sum = 0;
      for (let i = 0; i < bytes.length; i += 4096) sum += bytes[i]!;
      return { isBytes: bytes instanceof Uint8Array, length: bytes.length, sum, last: bytes[bytes.length - 1] };
    });
    // Repeats the page's sum over the same 10,240 blocks: 40 full rounds of 0 to 250 give
    // 1,255,000, and the remaining 0 to 199 add 19,900, so 1,274,900 in all.
    let expected = 0;
    for (let i = 0; i < MODEL_BYTES; i += 4096) expected += (i / 4096) % 251;
    expect(model).toEqual({ isBytes: true, length: MODEL_BYTES, sum: expected, last: 7 });

    appended.length = 0;
    await page.evaluate(async () => {
      const orlix = (window as any).orlix;
      for (let second = 0; second < 3; second++) {
        // Each slice differs in length and end bytes, so a mix-up would show: second 1 sends
        // 1,500,001 bytes that begin with 11 and end with 21.
        const slice = new Uint8Array(1_500_000 + second);
        slice[0] = 10 + second;
        slice[slice.length - 1] = 20 + second;
        // The last slice goes as a bare ArrayBuffer, the others as Uint8Array; the handler must
        // get a Buffer in either case. Awaiting each call fixes the order in `appended`.
        await orlix.segmentAppend("take-1", "segment-1", second === 2 ? slice.buffer : slice);
      }
    });
    expect(appended).toEqual([0, 1, 2].map((s) => ({ isBuffer: true, length: 1_500_000 + s, first: 10 + s, last: 20 + s, ids: ["take-1", "segment-1"] })));
  });

  it("refuses a request past the frame limit with a sentence, and the bridge goes on", async () => {
    const { page, window } = await openPage(stack, "probe");
    appended.length = 0;
    // The limit is handed over as an argument because this function runs in the page, where the
    // module's constants do not exist.
    const answer = await page.evaluate(async (limit) => {
      const orlix = (window as any).orlix;
      // The payload alone is one byte past the limit, whatever the frame adds around it.
      const refused = await orlix.segmentAppend("take-1", "segment-1", new Uint8Array(limit + 1)).then(
        () => "resolved",
        (e: Error) => e.message,
      );
      await orlix.segmentAppend("take-1", "segment-1", new Uint8Array(8));
      return refused;
    }, MAX_FRAME_BYTES);
    expect(answer).toBe(
      "Error invoking remote method 'segment-append': Error: The request could not be sent: The request is too large: at most 256 MiB can be sent to Orlix at once.",
    );
    // Only the 8-byte append reached the handler, so the oversized one was turned down before it
    // got there.
    expect(appended).toEqual([expect.objectContaining({ length: 8 })]);
    expect(stack.bridge.connected(window)).toBe(true);
  });
});

describe("events", () => {
  it("calls every subscription, and a remover ends only its own, once", async () => {
    const { window, page } = await openPage(stack, "probe");
    await page.evaluate(() => {
      const w = window as any;
      w.got = { a: [], b: [], pause: [] };
      // The remover stays on the page's window, since a function cannot be passed back to the test
      // and a later evaluation has to call it.
      w.removeA = w.orlix.onWebcamPresence((p: unknown) => w.got.a.push(p));
      w.orlix.onWebcamPresence((p: unknown) => w.got.b.push(p));
      // Records how many arguments came, because an event sent without a payload must call its
      // listener with none.
      w.orlix.onPausePlayer((...args: unknown[]) => w.got.pause.push(args.length));
    });
    const presence = { audioOnly: true, image: "", cornerRadius: 0.5 };
    stack.host.sendToWindow(window, "webcam-presence", presence);
    stack.host.sendToWindow(window, "pause-player");
    await page.waitForFunction(() => (window as any).got.pause.length === 1);
    await page.evaluate(() => {
      (window as any).removeA();
      // The second call must have no effect; in particular it must not end the other subscription
      // to the same event.
      (window as any).removeA();
    });
    // Sent after the removal: `b` grows to two entries while `a` must still hold one.
    stack.host.sendToWindow(window, "webcam-presence", { ...presence, audioOnly: false });
    await page.waitForFunction(() => (window as any).got.b.length === 2);
    const got = await page.evaluate(() => (window as any).got);
    expect(got.a).toEqual([presence]);
    expect(got.b).toEqual([presence, { ...presence, audioOnly: false }]);
    expect(got.pause).toEqual([0]);
  });

  it("drops an event for a closed window, even when the same role opens again", async () => {
    const first = await openPage(stack, "probe", { role: "recorder" });
    first.window.close();
    expect(first.window.isDestroyed()).toBe(true);
    // Sending to a closed window must neither throw nor keep the event for later. The count of 1
    // marks this event, so it would stand out if the next recorder window received it.
    expect(() => stack.host.sendToWindow(first.window, "review-cuts", { cutCount: 1, removedMs: 10 })).not.toThrow();
    const second = await openPage(stack, "probe", { role: "recorder" });
    await second.page.evaluate(() => {
      const w = window as any;
      w.cuts = [];
      w.orlix.onReviewCuts((c: unknown) => w.cuts.push(c));
    });
    stack.host.sendToWindow(second.window, "review-cuts", { cutCount: 2, removedMs: 20 });
    await second.page.waitForFunction(() => (window as any).cuts.length > 0);
    expect(await second.page.evaluate(() => (window as any).cuts)).toEqual([{ cutCount: 2, removedMs: 20 }]);
  });
});

describe("who may use the bridge", () => {
  it("gives no bridge to a window opened without one", async () => {
    const { page } = await openPage(stack, "region-overlay", { bridge: false, hash: "selection" });
    expect(await page.evaluate(() => typeof (window as any).orlix)).toBe("undefined");
    expect(await page.evaluate(() => location.hash)).toBe("#selection");
  });

  /** Tries a socket from the page with the given token; answers whether it opened. */
  function tryToken(page: import("playwright-core").Page, url: string, token: string): Promise<boolean> {
    // The address and the token go in as arguments. A refused handshake fires the error event, so
    // the promise settles either way and the caller gets false, not an exception.
    return page.evaluate(
      ([u, t]) =>
        new Promise<boolean>((resolve) => {
          // The token travels as the socket's subprotocol, since a page's WebSocket constructor
          // has no way to set headers. Each try carries a fresh `n`.
          const ws = new WebSocket(`${u}?n=${crypto.randomUUID()}`, [`orlix-bridge.${t}`]);
          ws.onopen = () => resolve(true);
          ws.onerror = () => resolve(false);
        }),
      [url, token] as const,
    );
  }

  it("refuses a made-up token and another window's token, and the owner's bridge keeps working", async () => {
    const victim = await openPage(stack, "probe", { role: "recorder" });
    const thief = await openPage(stack, "probe", { role: "main" });
    const url = `ws://${stack.origin.host}/bridge`;
    // A token the bridge gave out for the recorder's window, tried below from the main window's
    // page.
    const stolen = stack.bridge.admit(victim.window);
    expect(await tryToken(thief.page, url, "0".repeat(64))).toBe(false);
    expect(await tryToken(thief.page, url, stolen)).toBe(false);
    // The refused tries must not cost the owner its connection, so the socket is checked first and
    // then a full request.
    expect(stack.bridge.connected(victim.window)).toBe(true);
    await expect(victim.page.evaluate(() => (window as any).orlix.closeRecorder())).resolves.toBeUndefined();
  });

  it("keeps the socket and its token from a page that hooks the built-ins before its requests", async () => {
    const { page, window } = await openPage(stack, "probe", { role: "recorder" });
    await page.evaluate(() => {
      const w = window as any;
      w.seen = [];
      // Notes a WebSocket that reaches any hooked built-in, by its subprotocol where it has one,
      // as that is where the token would be readable.
      const note = (value: unknown) => {
        if (value instanceof WebSocket) w.seen.push(value.protocol || "a socket");
      };
      // Taken before the hooks go in. They run the originals through it, because going through
      // `call` or `apply` would lead back into the hooks.
      const run = Reflect.apply;
      Function.prototype.call = function (this: Function, self: unknown, ...args: unknown[]) {
        note(self);
        return run(this, self, args);
      };
      Function.prototype.apply = function (this: Function, self: unknown, args?: unknown[]) {
        note(self);
        return run(this, self, args ?? []);
      };
      // A message event's target is its socket, so reading `data` through the prototype's getter
      // would hand the socket to the page.
      const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data")!.get!;
      Object.defineProperty(MessageEvent.prototype, "data", {
        get(this: MessageEvent) {
          note(this.target);
          return run(data, this, []);
        },
      });
      for (const [proto, name] of [[Map.prototype, "set"], [Map.prototype, "get"], [Array.prototype, "push"], [Array.prototype, "splice"]] as const) {
        const original = (proto as any)[name];
        // Watches the receiver and the arguments, so storing a socket in a map or a list is
        // noticed too. `note` itself pushes through this hook, but only strings, so it does not go
        // round endlessly.
        (proto as any)[name] = function (this: unknown, ...args: unknown[]) {
          note(this);
          for (const arg of args) note(arg);
          return run(original, this, args);
        };
      }
      w.cuts = [];
      w.orlix.onReviewCuts((c: unknown) => w.cuts.push(c));
    });
    // With the hooks in place, a request goes out and an event comes in, so the bridge's sending
    // and receiving paths both run under them.
    await expect(page.evaluate(() => (window as any).orlix.closeRecorder())).resolves.toBeUndefined();
    stack.host.sendToWindow(window, "review-cuts", { cutCount: 1, removedMs: 5 });
    await page.waitForFunction(() => (window as any).cuts.length > 0);
    expect(await page.evaluate(() => (window as any).seen)).toEqual([]);
  });

  it("refuses a page of another origin, even with a window's token and the cookie", async () => {
    const victim = await openPage(stack, "probe");
    // `anySite` lets this window load the second server's page, and it gets no bridge of its own.
    const stranger = stack.host.openWindow({ role: "sign-in", title: "Sign in", width: 400, height: 300, bridge: false, anySite: true });
    await stranger.loadUrl(`${otherOrigin}/`);
    const page = await (await import("../support/window-stack.js")).pageOf(stranger);
    // The address is the app's own endpoint and the token comes from the bridge, so the refusal
    // cannot be put down to a malformed try.
    expect(await tryToken(page, `ws://${stack.origin.host}/bridge`, stack.bridge.admit(victim.window))).toBe(false);
    expect(await page.evaluate(() => typeof (window as any).orlix)).toBe("undefined");
  });

  it("opens addresses off the app origin in the system browser and keeps the page", async () => {
    const { page } = await openPage(stack, "probe");
    const before = page.url();
    // A page can leave in two ways, by changing its location and by opening a window. Both are
    // tried, and each address must turn up in the system's list of opened addresses.
    await page.evaluate((o) => {
      location.href = `${o}/elsewhere`;
    }, otherOrigin);
    await waitFor(() => stack.system.externals().includes(`${otherOrigin}/elsewhere`));
    await page.evaluate(() => {
      window.open("https://example.org/found?q=1", "_blank");
    });
    await waitFor(() => stack.system.externals().includes("https://example.org/found?q=1"));
    // Checked only after both addresses were handed over, so a navigation that happened as well
    // would show here.
    expect(page.url()).toBe(before);
    // Looks through the shell's windows too, since a popup would leave this page's address
    // unchanged.
    expect(stack.shell.windows().every((w) => (w as ShellWindow).model.url !== "https://example.org/found?q=1")).toBe(true);
  });
});
