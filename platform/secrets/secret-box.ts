import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { join } from "node:path";
import { writeTemporaryFileSync } from "../files/atomic-file.js";
import { CORE_TAG } from "../log-tag.js";

/**
 * Keeps credentials (tokens, the client secret) encrypted where they are
 * stored. These machines have no OS keyring, so the key is a file of the
 * user's own, readable by nobody else.
 */
export interface SecretBox {
  /** The stored form of a secret. */
  protect(plain: string): string;
  /**
   * The secret from its stored form. A value stored in the clear (by an
   * earlier build) comes back unchanged; a sealed value this key cannot open
   * throws `SecretUnreadableError`.
   */
  unprotect(stored: string): string;
  /** Whether a stored value is in the sealed form. */
  isProtected(stored: string): boolean;
}

export class SecretUnreadableError extends Error {
  constructor() {
    super("A stored secret could not be decrypted with this computer's key.");
    this.name = "SecretUnreadableError";
  }
}

export const SEALED_PREFIX = "orlix-sealed:v1:";
export const SECRET_KEY_FILE = "secrets.key";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A box over a given 256-bit key (AES-256-GCM, a fresh nonce per value). */
export function createSecretBox(key: () => Buffer): SecretBox {
  return {
    protect(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key(), iv);
      const sealed = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
    },
    unprotect(stored) {
      if (!stored.startsWith(SEALED_PREFIX)) return stored;
      const raw = Buffer.from(stored.slice(SEALED_PREFIX.length), "base64url");
      if (raw.length < IV_BYTES + TAG_BYTES) throw new SecretUnreadableError();
      try {
        const decipher = createDecipheriv("aes-256-gcm", key(), raw.subarray(0, IV_BYTES));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new SecretUnreadableError();
      }
    },
    isProtected(stored) {
      return stored.startsWith(SEALED_PREFIX);
    },
  };
}

export interface SecretBoxOptions {
  /** Where the replacement of an unusable key is reported. */
  warn?: (message: string) => void;
}

/**
 * The box of a user-data folder: its key lives in "secrets.key" there, mode
 * 0600, made on first use. The key is written whole before it takes its name,
 * so a full disk or a crash never leaves a cut key behind. A key file that
 * others could read is narrowed back to 0600 before it is used; one that holds
 * no usable key is replaced, and what it sealed can no longer be opened (each
 * sign-in is made again).
 */
export function openSecretBox(userDataFolder: string, options: SecretBoxOptions = {}): SecretBox {
  return createSecretBox(openKeyFile(userDataFolder, SECRET_KEY_FILE, { ...options, lost: "secrets sealed with it are dropped, so each sign-in must be made again" }));
}

/**
 * A 256-bit key of this install kept in a file of the user-data folder the way
 * the secrets key is (mode 0600, made whole on first use, an unusable one
 * replaced with a warning); read once, on first use.
 */
export function openKeyFile(userDataFolder: string, name: string, options: SecretBoxOptions & { lost: string }): () => Buffer {
  const file = join(userDataFolder, name);
  const warn = options.warn ?? ((message: string) => console.warn(`${CORE_TAG} ${message}`));
  let key: Buffer | undefined;
  return () => (key ??= loadOrCreateKey(userDataFolder, file, (damaged) => warn(`the key ${file} was unusable (${damaged} bytes) and was replaced; ${options.lost}`)));
}

/** A key that lives only in memory: for tests and throw-away runs. */
export function memoryKey(): () => Buffer {
  const key = randomBytes(KEY_BYTES);
  return () => key;
}

function loadOrCreateKey(folder: string, file: string, replaced: (damaged: number) => void): Buffer {
  const existing = readKey(file);
  if (existing.key) return existing.key;
  mkdirSync(folder, { recursive: true });
  const key = randomBytes(KEY_BYTES);
  const temp = writeTemporaryFileSync(file, key, 0o600);
  try {
    if (existing.damaged === undefined) {
      try {
        // Link rather than rename: a key another writer made first is kept, so both seal with one key.
        linkSync(temp, file);
      } catch (error) {
        const theirs = (error as NodeJS.ErrnoException).code === "EEXIST" ? readKey(file).key : undefined;
        if (theirs) return theirs;
        throw error;
      }
    } else {
      renameSync(temp, file);
      replaced(existing.damaged);
    }
  } finally {
    rmSync(temp, { force: true });
  }
  return key;
}

/** The key in the file; `damaged` is the size of a file that holds no usable key. */
function readKey(file: string): { key?: Buffer; damaged?: number } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  if (bytes.length !== KEY_BYTES) return { damaged: bytes.length };
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return { key: bytes };
}

/** A box whose key lives only in memory: for tests and throw-away runs. */
export function memorySecretBox(): SecretBox {
  return createSecretBox(memoryKey());
}
