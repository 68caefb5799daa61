// One Azurite for a whole test run, started before the first test file and
// stopped after the last; every fake cloud service keeps its own container in it.
import type { TestProject } from "vitest/node";
import { Azurite, type BlobStorageEndpoint } from "../peers/storage/azurite.js";

declare module "vitest" {
  export interface ProvidedContext {
    blobStorage: BlobStorageEndpoint;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const azurite = await Azurite.start();
  project.provide("blobStorage", azurite.endpoint);
  return () => azurite.close();
}
