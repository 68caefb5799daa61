// Requests to the app origin from Node. Its host is a name only our Chromium resolves (to
// 127.0.0.1), so Node connects to the address and sends the Host header itself.
import { request } from "node:http";
import { LISTEN_ADDRESS, type AppOrigin } from "../../core/shell/windows/app-origin.js";

export interface OriginAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One raw request: `address` is a path or a full address on the origin; Host is the origin's unless given. */
export function originRequest(
  origin: Pick<AppOrigin, "port" | "host">,
  address: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<OriginAnswer> {
  const path = address.startsWith("/") ? address : new URL(address).pathname + new URL(address).search;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: LISTEN_ADDRESS, port: origin.port, path, method: options.method ?? "GET", headers: { host: origin.host, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}
