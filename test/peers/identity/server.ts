// A real OpenID Connect identity server for tests and manual runs, on
// loopback: oidc-provider configured with the paths the client uses
// (/connect/authorize, /connect/token, discovery), with PKCE, the hybrid
// "code id_token" flow posted back as a form, resource indicators and
// refresh tokens. What it cannot do is ours: the sign-in and sign-up pages,
// and switches for faults.

import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { exportJWK, generateKeyPair } from "jose";
import Provider, { errors, type ClientMetadata, type Configuration, type KoaContextWithOIDC } from "oidc-provider";
import { close, escapeHtml, Gate, listen, readBody, sendJson, sendText } from "../http-util.js";

/**
 * The port is the one `listen` in http-util.ts refuses to keep when asked for any port, so this
 * server does not occupy the address the client must receive its answer on. The two numbers have
 * to change together.
 */
export const REDIRECT_URI = "http://127.0.0.1:42813/";
/** The scope every access token for an API carries. */
export const API_SCOPE = "OrlixAPI";
/**
 * Used twice, as the scopes an API offers and as the scopes a grant gives for it. A scope missing
 * from either side would not reach the access token.
 */
const RESOURCE_SCOPES = `openid profile email offline_access ${API_SCOPE}`;

export interface IdentityAccount {
  sub: string;
  email: string;
  password: string;
  name: string;
}

/**
 * "browser" is a public client with the code flow and refresh tokens; "window" authenticates with
 * a secret, uses the hybrid flow and gets no refresh tokens.
 */
export type IdentityClientKind = "browser" | "window";

export interface IdentityClientConfig {
  clientId: string;
  kind: IdentityClientKind;
  /** Window clients: the application's secret. */
  secret?: string;
}

export interface IdentityServerOptions {
  port?: number;
  /** Defaults to one client "desktopclient" of the kind given by `flow`. */
  clients?: IdentityClientConfig[];
  /**
   * Looked at only when `clients` is left out.
   */
  flow?: IdentityClientKind;
  /** The resource indicators (API audiences) tokens may be issued for; the first is the default. */
  audiences: string[];
  /**
   * Defaults to 3600.
   */
  accessTokenTtlSeconds?: number;
}

export interface RecordedIdentityRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * Filled only for POSTs to the token endpoint; for other requests it stays empty, even when they
   * carry a form.
   */
  form: Record<string, string>;
}

/** A scripted answer of the token endpoint, in place of the provider's. */
export interface ScriptedTokenAnswer {
  status: number;
  body: unknown;
}

/**
 * Stands in for a window client configured without its own secret.
 */
export const WINDOW_CLIENT_SECRET = "test-window-client-secret";

/**
 * One HTTP server stands in front of the provider. Each request is recorded, held if its path has
 * a gate, then answered by a scripted token answer, by the sign-up or sign-in pages, or by the
 * provider. The accounts map is shared: sign-up and `addAccount` write it, while sign-in and the
 * provider's callbacks read it.
 */
export class IdentityServer {
  url = "";
  readonly accounts = new Map<string, IdentityAccount>();
  readonly requests: RecordedIdentityRequest[] = [];
  /** How a finished sign-up ends: on to the authorization, or on a blank page. */
  signupEnds: "continue" | "blank" = "continue";
  /**
   * A first-in, first-out queue shared by all clients: each token POST takes one entry, whatever
   * its grant type.
   */
  private readonly scriptedTokens: ScriptedTokenAnswer[] = [];
  /**
   * Keyed by the exact path, letter case included and without the query.
   */
  private readonly gates = new Map<string, Gate>();
  /**
   * Grant ids by account `sub`, noted as grants are saved, because `revokeGrants` has to look each
   * one up by id.
   */
  private readonly grantsByAccount = new Map<string, Set<string>>();
  private provider!: Provider;
  private server!: Server;

  constructor(private readonly options: IdentityServerOptions) {}

  /**
   * The constructor only stores the options; the server, the address and the provider exist once
   * this resolves, so instances should be made here.
   */
  static async start(options: IdentityServerOptions): Promise<IdentityServer> {
    const identity = new IdentityServer(options);
    await identity.start();
    return identity;
  }

  addAccount(account: Partial<IdentityAccount> & { email: string; password: string }): IdentityAccount {
    const full: IdentityAccount = { sub: randomUUID(), name: account.email.split("@")[0]!, ...account };
    this.accounts.set(full.sub, full);
    return full;
  }

  /** Answers the next token request(s) with this instead of the provider. */
  scriptTokenAnswer(answer: ScriptedTokenAnswer, times = 1): void {
    for (let i = 0; i < times; i++) this.scriptedTokens.push(answer);
  }

  /** Holds every request to `path` until the gate is released. */
  hold(path: string): Gate {
    // A second hold on the same path replaces the gate for new requests; those waiting at the
    // first one still need that one released.
    const gate = new Gate();
    this.gates.set(path, gate);
    return gate;
  }

  /** Revokes every grant of an account: its refresh tokens are refused with invalid_grant from then on. */
  async revokeGrants(sub: string): Promise<void> {
    for (const grantId of this.grantsByAccount.get(sub) ?? []) {
      const grant = await this.provider.Grant.find(grantId);
      // The lookup may find nothing, for instance when the grant has expired, and that is passed
      // over.
      await grant?.destroy();
    }
    this.grantsByAccount.delete(sub);
  }

  requestsTo(path: string): RecordedIdentityRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    await close(this.server);
  }

  private clientMetadata(): ClientMetadata[] {
    // The same default client is spelled out again in `start` to find the window clients; the two
    // must agree, or the default resource goes to the wrong kind.
    const clients = this.options.clients ?? [{ clientId: "desktopclient", kind: this.options.flow ?? "browser" }];
    return clients.map((client): ClientMetadata =>
      client.kind === "browser"
        ? {
            client_id: client.clientId,
            application_type: "native",
            token_endpoint_auth_method: "none",
            grant_types: ["authorization_code", "refresh_token"],
            response_types: ["code"],
            redirect_uris: [REDIRECT_URI],
          }
        : {
            client_id: client.clientId,
            client_secret: client.secret ?? WINDOW_CLIENT_SECRET,
            application_type: "native",
            token_endpoint_auth_method: "client_secret_post",
            grant_types: ["authorization_code", "implicit"],
            response_types: ["code id_token"],
            redirect_uris: [REDIRECT_URI],
          },
    );
  }

  private async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Listening comes before the provider is built because the provider's issuer is this address,
    // and with port 0 the number is known only now.
    this.url = await listen(this.server, this.options.port ?? 0);
    // The key must be extractable for `exportJWK` to work. It is new at each start, so tokens
    // signed by an earlier run do not verify against this server's keys.
    const { privateKey } = await generateKeyPair("RS256", { extractable: true });
    const signingKey = { ...(await exportJWK(privateKey)), alg: "RS256", use: "sig", kid: randomUUID() };
    const audiences = this.options.audiences;
    const ttl = this.options.accessTokenTtlSeconds ?? 3600;
    const windowClients = new Set(
      (this.options.clients ?? [{ clientId: "desktopclient", kind: this.options.flow ?? "browser" }])
        .filter((c) => c.kind === "window")
        .map((c) => c.clientId),
    );
    const configuration: Configuration = {
      clients: this.clientMetadata(),
      jwks: { keys: [signingKey] },
      cookies: { keys: [randomBytes(32).toString("hex")] },
      routes: {
        authorization: "/connect/authorize",
        token: "/connect/token",
        jwks: "/.well-known/jwks",
        userinfo: "/connect/userinfo",
        end_session: "/connect/endsession",
      },
      scopes: ["openid", "offline_access", "profile", "email"],
      claims: { openid: ["sub"], profile: ["name"], email: ["email"] },
      responseTypes: ["code", "code id_token"],
      pkce: { required: () => true },
      features: {
        devInteractions: { enabled: false },
        resourceIndicators: {
          enabled: true,
          // The window flow names no resource: its tokens are for the first API. No default for
          // the others (the library takes undefined as none, which its typings leave out).
          defaultResource: async (_ctx, client, oneOf) => (oneOf ?? (windowClients.has(client.clientId) ? audiences[0] : undefined)) as string | string[],
          // Lets a token request that names no resource use the one already granted at
          // authorization.
          useGrantedResource: async () => true,
          getResourceServerInfo: async (_ctx, resource) => {
            // A resource outside the configured audiences is refused with the invalid_target error
            // instead of getting a token nobody expects.
            if (!audiences.includes(resource)) throw new errors.InvalidTarget();
            return {
              scope: RESOURCE_SCOPES,
              audience: resource,
              accessTokenTTL: ttl,
              accessTokenFormat: "jwt",
              jwt: { sign: { alg: "RS256" } },
            };
          },
        },
      },
      ttl: {
        AccessToken: ttl,
        RefreshToken: 14 * 24 * 3600,
        IdToken: 3600,
        Interaction: 3600,
        Session: 14 * 24 * 3600,
        Grant: 14 * 24 * 3600,
        AuthorizationCode: 600,
      },
      // Decided by the client's grant types alone, so a browser client gets a refresh token
      // whether or not it asked for offline_access.
      issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed("refresh_token"),
      // The service names a user it meets for the first time as the account was named at sign-up.
      extraTokenClaims: async (_ctx, token) => {
        // Tokens not tied to an account, or tied to one that is not in the map, get no extra
        // claims.
        const account = "accountId" in token && typeof token.accountId === "string" ? this.accounts.get(token.accountId) : undefined;
        return account ? { name: account.name, email: account.email } : undefined;
      },
      rotateRefreshToken: true,
      findAccount: async (_ctx, sub) => {
        const account = this.accounts.get(sub);
        if (!account) return undefined;
        return { accountId: sub, claims: async () => ({ sub, name: account.name, email: account.email }) };
      },
      // First-party clients: every requested scope is granted without a consent page.
      loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
        const accountId = ctx.oidc.session?.accountId;
        // Before sign-in there is no account to grant to; returning nothing leaves the provider to
        // ask for the login first.
        if (!accountId || !ctx.oidc.client) return undefined;
        // Each call makes and saves a new grant, so one account can collect several ids.
        const grant = new ctx.oidc.provider.Grant({ clientId: ctx.oidc.client.clientId, accountId });
        grant.addOIDCScope("openid profile email offline_access");
        grant.addOIDCClaims(["sub", "name", "email"]);
        // All audiences are granted at once, so a client can later ask for a token for another API
        // without a new authorization.
        for (const audience of audiences) grant.addResourceScope(audience, RESOURCE_SCOPES);
        const grantId = await grant.save();
        let grants = this.grantsByAccount.get(accountId);
        if (!grants) this.grantsByAccount.set(accountId, (grants = new Set()));
        // Without this note `revokeGrants` would miss the grant and its refresh tokens would go on
        // working.
        grants.add(grantId);
        return grant;
      },
      interactions: { url: async (_ctx, interaction) => `/interaction/${interaction.uid}` },
      renderError: async (ctx, out) => {
        ctx.type = "html";
        // The description can repeat values from the request, so both parts are escaped before
        // they go into the page.
        ctx.body = `<!doctype html><title>Sign-in error</title><p>${escapeHtml(String(out.error))}: ${escapeHtml(String(out.error_description ?? ""))}</p>`;
      },
    };
    this.provider = new Provider(this.url, configuration);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", this.url);
    const path = url.pathname;
    const record: RecordedIdentityRequest = { method: req.method ?? "GET", path, query: Object.fromEntries(url.searchParams), form: {} };
    // Recorded before the gate, so a test can already see a request that is being held; its form
    // is added only after the release.
    this.requests.push(record);
    try {
      await this.gates.get(path)?.pass();
      if (path === "/connect/token" && req.method === "POST") {
        const body = await readBody(req);
        record.form = Object.fromEntries(new URLSearchParams(body.toString("utf8")));
        // Taken after the body is read, so the form is recorded for scripted answers too. The
        // provider never sees such a request, and the code or refresh token in it is not used up.
        const scripted = this.scriptedTokens.shift();
        if (scripted) return sendJson(res, scripted.status, scripted.body);
        return this.forward(req, res, body);
      }
      // The path is compared in lower case because the page's own form posts to "/Account/Signup".
      // Awaiting here, rather than returning the bare promise, brings a failure in the page
      // handler to the catch below.
      if (path.toLowerCase() === "/account/signup") return await this.signup(req, res, url);
      if (path.startsWith("/interaction/")) return await this.interaction(req, res, path);
      return this.forward(req, res);
    } catch (error) {
      // Once the head is out, the status can no longer be changed, so the error is dropped.
      if (!res.headersSent) sendText(res, 500, (error as Error).message);
    }
  }

  /** Hands a request to the provider; a body already read is put back in front of it. */
  private forward(req: IncomingMessage, res: ServerResponse, body?: Buffer): void {
    // The stream can be read only once, so a body consumed by `handle` has to travel as a parsed
    // object. A field sent twice keeps its last value: "a=1&a=2" becomes a = "2".
    if (body) {
      const replay = req as IncomingMessage & { body?: unknown };
      // oidc-provider reads a pre-parsed body when one is present.
      replay.body = Object.fromEntries(new URLSearchParams(body.toString("utf8")));
    }
    void this.provider.callback()(req, res);
  }

  private async interaction(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // The interaction is found through the request's cookie, not through the id in the path. If
    // there is none, this throws and `handle` answers 500.
    const details = await this.provider.interactionDetails(req, res);
    if (req.method === "POST" && path.endsWith("/login")) {
      const form = new URLSearchParams((await readBody(req)).toString("utf8"));
      const email = form.get("email") ?? "";
      // Email and password must match exactly, letter case included.
      const account = [...this.accounts.values()].find((a) => a.email === email && a.password === form.get("password"));
      // The page is shown again for the same interaction, so the user can simply retry.
      if (!account) return sendText(res, 200, loginPage(details.uid, "Wrong email or password."), "text/html; charset=utf-8");
      // Sends the browser back to the authorization, which then runs with a signed-in session and
      // can load a grant for this account.
      await this.provider.interactionFinished(req, res, { login: { accountId: account.sub } }, { mergeWithLastSubmission: false });
      return;
    }
    if (details.prompt.name === "login") return sendText(res, 200, loginPage(details.uid), "text/html; charset=utf-8");
    // Consent and anything else: first-party clients are granted what they ask.
    await this.provider.interactionFinished(req, res, { consent: {} }, { mergeWithLastSubmission: true });
  }

  private async signup(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== "POST") {
      // The return address travels in a hidden field of the form, so it survives any number of
      // refused attempts.
      return sendText(res, 200, signupPage(url.searchParams.get("ReturnUrl") ?? ""), "text/html; charset=utf-8");
    }
    const form = new URLSearchParams((await readBody(req)).toString("utf8"));
    const email = form.get("email") ?? "";
    const password = form.get("password") ?? "";
    const returnUrl = form.get("ReturnUrl") ?? "";
    const taken = [...this.accounts.values()].some((a) => a.email === email);
    // Seven characters are refused, eight pass. When several checks fail at once, the message
    // about the taken email wins.
    if (email === "" || password.length < 8 || taken) {
      const problem = taken ? "That email is already registered." : "Enter an email and a password of at least 8 characters.";
      return sendText(res, 200, signupPage(returnUrl, problem), "text/html; charset=utf-8");
    }
    // An empty name field arrives as "", which `??` would keep; `||` falls back to the part of the
    // email before the "@".
    this.addAccount({ email, password, name: form.get("name") || email.split("@")[0]! });
    // Only a path to this server's own authorization endpoint is followed; an empty or foreign
    // return address ends on the blank page.
    if (this.signupEnds === "blank" || !returnUrl.startsWith("/connect/authorize?")) {
      return sendText(res, 200, "<!doctype html><html><body></body></html>", "text/html; charset=utf-8");
    }
    // Status 303 makes the browser follow with a GET after its POST. Signing up does not sign in:
    // no session is set here, so the authorization still asks for the new account's password.
    res.writeHead(303, { Location: returnUrl }).end();
  }
}

/**
 * The form's action must keep ending in "/login", which is how `interaction` recognises a
 * submitted sign-in.
 */
function loginPage(uid: string, problem = ""): string {
  return `<!doctype html><html><head><title>Sign in</title></head><body>
<h1>Sign in</h1>${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="/interaction/${escapeHtml(uid)}/login">
<label>Email <input name="email" type="email"></label>
<label>Password <input name="password" type="password"></label>
<button type="submit">Sign in</button></form></body></html>`;
}

/**
 * The field names, including the capitals of "ReturnUrl", are the ones `signup` reads back.
 */
function signupPage(returnUrl: string, problem = ""): string {
  return `<!doctype html><html><head><title>Create your account</title></head><body>
<h1>Create your account</h1>${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="/Account/Signup">
<input type="hidden" name="ReturnUrl" value="${escapeHtml(returnUrl)}">
<label>Name <input name="name"></label>
<label>Email <input name="email" type="email"></label>
<label>Password <input name="password" type="password"></label>
<button type="submit">Create account</button></form></body></html>`;
}
