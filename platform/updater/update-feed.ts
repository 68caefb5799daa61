// The release feed and its checks: the build's "app-update.yml" names the feed and, when
// releases are signed, the key they are signed with; the feed's "<channel>-linux.yml" names
// the newest version and its archive with the archive's size, SHA-512 digest and, where the
// feed signs, an Ed25519 signature of that digest. Nothing is kept that fails a check.

import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { createReadStream } from "node:fs";
import { parse } from "yaml";

/** What the build wrote into "app-update.yml". */
export interface UpdateConfig {
  /** The feed's folder; the feed file and relative archive addresses are read against it. */
  url: URL;
  /** "latest" unless the build names another channel. */
  channel: string;
  /** The key releases are signed with; a feed without signatures is refused while one is set. */
  publicKey: KeyObject | null;
}

export interface FeedFile {
  url: URL;
  size: number;
  /** SHA-512 of the archive, base64. */
  sha512: string;
  /** Ed25519 signature of the SHA-512 digest's bytes, base64; absent where the feed does not sign. */
  signature: string | null;
}

export interface FeedRelease {
  version: string;
  releaseNotes: unknown;
  file: FeedFile;
}

/** A failure of the feed or of a download, with a sentence for the log and the user. */
export class UpdateFeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateFeedError";
  }
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Updates come over https; plain http only from this computer itself (a local feed). */
export function allowedFeedAddress(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new UpdateFeedError(`${what} is not a YAML mapping.`);
  return value as Record<string, unknown>;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** Reads the key as PEM or as base64 of its DER (SubjectPublicKeyInfo); it must be an Ed25519 key. */
export function readPublicKey(value: string): KeyObject {
  let key: KeyObject;
  try {
    key = value.includes("BEGIN PUBLIC KEY")
      ? createPublicKey(value)
      : createPublicKey({ key: Buffer.from(value, "base64"), format: "der", type: "spki" });
  } catch {
    throw new UpdateFeedError("The update configuration's publicKey is not a public key.");
  }
  if (key.asymmetricKeyType !== "ed25519") throw new UpdateFeedError("The update configuration's publicKey is not an Ed25519 key.");
  return key;
}

export function parseUpdateConfig(source: string): UpdateConfig {
  const config = record(parse(source), "The update configuration");
  const address = text(config.url);
  if (!address) throw new UpdateFeedError("The update configuration names no feed url.");
  let url: URL;
  try {
    url = new URL(address.endsWith("/") ? address : `${address}/`);
  } catch {
    throw new UpdateFeedError(`The update configuration's url ${address} is not an address.`);
  }
  if (!allowedFeedAddress(url)) throw new UpdateFeedError(`The update feed ${url.origin} is not served over https.`);
  const channel = text(config.channel) ?? "latest";
  if (!/^[a-z0-9][a-z0-9._-]{0,63}$/i.test(channel)) throw new UpdateFeedError(`The update channel ${channel} is not a channel name.`);
  const key = text(config.publicKey);
  return { url, channel, publicKey: key ? readPublicKey(key) : null };
}

/** The feed file of the channel for Linux builds. */
export function feedFileUrl(config: UpdateConfig): URL {
  return new URL(`${config.channel}-linux.yml`, config.url);
}

/** The newest release the feed names, with the archive for this machine's architecture. */
export function parseFeed(source: string, feedUrl: URL, arch: string = process.arch): FeedRelease {
  const feed = record(parse(source), "The update feed");
  const version = text(feed.version);
  if (!version) throw new UpdateFeedError("The update feed names no version.");
  const files = Array.isArray(feed.files) ? feed.files.map((f) => record(f, "A file of the update feed")) : [];
  const file = files.find((f) => f.arch === arch) ?? files.find((f) => f.arch === undefined);
  if (!file) throw new UpdateFeedError(`The update feed has no archive of Orlix ${version} for ${arch}.`);
  const address = text(file.url);
  const sha512 = text(file.sha512);
  const size = file.size;
  if (!address || !sha512 || typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) {
    throw new UpdateFeedError(`The update feed's archive of Orlix ${version} lacks its url, size or sha512.`);
  }
  let url: URL;
  try {
    url = new URL(address, feedUrl);
  } catch {
    throw new UpdateFeedError(`The update feed's archive address ${address} is not an address.`);
  }
  if (!allowedFeedAddress(url)) throw new UpdateFeedError(`The update archive ${url.origin} is not served over https.`);
  return { version, releaseNotes: feed.releaseNotes, file: { url, size, sha512, signature: text(file.signature) } };
}

/** SHA-512 of a file's bytes. */
export async function fileDigest(path: string): Promise<Buffer> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest();
}

/**
 * Checks a downloaded archive against what the feed promised: its size, its digest and,
 * where the feed signs or the build holds a key, the signature of the digest. Throws a
 * sentence naming the first check it fails.
 */
export function checkDownload(digest: Buffer, bytes: number, file: FeedFile, publicKey: KeyObject | null): void {
  if (bytes !== file.size) throw new UpdateFeedError(`The update download has ${bytes} bytes where the feed promised ${file.size}.`);
  const expected = Buffer.from(file.sha512, "base64");
  if (expected.length !== digest.length || !expected.equals(digest)) {
    throw new UpdateFeedError("The update download does not match the digest the feed gives for it.");
  }
  if (file.signature === null) {
    if (publicKey) throw new UpdateFeedError("The update download is not signed, and this build accepts only signed updates.");
    return;
  }
  if (!publicKey) throw new UpdateFeedError("The update download is signed, but this build holds no key to check the signature with.");
  if (!verify(null, digest, publicKey, Buffer.from(file.signature, "base64"))) {
    throw new UpdateFeedError("The update download's signature is not valid.");
  }
}
