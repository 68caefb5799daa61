// The service client: deployments and their sign-ins, interactive sign-in,
// every call to the cloud service and the uploads. One instance for the life
// of the core, built at start-up with the settings store.

import type { AuthState, OrlixUser, SignInBrowserNotice } from "../../pages/types/cloud.js";
import type { Session } from "../../pages/types/library.js";
import type { MainWindowHandle } from "../shell/services.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import type { SecretBox } from "../../platform/secrets/secret-box.js";
import { AuthSessions, sessionTokens, type AuthSession, type TokenAnswer } from "./auth-sessions.js";
import { Deployments, environmentLabel, trimUrl, type Deployment } from "./deployments.js";
import { IdentityClient, type DiscoveryDocument } from "./identity-server.js";
import { ServiceEndpoints } from "./service-endpoints.js";
import { sessionQuery, type ChunkForUpload, type SessionEntity } from "./service-entities.js";
import { pathSegment, publicGet, serviceRequest, successValue, type RequestContext, type RequestOptions } from "./service-request.js";
import { SignIn, type LoginOptions, type OpenExternal } from "./sign-in.js";
import type { SignInWindowHost } from "./sign-in-window.js";
import { TokenRenewal } from "./token-renewal.js";
import * as uploads from "./uploads.js";

export { sessionTokens };

/**
 * Only `secrets` is required, and it goes to both Deployments and AuthSessions. The three optional
 * members are handed to SignIn as they are, undefined included.
 */
export interface OrlixApiOptions {
  /** Keeps tokens and the client secret sealed at rest. */
  secrets: SecretBox;
  /** Opens an address in the system's default browser (the browser sign-in). */
  openExternal?: OpenExternal;
  /** Opens the sign-in window (the window sign-in). */
  signInWindows?: SignInWindowHost;
  /** Shows the address of a browser sign-in whose browser would not open. */
  onBrowserUnavailable?: (notice: SignInBrowserNotice) => void;
}

/** Each identity server once, by its origin; empty and unreadable addresses left out. */
function identityOrigins(addresses: Array<string | null | undefined>): string[] {
  // Keyed by origin, so two addresses on one host that differ only in path become one entry. The
  // order of first appearance is kept.
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    // `new URL` throws on text without a scheme. Catching inside the loop lets one bad stored
    // address be skipped while the others are still collected.
    try {
      origins.add(new URL(address).origin);
    } catch {
      // Not an address: nothing to end there.
    }
  }
  return [...origins];
}

/**
 * What was sent: `userId` is the value that went up as the chunk's `sessionId`, and `chunkType` is
 * the type after anything other than 3 was turned into 2.
 */
export interface VideoBioUpload {
  chunkId: string;
  userId: string;
  chunkType: 2 | 3;
}

/**
 * Holds the deployments, stored sessions, token renewal and sign-in that share one settings store,
 * and forwards most calls to them. The rules of its own are in `logout`, `uploadVideoBio` and the
 * stream reads. `getUser`, which `uploadVideoBio` needs, is inherited from ServiceEndpoints.
 */
export class OrlixApi extends ServiceEndpoints {
  readonly deployments: Deployments;
  readonly sessions: AuthSessions;
  readonly identity = new IdentityClient();
  readonly renewal: TokenRenewal;
  readonly signIn: SignIn;
  /**
   * Handed to `serviceRequest` and to the upload functions, so both work on the same deployments
   * and sessions and can renew a token or sign out through this instance.
   */
  private readonly context: RequestContext;

  constructor(
    readonly store: SettingsStore,
    options: OrlixApiOptions,
  ) {
    super();
    // The order matters: AuthSessions takes the deployments, and TokenRenewal takes both.
    // `identity` is a field initialiser, which runs right after `super()`, so it is already set
    // here.
    this.deployments = new Deployments(store, options.secrets);
    this.sessions = new AuthSessions(store, options.secrets, this.deployments);
    this.renewal = new TokenRenewal(this.deployments, this.sessions, this.identity);
    this.context = {
      deployments: this.deployments,
      sessions: this.sessions,
      freshTokenFor: (apiUrl) => this.freshTokenFor(apiUrl),
      // `void` drops the AuthState that `logout` returns. A blank `apiUrl` passed here would sign
      // out of every deployment, not just the current one.
      logout: (apiUrl) => void this.logout(apiUrl),
    };
    // Built after `context` because its `request` callback ends in `serviceRequest(this.context,
    // …)`. The arrow functions look methods up on this instance when called, not now.
    this.signIn = new SignIn({
      deployments: this.deployments,
      sessions: this.sessions,
      identity: this.identity,
      request: (method, apiPath, requestOptions) => this.request(method, apiPath, requestOptions),
      authState: () => this.authState(),
      openExternal: options.openExternal,
      onBrowserUnavailable: options.onBrowserUnavailable,
      windows: options.signInWindows,
    });
  }

  // Deployments

  get apiUrl(): string {
    // Read through on each access, as in the getters below, so no second copy is kept here that
    // could differ from what Deployments answers.
    return this.deployments.apiUrl;
  }
  get identityUrl(): string {
    return this.deployments.identityUrl;
  }
  get clientId(): string {
    return this.deployments.clientId;
  }
  get clientSecret(): string {
    return this.deployments.clientSecret;
  }
  get environment(): Deployment {
    return this.deployments.environment;
  }
  get altEnvironment(): Deployment | null {
    return this.deployments.altEnvironment;
  }
  get legacyImportEnvironment(): Deployment | null {
    return this.deployments.legacyImportEnvironment;
  }
  get environments(): Deployment[] {
    return this.deployments.environments;
  }
  environmentLabelFor(apiUrl: string | null | undefined): string {
    return environmentLabel(apiUrl);
  }
  canonicalApiUrl(apiUrl: string | null | undefined): string {
    return this.deployments.canonicalApiUrl(apiUrl);
  }
  environmentFor(apiUrl: string | null | undefined): Deployment | null {
    return this.deployments.environmentFor(apiUrl);
  }

  // Stored sign-ins

  authSessions(): Record<string, AuthSession> {
    return this.sessions.authSessions();
  }
  sessionFor(apiUrl?: string | null): AuthSession | null {
    return this.sessions.sessionFor(apiUrl);
  }
  setSessionFor(apiUrl: string, session: AuthSession): void {
    this.sessions.setSessionFor(apiUrl, session);
  }
  clearSessionFor(apiUrl: string): void {
    this.sessions.clearSessionFor(apiUrl);
  }
  tokenFor(apiUrl?: string | null): string {
    return this.sessions.tokenFor(apiUrl);
  }
  /**
   * The stored token of the current deployment, returned at once and so without waiting for a
   * renewal; `freshTokenFor` is the asynchronous way that goes through TokenRenewal.
   */
  get token(): string {
    return this.sessions.tokenFor(this.apiUrl);
  }
  isAuthenticatedFor(apiUrl?: string | null): boolean {
    return this.sessions.isAuthenticatedFor(apiUrl);
  }
  isAuthenticated(): boolean {
    return this.sessions.isAuthenticatedFor(this.apiUrl);
  }
  freshTokenFor(apiUrl?: string | null): Promise<string> {
    return this.renewal.freshTokenFor(apiUrl);
  }
  userFor(apiUrl?: string | null): OrlixUser | null {
    return this.sessions.userFor(apiUrl);
  }
  updateCachedUser(patch: Partial<OrlixUser>, apiUrl?: string | null): OrlixUser | null {
    return this.sessions.updateCachedUser(patch, apiUrl);
  }

  /**
   * A new snapshot on each call. The top-level `isAuthenticated` and `user` describe the current
   * deployment only; each entry of `environments` carries its own, so a user can be signed out at
   * the top and still signed in to another deployment.
   */
  authState(): AuthState {
    return {
      mode: "orlix",
      apiUrl: this.apiUrl,
      identityUrl: this.identityUrl,
      shareBaseUrl: trimUrl(process.env.ORLIX_SHARE_BASE_URL),
      isAuthenticated: this.isAuthenticated(),
      user: this.userFor(this.apiUrl),
      environments: this.environments.map((deployment) => ({
        apiUrl: deployment.apiUrl,
        identityUrl: deployment.identityUrl,
        current: deployment.current,
        label: environmentLabel(deployment.apiUrl),
        isAuthenticated: this.isAuthenticatedFor(deployment.apiUrl),
        user: this.userFor(deployment.apiUrl),
      })),
    };
  }

  /**
   * With an origin, signs out of that deployment; without, out of every one. The identity
   * servers' sessions in the sign-in windows end too, so the next sign-in asks for an account.
   * A sign-in in progress is left alone.
   */
  logout(apiUrl?: string | null): AuthState {
    // An `apiUrl` that trims to nothing counts as none given, so an empty string signs out
    // everywhere.
    const all = trimUrl(apiUrl) === "";
    // Collected before the sessions are cleared, since a stored session's own `identityUrl` could
    // not be read afterwards. Sessions and deployments are both asked: a session may name an
    // identity server that no listed deployment does. Missing values are dropped by
    // `identityOrigins`.
    const identityUrls = all
      ? [...Object.values(this.sessions.authSessions()).map((s) => s.identityUrl), ...this.environments.map((d) => d.identityUrl)]
      : [this.sessions.sessionFor(apiUrl)?.identityUrl, this.environmentFor(apiUrl)?.identityUrl];
    if (all) this.sessions.clearAll();
    else this.sessions.clearSessionFor(apiUrl);
    // Works by origin: when two deployments share an identity server, signing out of one ends that
    // server's window session for both, though the other's stored session stays.
    this.signIn.endIdentitySessions(identityOrigins(identityUrls));
    // Read after the clearing, so the caller gets the signed-out state.
    return this.authState();
  }

  // Identity server

  discover(env: Pick<Deployment, "identityUrl">): Promise<DiscoveryDocument> {
    return this.identity.discover(env);
  }
  tokenRequest(tokenEndpoint: string, params: Record<string, string>): Promise<TokenAnswer> {
    return this.identity.tokenRequest(tokenEndpoint, params);
  }

  // Interactive sign-in

  login(parentWindow: MainWindowHandle | null, apiUrl?: string | null, options: LoginOptions = {}): Promise<AuthState> {
    return this.signIn.login(parentWindow, apiUrl, options);
  }
  cancelLogin(): void {
    this.signIn.cancelLogin();
  }
  assertLoginAttempt(attempt: number): void {
    this.signIn.assertLoginAttempt(attempt);
  }

  // Requests and uploads

  request(method: string, apiPath: string, options: RequestOptions = {}): Promise<unknown> {
    return serviceRequest(this.context, method, apiPath, options);
  }

  /**
   * The bare name in the body is the imported function, not this method, so this does not call
   * itself.
   */
  sessionQuery(session: Session): SessionEntity {
    return sessionQuery(session);
  }

  uploadChunk(chunk: ChunkForUpload, filePath: string, onProgress?: (fraction: number) => void): Promise<uploads.ChunkUploadResult> {
    return uploads.uploadChunk(this.context, chunk, filePath, onProgress);
  }

  uploadSessionPoster(sessionId: string, filePath: string): Promise<void> {
    return uploads.uploadSessionPoster(this.context, sessionId, filePath);
  }

  uploadUserLogo(bytes: Uint8Array | null | undefined): Promise<void> {
    return uploads.uploadUserLogo(this.context, bytes);
  }

  /** The profile video: a chunk owned by the user, type 2 ("Video Bio") or 3 (an older merchandise video). */
  async uploadVideoBio(
    filePath: string,
    durationMs: number,
    onProgress?: (fraction: number) => void,
    chunkType: unknown = 2,
  ): Promise<VideoBioUpload> {
    const user = await this.getUser();
    // An id that is missing or not a string ends the upload here, before a chunk id is made or a
    // byte is sent, because the chunk would have no owner.
    const userId = typeof user?.userId === "string" ? user.userId : "";
    if (userId === "") throw new Error("Orlix user profile is unavailable.");
    // Compared as a number, so both 3 and "3" select the merchandise video; null, 5 or unreadable
    // text fall back to 2.
    const merchandise = Number(chunkType) === 3;
    // A new id on every call, so a repeated attempt uploads a new chunk and does not reuse the
    // earlier id.
    const chunkId = crypto.randomUUID();
    // The user's id stands where a recording's session id would, which is what ties the chunk to
    // the profile. A failure here rejects the whole call, so ids are returned only after the
    // upload has resolved. `durationMs` is passed on unchecked; ProfileWork sends 0 when it cannot
    // measure the file.
    await this.uploadChunk(
      {
        chunkId,
        title: merchandise ? "Merchandise Video" : "Video Bio",
        durationMs,
        segmentIndex: 1,
        chunkIndex: 1,
        isHighlight: false,
        undercrankRatio: 1,
        chunkType: merchandise ? 3 : 2,
        sessionId: userId,
      },
      filePath,
      onProgress,
    );
    return { chunkId, userId, chunkType: merchandise ? 3 : 2 };
  }

  /** The public stream record; null when the service does not know the id. */
  async getStream(id: string): Promise<unknown> {
    // Takes only the deployments, not `context`, so this read is given no stored session, token
    // renewal or sign-out callback.
    const { status, text } = await publicGet(this.deployments, `/api/Stream/${pathSegment(id, "stream")}`);
    // Tested before the range check below, which would otherwise turn an unknown id into an error.
    if (status === 404) return null;
    if (status < 200 || status > 299) throw new Error(`Stream lookup failed: ${status}`);
    return successValue(text);
  }

  /** The public stream summary (`events`, `minutes`, `highlights`); null for an empty answer. */
  async getStreamInfo(id: string): Promise<unknown> {
    // Unlike `getStream`, a 404 is not singled out here: an unknown id throws "Stream info failed:
    // 404".
    const { status, text } = await publicGet(this.deployments, `/api/Stream/Info/${pathSegment(id, "stream")}`);
    if (status < 200 || status > 299) throw new Error(`Stream info failed: ${status}`);
    return successValue(text);
  }
}
