// The signed-in user's record and profile photo.

import { parseUpload } from "../multipart.js";
import type { Router } from "../router.js";
import { bind, text, type CloudState } from "../state.js";

/**
 * Lets signed-in users read and change their own record. The handlers edit `call.user` directly,
 * which is the record held in the shared state, so there is no separate save.
 */
export function registerUserRoutes(router: Router, state: CloudState): void {
  router.add("GET", "/api/user", (call) => call.send(200, call.user));

  router.add("POST", "/api/user", async (call) => {
    const field = bind(await call.json());
    // A field left out of the body keeps its current value.
    call.user.userName = text(field("userName"), call.user.userName);
    call.user.email = text(field("email"), call.user.email);
    call.send(200, call.user);
  });

  router.add("POST", "/api/user/Logo", async (call) => {
    const upload = await parseUpload(call, state.blobFolder);
    const file = upload.files.find((f) => f.fieldName === "file");
    // Size is tested first, so an oversized upload gets 413 whether or not a file was kept.
    if (upload.tooLarge) return call.send(413, { error: "The photo is too large." });
    if (!file || file.bytes === 0) return call.send(400, { error: "No photo was sent." });
    call.user.logoBytes = file.bytes;
    call.send(200, call.user);
  });
}
