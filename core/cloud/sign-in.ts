// Interactive sign-in to one deployment: the window flow (hybrid "code
// id_token" posted back as a form, with PKCE and the application's secret) or
// the browser flow (authorization code with PKCE and a resource indicator, as
// a public client). Both answer on the loopback listener and end in
// `finishLogin`. One sign-in at a time: every new one supersedes the others.

import { createHash, randomBytes } from "node:crypto";
import type { AuthState, OrlixUser, SignInBrowserNotice } from "../../pages/types/cloud.js";
import type { MainWindowHandle } from "../shell/services.js";
import { API_TAG, AUTH_TAG, authLogLocation } from "./auth-log.js";
import { sessionTokens, type AuthSessions, type TokenAnswer } from "./auth-sessions.js";
import type { Deployment, Deployments } from "./deployments.js";
import { postForm, refusalMessage, type IdentityClient } from "./identity-server.js";
import { listenForAuthCode, REDIRECT_URI, type LoopbackListener } from "./loopback-listener.js";
import type { RequestOptions } from "./service-request.js";
import {
  LOGIN_CANCELLED,
  waitForAuthCode,
  type PendingSignIn,
  type SignInWindowHost,
} from "./sign-in-window.js";

export { LOGIN_CANCELLED, SIGNUP_COMPLETE } from "./sign-in-window.js";

export const OAUTH_SCOPES = "openid profile email offline_access";
export const WINDOW_FLOW_SCOPES = "OrlixAPI openid";
export const BROWSER_SIGN_IN_TIMEOUT_MS = 10 * 60_000;

export interface LoginOptions {
  /** Window flow only: open the registration page first. */
  signup?: boolean;
  /** Window flow only. */
  windowTitle?: string;
}

/** Asks the system to open an address in the default browser. */
export type OpenExternal = (address: string) => Promise<void> | void;

export interface SignInDependencies {
  deployments: Deployments;
  sessions: AuthSessions;
  identity: IdentityClient;
  request(method: string, apiPath: string, options?: RequestOptions): Promise<unknown>;
  authState(): AuthState;
  openExternal?: OpenExternal | undefined;
  /**
   * Where a browser sign-in whose browser would not open shows its address to open by hand;
   * without it such a sign-in fails.
   */
  onBrowserUnavailable?: ((notice: SignInBrowserNotice) => void) | undefined;
  windows?: SignInWindowHost | undefined;
}

/** The values made afresh for every attempt; never stored, never logged. */
export function pkceValues(): { verifier: string; challenge: string; state: string; nonce: string } {
  const verifier = randomBytes(32).toString("base64url");
  return {
    verifier,
    challenge: createHash("sha256").update(verifier, "ascii").digest("base64url"),
    state: randomBytes(16).toString("hex"),
    nonce: randomBytes(16).toString("hex"),
  };
}

export class SignIn {
  loginAttempt = 0;
  pendingWindowSignIn: PendingSignIn | null = null;
  pendingBrowserSignIn: PendingSignIn | null = null;
  /** The identity server sessions being forgotten after a sign-out; a sign-in window opens only after them. */
  private sessionsEnding: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SignInDependencies) {}

  /**
   * After a sign-out: the sign-in windows forget their sessions at these identity servers, so
   * the next sign-in or sign-up there asks for an account instead of signing the old one in.
   */
  endIdentitySessions(identityUrls: string[]): void {
    const host = this.deps.windows;
    if (!host || identityUrls.length === 0) return;
    const forget = (url: string) =>
      host.endIdentitySession(url).catch((error: unknown) => {
        console.warn(`${AUTH_TAG} could not end the session at ${authLogLocation(url)}: ${error instanceof Error ? error.message : String(error)}`);
      });
    this.sessionsEnding = this.sessionsEnding.then(() => Promise.all(identityUrls.map(forget))).then(() => undefined);
  }

  async login(parentWindow: MainWindowHandle | null, apiUrl?: string | null, options: LoginOptions = {}): Promise<AuthState> {
    this.cancelLogin();
    const attempt = this.loginAttempt;
    const deployment = this.deps.deployments.environmentFor(apiUrl);
    if (!deployment) throw new Error(`Unknown Orlix environment: ${apiUrl}`);
    if (deployment.identityUrl === "") throw new Error("Identity server URL is not configured.");
    if (deployment.authFlow === "oauth") return this.loginOAuth(parentWindow, deployment, attempt);

    const clientSecret = this.deps.deployments.clientSecret;
    if (clientSecret === "") throw new Error("ORLIX_CLIENT_SECRET is not configured (see .env).");
    const { verifier, challenge, state, nonce } = pkceValues();
    const query = new URLSearchParams({
      client_id: deployment.clientId,
      response_type: "code id_token",
      response_mode: "form_post",
      scope: WINDOW_FLOW_SCOPES,
      redirect_uri: REDIRECT_URI,
      state,
      nonce,
      code_challenge: challenge,
      code_challenge_method: "S256",
    }).toString();
    const startAddress = options.signup
      ? `${deployment.identityUrl}/Account/Signup?ReturnUrl=${encodeURIComponent(`/connect/authorize?${query}`)}`
      : `${deployment.identityUrl}/connect/authorize?${query}`;
    await this.sessionsEnding;
    this.assertLoginAttempt(attempt);
    const code = await waitForAuthCode({
      host: this.deps.windows,
      startAddress,
      expectedState: state,
      parent: parentWindow,
      signup: options.signup === true,
      ...(options.windowTitle !== undefined ? { windowTitle: options.windowTitle } : {}),
      setPending: (handle, onlyIf) => this.setPending("window", handle, onlyIf),
    });
    this.assertLoginAttempt(attempt);
    const tokens = await this.exchangeCode(code, verifier, REDIRECT_URI, deployment, clientSecret);
    this.assertLoginAttempt(attempt);
    return this.finishLogin(deployment, tokens);
  }

  cancelLogin(): void {
    this.loginAttempt += 1;
    this.pendingBrowserSignIn?.cancel();
    this.pendingWindowSignIn?.cancel();
  }

  assertLoginAttempt(attempt: number): void {
    if (attempt !== this.loginAttempt) throw new Error(LOGIN_CANCELLED);
  }

  async loginOAuth(parentWindow: MainWindowHandle | null, deployment: Deployment, attempt: number): Promise<AuthState> {
    const document = await this.deps.identity.discover(deployment);
    this.assertLoginAttempt(attempt);
    const { verifier, challenge, state } = pkceValues();
    const resource = deployment.oauthResource || deployment.apiUrl;
    const authorization = new URL(document.authorization_endpoint);
    authorization.search = new URLSearchParams({
      response_type: "code",
      client_id: deployment.clientId,
      redirect_uri: REDIRECT_URI,
      scope: OAUTH_SCOPES,
      state,
      code_challenge: challenge,
      code_challenge_method: "S256",
      resource,
    }).toString();
    const code = await this.waitForBrowserAuthCode(authorization.toString(), state, parentWindow);
    this.assertLoginAttempt(attempt);
    const tokens = await this.deps.identity.tokenRequest(document.token_endpoint, {
      grant_type: "authorization_code",
      client_id: deployment.clientId,
      code,
      code_verifier: verifier,
      redirect_uri: REDIRECT_URI,
      resource,
    });
    this.assertLoginAttempt(attempt);
    return this.finishLogin(deployment, tokens);
  }

  /** Waits for the code in the system browser; ends exactly once. */
  waitForBrowserAuthCode(authorizationAddress: string, expectedState: string, parentWindow: MainWindowHandle | null): Promise<string> {
    this.pendingBrowserSignIn?.cancel();
    return new Promise<string>((resolve, reject) => {
      let ended = false;
      let listener: LoopbackListener | null = null;
      const handle: PendingSignIn = { cancel: () => end(new Error(LOGIN_CANCELLED)) };
      const timer = setTimeout(() => end(new Error("Sign-in timed out. Try again.")), BROWSER_SIGN_IN_TIMEOUT_MS);

      const end = (failure: Error | null, code?: string): void => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        listener?.close();
        this.setPending("browser", null, handle);
        if (failure) return reject(failure);
        if (parentWindow && !parentWindow.isDestroyed()) {
          parentWindow.show();
          parentWindow.focus();
        }
        resolve(code!);
      };

      this.setPending("browser", handle);
      listenForAuthCode(expectedState, (failure, code) => end(failure, code)).then(
        async (listening) => {
          listener = listening;
          if (ended) return listening.close();
          console.log(`${AUTH_TAG} opening browser ${authLogLocation(authorizationAddress)}`);
          try {
            if (!this.deps.openExternal) throw new Error("no browser is available");
            await this.deps.openExternal(authorizationAddress);
          } catch (error) {
            if (ended) return;
            // The opener may quote the address, whose query is never logged.
            const reason = (error as Error).message.split(authorizationAddress).join(authLogLocation(authorizationAddress));
            const message = `Could not open the browser: ${reason}`;
            const show = this.deps.onBrowserUnavailable;
            if (!show) return end(new Error(message));
            // The attempt goes on waiting: the user opens the address by hand.
            console.warn(`${AUTH_TAG} ${message}`);
            show({ message, address: authorizationAddress });
          }
        },
        (error: Error) => end(error),
      );
    });
  }

  /**
   * The window flow's code exchange. An answer without an access token is a
   * failed sign-in, as in the browser flow, never a signed-in user.
   */
  async exchangeCode(
    code: string,
    verifier: string,
    redirectUri: string,
    deployment: Deployment,
    clientSecret = this.deps.deployments.clientSecret,
  ): Promise<TokenAnswer> {
    const { status, ok, answer } = await postForm(`${deployment.identityUrl}/connect/token`, {
      grant_type: "authorization_code",
      client_id: deployment.clientId,
      client_secret: clientSecret,
      code,
      code_verifier: verifier,
      redirect_uri: redirectUri,
    });
    if (!ok) throw new Error(refusalMessage(answer, `Token exchange failed: ${status}`));
    if (typeof answer.access_token !== "string" || answer.access_token === "") {
      throw new Error(refusalMessage(answer, "Token exchange failed: no access token was returned."));
    }
    return answer as TokenAnswer;
  }

  async finishLogin(deployment: Deployment, tokens: TokenAnswer): Promise<AuthState> {
    const fields = sessionTokens(tokens);
    this.deps.sessions.setSessionFor(deployment.apiUrl, { ...fields, identityUrl: deployment.identityUrl, user: null });
    try {
      const user = await this.deps.request("GET", "/api/user", { apiUrl: deployment.apiUrl, logoutOnUnauthorized: false });
      const record = typeof user === "object" && user !== null && !Array.isArray(user) ? (user as OrlixUser) : null;
      this.deps.sessions.updateSessionIf(
        deployment.apiUrl,
        (stored) => stored.token === fields.token,
        (stored) => ({ ...stored, user: record }),
      );
    } catch (error) {
      console.warn(`${API_TAG} fetched token but /api/user failed: ${(error as Error).message}`);
    }
    return this.deps.authState();
  }

  private setPending(flow: "window" | "browser", handle: PendingSignIn | null, onlyIf?: PendingSignIn): void {
    const key = flow === "window" ? "pendingWindowSignIn" : "pendingBrowserSignIn";
    if (onlyIf && this[key] !== onlyIf) return;
    this[key] = handle;
  }
}
