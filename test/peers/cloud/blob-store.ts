// Where the fake service keeps chunk files: blobs in Azurite, one container
// per service, reached by clients through the deployment's storage front with
// signed read addresses. Switches make it behave as the real service does
// when storage lets it down: a write that fails while the upload is still
// answered with success, and signed addresses that storage then refuses.

import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { BlobStorage, type BlobStorageEndpoint } from "../storage/azurite.js";
import { StorageFront } from "../storage/storage-front.js";

/** An address no caller here has: a signature bound to it is refused. */
export const FOREIGN_CALLER_ADDRESS = "203.0.113.9";

export class ServiceBlobStore {
  readonly container = `chunks-${randomBytes(8).toString("hex")}`;
  /** Uploads still to lose; `Infinity` loses every one. */
  private losing = 0;
  private loseOnly: ((chunkId: string) => boolean) | null = null;
  /** Uploads still to keep only in part, and the share of their bytes kept. */
  private shortening = 0;
  private keptShare = 1;
  /** Signed addresses still to bind to another caller address, and for which chunks. */
  private foreignSignatures = 0;
  private foreignOnly: ((chunkId: string) => boolean) | null = null;

  private constructor(
    readonly storage: BlobStorage,
    readonly front: StorageFront,
  ) {}

  static async open(endpoint: BlobStorageEndpoint): Promise<ServiceBlobStore> {
    const storage = new BlobStorage(endpoint);
    const store = new ServiceBlobStore(storage, await StorageFront.start(endpoint.url));
    await storage.createContainer(store.container);
    return store;
  }

  static blobName(chunkId: string): string {
    return `${chunkId}.mp4`;
  }

  /**
   * The next `times` chunk uploads (every one by default), or those of the
   * chunks `only` picks, are answered with success while their blob is never
   * written, as when the service logs a failed storage write and goes on.
   */
  loseUploads(times = Infinity, only?: (chunkId: string) => boolean): void {
    this.losing = times;
    this.loseOnly = only ?? null;
  }

  /**
   * The next `times` chunk uploads are answered with success while storage keeps only the
   * first `share` of their bytes, as a write cut off behind the service's back.
   */
  keepShort(share: number, times = Infinity): void {
    this.shortening = times;
    this.keptShare = share;
  }

  /**
   * The next `times` signed addresses (of the chunks `only` picks) are bound
   * to another caller address: storage answers them 403 "AuthorizationSourceIPMismatch".
   */
  signForAnotherCaller(times = Infinity, only?: (chunkId: string) => boolean): void {
    this.foreignSignatures = times;
    this.foreignOnly = only ?? null;
  }

  /** Storage answers the next `times` requests (for the chunks `only` picks) 503 "ServerBusy". */
  busy(times = Infinity, only?: (chunkId: string) => boolean): void {
    const blobOf = (path: string) => decodeURIComponent(path.split("/").at(-1) ?? "").replace(/\.mp4$/, "");
    this.front.busy(times, only ? (path) => only(blobOf(path)) : undefined);
  }

  clearFaults(): void {
    this.losing = 0;
    this.loseOnly = null;
    this.shortening = 0;
    this.keptShare = 1;
    this.foreignSignatures = 0;
    this.foreignOnly = null;
    this.front.busy(0);
  }

  /** Writes an uploaded file as the chunk's blob, unless a switch loses it; answers whether it was written. */
  async write(chunkId: string, file: string): Promise<boolean> {
    if (this.losing > 0 && (this.loseOnly === null || this.loseOnly(chunkId))) {
      this.losing -= 1;
      return false;
    }
    if (this.shortening > 0) {
      this.shortening -= 1;
      const bytes = await readFile(file);
      const part = join(await mkdtemp(join(tmpdir(), "orlix-short-blob-")), "part.mp4");
      await writeFile(part, bytes.subarray(0, Math.floor(bytes.length * this.keptShare)));
      await this.storage.putFile(this.container, ServiceBlobStore.blobName(chunkId), part);
      await rm(dirname(part), { recursive: true, force: true });
      return true;
    }
    await this.storage.putFile(this.container, ServiceBlobStore.blobName(chunkId), file);
    return true;
  }

  /** Removes a chunk's blob behind the service's back, as storage loses one. */
  lose(chunkId: string): Promise<void> {
    return this.storage.deleteBlob(this.container, ServiceBlobStore.blobName(chunkId));
  }

  exists(chunkId: string): Promise<{ exists: boolean; bytes: number }> {
    return this.storage.head(this.container, ServiceBlobStore.blobName(chunkId));
  }

  download(chunkId: string, file: string): Promise<void> {
    return this.storage.download(this.container, ServiceBlobStore.blobName(chunkId), file);
  }

  /** The signed read address of a chunk's blob on the storage front. */
  signedAddress(chunkId: string): string {
    let ip: string | undefined;
    if (this.foreignSignatures > 0 && (this.foreignOnly === null || this.foreignOnly(chunkId))) {
      this.foreignSignatures -= 1;
      ip = FOREIGN_CALLER_ADDRESS;
    }
    return this.storage.signedReadAddress(this.container, ServiceBlobStore.blobName(chunkId), {
      base: this.front.url,
      ...(ip ? { ip } : {}),
    });
  }

  close(): Promise<void> {
    return this.front.close();
  }
}
