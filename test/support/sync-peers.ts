// The sync service's world in tests: the fake sync service on loopback, the
// environment pointing at it, and a service client whose stored sign-in holds
// a token the sync service accepts.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { OrlixApi } from "../../core/cloud/orlix-api.js";
import type { CloudService } from "../peers/cloud/server.js";
import { SyncService, type SyncServiceOptions } from "../peers/sync/server.js";
import { makeApi, useDeploymentEnv } from "./cloud-peers.js";
import { MemorySettingsStore } from "./shell-fakes.js";

/** A sync service that also accepts the cloud fake's test tokens, as the real one accepts the cloud's. */
export async function startSyncService(options: SyncServiceOptions & { cloud?: CloudService } = {}): Promise<SyncService> {
  const sync = await SyncService.start(options);
  const { cloud } = options;
  if (cloud) sync.acceptTokens((token) => cloud.testTokenUser(token));
  return sync;
}

/** The address the current deployment is known by in these tests; nothing listens there. */
export const SYNC_TEST_API_URL = "http://127.0.0.1:9";

export interface SyncWorld {
  sync: SyncService;
  store: MemorySettingsStore;
  api: OrlixApi;
  /** Signs `userId` in on the current deployment with a token the sync service accepts; answers the token. */
  signIn(userId: string): string;
}

/**
 * For a test file: one sync service, and for each test a fresh settings store
 * and service client with `ORLIX_SYNC_API_URL` pointing at the service.
 */
export function useSyncWorld(): SyncWorld {
  const world = {} as SyncWorld;
  beforeAll(async () => {
    world.sync = await startSyncService();
  });
  afterAll(() => world.sync.close());
  beforeEach(() => {
    useDeploymentEnv(vi.stubEnv, { ORLIX_API_URL: SYNC_TEST_API_URL, ORLIX_IDENTITY_URL: "http://127.0.0.1:1" });
    vi.stubEnv("ORLIX_SYNC_API_URL", world.sync.url);
    world.store = new MemorySettingsStore();
    world.api = makeApi(world.store);
    world.sync.reset();
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
  world.signIn = (userId) => {
    const token = world.sync.issueToken(userId);
    world.api.setSessionFor(world.api.apiUrl, {
      token,
      expiresAt: Date.now() + 3600_000,
      refreshToken: "",
      identityUrl: "",
      user: { userId, userName: `name-${userId}` },
    });
    world.store.set("currentUserId", userId);
    return token;
  };
  return world;
}
