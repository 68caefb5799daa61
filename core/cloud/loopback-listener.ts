// The loopback listener that receives the identity server's answer on
// http://127.0.0.1:42813/, for one sign-in attempt and its expected state.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

export const CALLBACK_PORT = 42813;
export const CALLBACK_HOST = "127.0.0.1";
/** The root path with nothing after it: the window flow's identity server accepts a loopback redirect only without a path. */
export const REDIRECT_URI = `http://${CALLBACK_HOST}:${CALLBACK_PORT}/`;
/** A form post carries a code, an id token and a state; anything far larger is not an answer. */
const MAX_ANSWER_BYTES = 1024 * 1024;

export type AuthCallbackDone = (failure: Error | null, code?: string) => void;

/** The result page: a minimal document with one sentence. */
export function callbackPage(success: boolean): string {
  const sentence = success
    ? "Signed in to Orlix. You can close this tab and return to the app."
    : "Sign-in did not complete. Return to Orlix and try again.";
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orlix</title></head><body><p>${sentence}</p></body></html>`;
}

function judge(fields: URLSearchParams, expectedState: string): { failure: Error | null; code?: string } {
  const error = fields.get("error");
  if (error !== null) return { failure: new Error(`Login failed: ${fields.get("error_description") || error}`) };
  if (fields.get("state") !== expectedState) return { failure: new Error("Login failed: state mismatch.") };
  const code = fields.get("code");
  if (!code) return { failure: new Error("Login failed: no authorization code returned.") };
  return { failure: null, code };
}

/** Reads one request; answers it and hands its verdict to `done`, except for other paths (404, no verdict). */
export function readAuthCallback(req: IncomingMessage, res: ServerResponse, expectedState: string, done: AuthCallbackDone): void {
  // No connection outlives its answer: a browser would send the next attempt's answer over a
  // kept-alive one to this attempt's listener, which judges it by the wrong state.
  res.setHeader("Connection", "close");
  const target = req.url ?? "";
  if (target !== "/" && !target.startsWith("/?")) {
    req.resume();
    res.writeHead(404).end();
    return;
  }
  const parts: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  req.on("data", (part: Buffer) => {
    size += part.length;
    if (size > MAX_ANSWER_BYTES) tooLarge = true;
    else parts.push(part);
  });
  req.on("end", () => {
    if (tooLarge) {
      res.writeHead(413).end();
      return;
    }
    const fields =
      req.method === "POST"
        ? new URLSearchParams(Buffer.concat(parts).toString("utf8"))
        : new URLSearchParams(target.slice(1));
    const verdict = judge(fields, expectedState);
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(callbackPage(verdict.failure === null));
    done(verdict.failure, verdict.code);
  });
}

export interface LoopbackListener {
  /** Stops listening: the port is free again at once; an answer being written still reaches its page. */
  close(): void;
}

/** Listens on 127.0.0.1:42813 for one attempt; each verdict goes to `onVerdict`. */
export function listenForAuthCode(expectedState: string, onVerdict: AuthCallbackDone): Promise<LoopbackListener> {
  // Each connection, and whether a request on it is being answered. A browser opens connections
  // ahead of need and would send the next attempt's answer over one left open to this listener.
  const connections = new Map<Socket, boolean>();
  const server: Server = createServer((req, res) => {
    connections.set(req.socket, true);
    readAuthCallback(req, res, expectedState, onVerdict);
  });
  server.on("connection", (socket: Socket) => {
    connections.set(socket, false);
    socket.on("close", () => connections.delete(socket));
  });
  const listener: LoopbackListener = {
    close() {
      server.close();
      // An answer being written closes its connection once it has reached its page.
      for (const [socket, answering] of connections) if (!answering) socket.destroy();
    },
  };
  return new Promise((resolve, reject) => {
    server.once("error", (error: Error) => {
      reject(new Error(`Cannot listen on ${CALLBACK_HOST}:${CALLBACK_PORT}: ${error.message}`));
    });
    server.listen(CALLBACK_PORT, CALLBACK_HOST, () => resolve(listener));
  });
}
