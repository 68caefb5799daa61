// A project recorded against another deployment, migrated from the projects list
// of the real application: the list names it as still on the other deployment,
// its row's migrate button replays the local recordings on the signed-in one, and
// the list shows it at home afterwards.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthSession } from "../../core/cloud/auth-sessions.js";
import type { CloudService } from "../peers/cloud/server.js";
import { recordTakeFromPage } from "../support/bridge-take.js";
import { startDeployment, type Deployment } from "../support/cloud-peers.js";
import { makeRecorderWebm } from "../support/media-fixtures.js";
import { startRealApp, type RealApp } from "../support/real-app.js";

const USER = { userId: "u-migrating", userName: "Ines", email: "ines@example.test" };
const PROJECT_ID = "6f1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

let previous: Deployment;
let app: RealApp;
let page: Page;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-project-migration-"));
const TALK = join(fixtures, "talk.webm");

/** A sign-in held from an earlier run, with a token the deployment accepts. */
function heldSignIn(cloud: CloudService): AuthSession {
  return { token: cloud.issueToken(USER), expiresAt: Date.now() + 3600_000, refreshToken: "", identityUrl: "", user: USER };
}

beforeAll(async () => {
  [previous] = await Promise.all([startDeployment({ flow: "window" }), makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 })]);
  // The project as the other deployment holds it: recorded there before the switch.
  previous.cloud.state.projects.set(PROJECT_ID, {
    projectId: PROJECT_ID,
    publishedId: "",
    title: "Estuary survey",
    description: "",
    isPublished: false,
    ownerId: USER.userId,
    created: "2026-03-01T09:00:00.000Z",
    uploaded: null,
    lastModified: "2026-03-01T09:00:00.000Z",
    isImported: false,
    importComplete: true,
  });
  app = await startRealApp({
    cloud: { flow: "legacy" },
    env: { ORLIX_ALT_API_URL: previous.cloud.url, ORLIX_ALT_IDENTITY_URL: previous.identity.url, ORLIX_ALT_AUTH_FLOW: "legacy" },
    settings: ({ deployment }) => ({
      orlixAuthSessions: {
        [new URL(deployment!.cloud.url).origin]: heldSignIn(deployment!.cloud),
        [new URL(previous.cloud.url).origin]: heldSignIn(previous.cloud),
      },
      currentUserId: USER.userId,
      currentProjectId: PROJECT_ID,
    }),
  });
  page = await app.mainPage();
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
  await previous?.close();
});

describe("migrating a project between deployments, on the real application", () => {
  it("names the project still on the other deployment and migrates its local recordings", async () => {
    const current = app.peers.deployment!.cloud;
    const label = new URL(current.url).hostname;

    // Both deployments are signed in; the project is listed from the other one and opens in the player.
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
    await page.getByTitle("Double-click to rename").filter({ hasText: "Estuary survey" }).waitFor();
    const take = await recordTakeFromPage(page, {
      projectId: PROJECT_ID,
      segments: [{ recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true, title: "Low water mark" }],
      durationMs: 2000,
      title: "Low tide",
    });
    await page.getByRole("button", { name: "Open Low tide" }).waitFor();

    await page.getByRole("button", { name: "Projects" }).click();
    await page.getByText(`1 project is still on ${label}`).waitFor();
    const row = page.getByRole("listitem").filter({ hasText: "Estuary survey" });
    await row.getByText(`On ${label}`).waitFor();
    await row.getByRole("button", { name: `Migrate to ${label}` }).click();
    // A routine alert: kept in the notification centre and shown in the footer, not as a toast.
    await page.getByRole("button", { name: "Toggle notifications" }).filter({ hasText: `Migrated 1 session to ${label}` }).waitFor({ timeout: 120_000 });

    // The signed-in deployment now holds the project and its session; the list has it at home.
    expect(current.state.projects.get(PROJECT_ID)).toMatchObject({ title: "Estuary survey", ownerId: USER.userId });
    expect(current.state.sessions.get(take.sessionId)).toMatchObject({ projectId: PROJECT_ID });
    await expect.poll(() => row.getByRole("button", { name: `Migrate to ${label}` }).count()).toBe(0);
    expect(await page.getByText(`1 project is still on ${label}`).count()).toBe(0);
  });
});
