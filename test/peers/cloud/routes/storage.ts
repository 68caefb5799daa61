// The stored chunk files behind their signed addresses, answered as blob
// storage answers: a missing blob is a 404 with its error code.

import { createReadStream } from "node:fs";
import type { Router } from "../router.js";
import type { CloudState } from "../state.js";

export function registerStorageRoutes(router: Router, state: CloudState): void {
  for (const method of ["GET", "HEAD"]) {
    router.add(
      method,
      "/storage/chunks/:name",
      (call) => {
        const chunkId = call.params.name!.replace(/\.mp4$/, "");
        const blob = state.blobs.get(chunkId);
        if (!blob) {
          call.res.writeHead(404, { "x-ms-error-code": "BlobNotFound" });
          return void call.res.end();
        }
        call.res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": blob.bytes });
        if (method === "HEAD") return void call.res.end();
        createReadStream(blob.path).pipe(call.res);
      },
      { public: true },
    );
  }
}
