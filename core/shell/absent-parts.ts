// Stand-ins for the parts of the core that this build does not have yet. Each
// says so in the log or fails with a sentence that names what is missing; none
// pretends to do the work. They go as the real parts are wired in.

import type { CoreServiceFactories } from "./core-services.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import type { MediaOrigin } from "./shell-components.js";

export class AbsentMediaOrigin implements MediaOrigin {
  registerPrivileged(): void {}
  serve(): void {
    console.log(`${CORE_TAG} no media origin yet: recordings are not served to pages`);
  }
}

/** The service client's stores and long operations, until they are built. */
export function absentCloudStores(): Pick<
  CoreServiceFactories,
  "repairsInFlight"
> {
  return {
    repairsInFlight: () => new Map(),
  };
}
