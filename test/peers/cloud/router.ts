// The fake service's routing: a table of method and path pattern to handler,
// each route group registering itself from its own module.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import type { CloudState, ServiceUser } from "./state.js";
import { readBody, sendJson, sendText } from "../http-util.js";

export interface Call {
  req: IncomingMessage;
  /** The request's body; read it from here, never from `req`. */
  body: Readable;
  res: ServerResponse;
  params: Record<string, string>;
  /** The signed-in user; routes marked public get null. */
  user: ServiceUser;
  state: CloudState;
  /** The body parsed as JSON (undefined when empty or not JSON). */
  json(): Promise<unknown>;
  send(status: number, value: unknown): void;
  sendText(status: number, text: string): void;
  /** 401, as the service answers for resources that are missing or someone else's. */
  refuse(): void;
}

export type Handler = (call: Call) => Promise<void> | void;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  public: boolean;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: { public?: boolean } = {}): void {
    this.routes.push({ method, parts: pattern.split("/").filter(Boolean), handler, public: options.public === true });
  }

  /** The route for a request, with its path parameters decoded. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const parts = path.split("/").filter(Boolean);
    for (const route of this.routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i]!;
        if (want.startsWith(":")) {
          try {
            params[want.slice(1)] = decodeURIComponent(parts[i]!);
          } catch {
            ok = false;
          }
        } else if (want.toLowerCase() !== parts[i]!.toLowerCase()) ok = false;
        if (!ok) break;
      }
      if (ok) return { route, params };
    }
    return null;
  }
}

export function makeCall(
  req: IncomingMessage,
  body: Readable,
  res: ServerResponse,
  params: Record<string, string>,
  user: ServiceUser,
  state: CloudState,
): Call {
  return {
    req,
    body,
    res,
    params,
    user,
    state,
    async json() {
      const text = (await readBody(body)).toString("utf8");
      if (text.trim() === "") return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    send: (status, value) => sendJson(res, status, value),
    sendText: (status, text) => sendText(res, status, text),
    refuse: () => sendJson(res, 401, { error: "Unauthorized" }),
  };
}
