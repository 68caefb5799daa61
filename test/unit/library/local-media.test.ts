/*
 * Checks how LocalMedia turns a page's address and Range header into a file answer: which bytes
 * are sent, which files may be served, and what goes out over real HTTP. Most tests build a
 * temporary library of folders and files, make addresses with the pages' own helper through
 * localUrl(), and collect the answer with get(). Others call settleRange, resolveMediaPath or
 * mediaContentType directly, where no file needs to be read. The last group puts the same answers
 * behind a node:http server through writeMediaResponse, to see how streaming and its failures look
 * to a client.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, win32 } from "node:path";
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fileUrl } from "../../../pages/utils/file-url.js";
import { LocalMedia, READ_SLICE_BYTES, mediaContentType, settleRange, writeMediaResponse, type MediaResponse } from "../../../core/library/local-media.js";
import { SaveFolders } from "../../../core/library/save-folder.js";
import type { PlatformFolders } from "../../../core/shell/services.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";

const PAGE_ORIGIN = "http://127.0.0.1:41234";

/** The path of the address the pages build for a local file, with the pages' own helper. */
function localUrl(file: string): string {
  // The helper builds on the page's location, which has to be supplied here. It is stubbed for
  // this one call and restored in finally, even when the check on the prefix fails.
  vi.stubGlobal("location", { origin: PAGE_ORIGIN });
  try {
    const url = fileUrl(file);
    expect(url.startsWith(`${PAGE_ORIGIN}/local/`)).toBe(true);
    return url.slice(PAGE_ORIGIN.length);
  } finally {
    vi.unstubAllGlobals();
  }
}

function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // 251 is prime, so the pattern doesn't line up with slice sizes that are powers of two, and a
  // misplaced or repeated slice changes the bytes. Byte 500, for example, holds 500 - 2 * 251 +
  // 251 = 249.
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

interface Library {
  folders: PlatformFolders;
  store: MemorySettingsStore;
  saves: SaveFolders;
  media: LocalMedia;
  root: string;
  file: string;
  empty: string;
}

function library(): Library {
  const folders = fakeFolders();
  const store = new MemorySettingsStore(folders.userData);
  const saves = new SaveFolders(store, folders);
  const root = saves.defaultRecordingsDir();
  // Creates the root along with the two folders below it. The tests rely on this depth of two when
  // they climb out with "..".
  mkdirSync(join(root, "p1", "s1"), { recursive: true });
  const file = join(root, "p1", "s1", "chunk-seg00.mp4");
  writeFileSync(file, pattern(1000));
  const empty = join(root, "p1", "s1", "empty.mp4");
  writeFileSync(empty, "");
  return { folders, store, saves, media: new LocalMedia(saves), root, file, empty };
}

async function get(media: LocalMedia, url: string, range?: string, method = "GET") {
  // The header is left out only when range is undefined. An empty string is still sent as a
  // header, and one of the ignored ranges below depends on that.
  const response = await media.serveLocalMedia({ method, url, headers: range === undefined ? {} : { range } });
  const body = response.body ? await buffer(response.body) : null;
  return { ...response, body };
}

describe("byte ranges", () => {
  // Shared by the whole group. The tests here leave these two files unchanged, and the one that
  // needs a larger file adds its own.
  const lib = library();
  const whole = pattern(1000);

  // A suffix range counts from the end: -500 of 1000 bytes starts at 1000 - 500 = 500, and -2000
  // is clamped to start at 0. An end beyond the file is clamped to 999, however many digits it
  // has, and the unit may be written in capitals.
  it.each([
    ["bytes=-500", 500, 999],
    ["bytes=-100", 900, 999],
    ["bytes=-2000", 0, 999],
    ["bytes=0-0", 0, 0],
    ["bytes=0-99999", 0, 999],
    ["bytes=10-", 10, 999],
    ["BYTES=5-9", 5, 9],
    ["bytes=999-999", 999, 999],
    ["bytes=0-99999999999999999999", 0, 999],
    ["bytes=-99999999999999999999", 0, 999],
  ])("%s answers 206 with bytes %i to %i", async (range, first, last) => {
    const answer = await get(lib.media, localUrl(lib.file), range);
    expect(answer.status).toBe(206);
    expect(answer.headers["Content-Range"]).toBe(`bytes ${first}-${last}/1000`);
    // Both ends are inclusive, so 500 to 999 is 999 - 500 + 1 = 500 bytes. subarray excludes its
    // end, which is why the body check adds one as well.
    expect(answer.headers["Content-Length"]).toBe(String(last - first + 1));
    expect(answer.headers["Accept-Ranges"]).toBe("bytes");
    expect(answer.body).toEqual(whole.subarray(first, last + 1));
  });

  // These are well formed but select nothing: a start at or past the size, an end before the
  // start, or a suffix of zero bytes. They get 416, unlike malformed ranges, which are ignored.
  it.each([
    "bytes=1000-",
    "bytes=10-5",
    "bytes=-0",
    "bytes=99999999999999999999-",
    // Both numbers round to the same double; only exact comparison sees that the end lies before the start.
    "bytes=9007199254740993-9007199254740992",
  ])("%s answers 416 with bytes */1000 and no body", async (range) => {
    const answer = await get(lib.media, localUrl(lib.file), range);
    expect(answer.status).toBe(416);
    // With no range to report, the header carries just the file's size, from which a client can
    // correct its request.
    expect(answer.headers["Content-Range"]).toBe("bytes */1000");
    expect(answer.headers["Content-Type"]).toBe("video/mp4");
    expect(answer.body).toBeNull();
  });

  // Anything but one plain range counts as if no header had been sent: a missing number, a list,
  // another unit, stray spaces, a hex or signed number, extra parts, or an empty value.
  it.each(["bytes=-", "bytes=0-1,5-6", "items=0-10", "bytes= 0-10", "bytes=0-10 ", "bytes=0x10-", "bytes=+1-2", "bytes=1-2-3", ""])(
    "ignores %j and sends the whole file with 200",
    async (range) => {
      const answer = await get(lib.media, localUrl(lib.file), range);
      expect(answer.status).toBe(200);
      expect(answer.headers["Content-Length"]).toBe("1000");
      expect(answer.headers["Content-Range"]).toBeUndefined();
      expect(answer.body).toEqual(whole);
    },
  );

  it("answers an empty file 200 with nothing, and every accepted range 416 with */0", async () => {
    const plain = await get(lib.media, localUrl(lib.empty));
    expect(plain.status).toBe(200);
    expect(plain.headers["Content-Length"]).toBe("0");
    // An empty body may be either null or a stream without bytes, and both pass.
    expect(plain.body?.length ?? 0).toBe(0);
    // A file of 0 bytes has no byte 0, so even a range open to the end or a suffix of one byte
    // can't be met.
    for (const range of ["bytes=0-0", "bytes=0-", "bytes=-1"]) {
      const answer = await get(lib.media, localUrl(lib.empty), range);
      expect(answer.status).toBe(416);
      expect(answer.headers["Content-Range"]).toBe("bytes */0");
    }
  });

  it("answers HEAD with the same status and headers and no body", async () => {
    // Content-Length still gives the 10 bytes a GET would send, although no body follows.
    const ranged = await get(lib.media, localUrl(lib.file), "bytes=0-9", "HEAD");
    expect(ranged).toMatchObject({ status: 206, body: null });
    expect(ranged.headers).toMatchObject({ "Content-Range": "bytes 0-9/1000", "Content-Length": "10" });
    const plain = await get(lib.media, localUrl(lib.file), undefined, "HEAD");
    expect(plain).toMatchObject({ status: 200, body: null, headers: { "Content-Length": "1000" } });
  });

  it.each(["POST", "DELETE", "PUT", "PATCH", "OPTIONS"])("answers %s with 405 and never the file", async (method) => {
    // The range is valid on purpose: the method must be refused before it has any effect, and
    // Allow names the two that work.
    const answer = await get(lib.media, localUrl(lib.file), "bytes=0-1", method);
    expect(answer.status).toBe(405);
    expect(answer.headers).toMatchObject({ Allow: "GET, HEAD" });
    expect(answer.body?.toString()).toBe("Method not allowed");
  });

  it("settles ranges of files larger than any 32-bit size", () => {
    // 6 GiB is 6,442,450,944 bytes, and both it and the start of 5,000,000,000 exceed 2^32.
    // Arithmetic cut to 32 bits would give wrong positions, while doubles hold these values
    // exactly.
    const size = 6 * 1024 ** 3;
    expect(settleRange("bytes=5000000000-", size)).toEqual({ kind: "range", first: 5_000_000_000, last: size - 1 });
    expect(settleRange("bytes=-1", size)).toEqual({ kind: "range", first: size - 1, last: size - 1 });
  });

  it("streams the file in slices rather than reading it whole", async () => {
    const big = join(lib.root, "p1", "s1", "full.mp4");
    writeFileSync(big, pattern(3 * 1024 * 1024));
    // Calls the media object directly, since get() would join the slices. Starting at byte 1 also
    // makes sure that the offset is kept across slice borders.
    const response = await lib.media.serveLocalMedia({ method: "GET", url: localUrl(big), headers: { range: "bytes=1-" } });
    const slices: Buffer[] = [];
    for await (const slice of response.body!) slices.push(slice as Buffer);
    // The range holds 3 * 1024 * 1024 - 1 = 3,145,727 bytes. A body read whole would arrive as a
    // single slice and fail here, and the next check bounds the largest slice.
    expect(slices.length).toBeGreaterThanOrEqual(12);
    expect(Math.max(...slices.map((s) => s.length))).toBeLessThanOrEqual(READ_SLICE_BYTES);
    expect(Buffer.concat(slices).equals(pattern(3 * 1024 * 1024).subarray(1))).toBe(true);
  });
});

describe("which files are served", () => {
  it("refuses, with 404 \"Not found\", every address that leads outside the roots", async () => {
    const lib = library();
    // A real file, so its 404 comes from its place outside the roots and not from its absence.
    const outside = join(lib.folders.userData, "config.json");
    writeFileSync(outside, "{}");
    // A sibling whose name begins with the root's name lies outside it.
    const sibling = join(`${lib.root}-old`, "a.mp4");
    mkdirSync(join(`${lib.root}-old`));
    writeFileSync(sibling, "x");
    // A link inside a root that points out of it: only the real path counts.
    symlinkSync(outside, join(lib.root, "p1", "s1", "link.mp4"));
    // The endings are joined on by hand, so that escapes such as %2e and %2F arrive as written.
    // The helper would encode their percent signs again.
    const s1 = localUrl(join(lib.root, "p1", "s1"));
    // Covers existing files outside the root, steps upwards written plainly and escaped, a link, a
    // missing file, a folder, broken escapes, a zero character, and addresses that name no file.
    // Three steps up from s1 pass p1 and the root and land in the folder that holds the root.
    const cases = [
      localUrl(outside),
      localUrl(sibling),
      `${s1}/../../../config.json`,
      `${s1}/%2e%2e/%2E%2E/%2e%2e/config.json`,
      `${s1}/..%2F..%2F..%2Fconfig.json`,
      `${s1}/link.mp4`,
      `${s1}/missing.mp4`,
      s1,
      `${s1}/chunk%zz.mp4`,
      `${s1}/chunk%E0%A4%A.mp4`,
      `${s1}/chunk-seg00.mp4%00`,
      "/local",
      "",
    ];
    for (const url of cases) {
      const answer = await get(lib.media, url);
      // The address is part of the compared object, so a failing case names itself. All cases must
      // look alike, so that an answer doesn't tell whether a file outside exists.
      expect({ url, status: answer.status, body: answer.body?.toString() }).toEqual({ url, status: 404, body: "Not found" });
    }
  });

  it("serves a file through a link that resolves inside a root", async () => {
    const lib = library();
    const elsewhere = join(lib.folders.userData, "elsewhere");
    // The link itself lies outside the root and its target inside. The answer is the real path,
    // not the path through the link.
    symlinkSync(join(lib.root, "p1"), elsewhere);
    expect(lib.media.resolveMediaPath(localUrl(join(elsewhere, "s1", "chunk-seg00.mp4")))).toBe(lib.file);
  });

  it("keeps earlier save folders playable until they drop out of the list", async () => {
    const lib = library();
    const first = join(lib.folders.userData, "chosen-0");
    mkdirSync(first);
    const old = join(first, "old.mp4");
    writeFileSync(old, "x");
    // Written straight to the settings as the current folder. The call that follows then replaces
    // it and must keep it as an earlier one.
    lib.store.set("saveFolder", first);
    lib.saves.setSaveFolder(join(lib.folders.userData, "chosen-1"));
    expect((await get(lib.media, localUrl(old))).status).toBe(200);
    // After chosen-11 is set, the eleven folders chosen-0 to chosen-10 have been replaced, which
    // is more than the list keeps, and the oldest is gone.
    for (let i = 2; i <= 11; i++) lib.saves.setSaveFolder(join(lib.folders.userData, `chosen-${i}`));
    expect((await get(lib.media, localUrl(old))).status).toBe(404);
    // The shared root stays a root whatever the save folder is.
    expect((await get(lib.media, localUrl(lib.file))).status).toBe(200);
  });

  it("serves page assets from the asset root and nothing above it", async () => {
    const lib = library();
    // Addresses under /app/ map to this folder instead of the save folders.
    const assets = join(lib.folders.appFolder, "dist-pages");
    mkdirSync(join(assets, "pdf"), { recursive: true });
    writeFileSync(join(assets, "pdf", "worker.mjs"), "export {};");
    writeFileSync(join(lib.folders.appFolder, "secret.txt"), "no");
    const asset = await get(lib.media, "/app/pdf/worker.mjs");
    expect(asset).toMatchObject({ status: 200, headers: { "Content-Type": "text/javascript" } });
    expect(asset.body?.toString()).toBe("export {};");
    // Escaped slashes and dots must not climb out of the asset root, and "/app/" alone names the
    // folder, which is not a file to serve.
    for (const url of ["/app/..%2F..%2Fsecret.txt", "/app/%2e%2e/%2e%2e/secret.txt", "/app/pdf/..%2f..%2f..%2fsecret.txt", "/app/"]) {
      expect((await get(lib.media, url)).status, url).toBe(404);
    }
  });

  it("takes the page's address whole, also as a full URL on the app origin", () => {
    const lib = library();
    // The origin, the query and the fragment are dropped before the path is resolved.
    expect(lib.media.resolveMediaPath(`${PAGE_ORIGIN}${localUrl(lib.file)}?t=1#x`)).toBe(lib.file);
    // The same marks inside a file name must survive. The helper escapes them, so "#" and "?"
    // arrive as part of the path and don't cut it short.
    const spaced = join(lib.root, "p1", "s1", "a b#c?d%e.mp4");
    writeFileSync(spaced, "x");
    expect(lib.media.resolveMediaPath(localUrl(spaced))).toBe(spaced);
  });

  it("resolves Windows addresses with a drive letter, without regard to letter case", () => {
    const folders = { userData: "C:\\Users\\Me\\AppData\\Roaming\\Orlix", temp: "C:\\Temp", videos: "C:\\Users\\Me\\Videos", appFolder: "C:\\Program Files\\Orlix" };
    const store = new MemorySettingsStore();
    store.set("saveFolder", "C:\\Users\\Me\\Recordings");
    const saves = new SaveFolders(store, folders, { platform: "win32" });
    // Stands in for the file system's lookup, so Windows paths can be tested on another platform
    // without existing files. It tidies the path but follows no links.
    const media = new LocalMedia(saves, { realpath: (file) => win32.resolve(file) });
    const chunk = "C:\\Users\\Me\\Recordings\\p\\s\\chunk.mp4";
    expect(localUrl(chunk)).toBe("/local/C%3A/Users/Me/Recordings/p/s/chunk.mp4");
    expect(media.resolveMediaPath(localUrl(chunk))).toBe(chunk);
    // The comparison with the root ignores case, but the returned path keeps the letters of the
    // address.
    expect(media.resolveMediaPath("/local/c%3A/users/me/recordings/p/s/chunk.mp4")).toBe("c:\\users\\me\\recordings\\p\\s\\chunk.mp4");
    expect(media.resolveMediaPath("/local/C%3A/Users/Me/AppData/Roaming/Orlix/recordings/u/p/x.mp4")).toBe(
      "C:\\Users\\Me\\AppData\\Roaming\\Orlix\\recordings\\u\\p\\x.mp4",
    );
    // The drive is part of the comparison: the same folders on D: are not inside a root on C:.
    expect(media.resolveMediaPath("/local/D%3A/Users/Me/Recordings/x.mp4")).toBeNull();
    // %5C is a backslash, which separates folders on Windows. Two steps up from Recordings would
    // reach C:\Users\x.mp4, outside the roots.
    expect(media.resolveMediaPath("/local/C%3A/Users/Me/Recordings/..%5C..%5Cx.mp4")).toBeNull();
    expect(media.resolveMediaPath("/app/pdf/cmaps/a.bcmap")).toBe("C:\\Program Files\\Orlix\\dist-pages\\pdf\\cmaps\\a.bcmap");
  });

  // The type follows the extension of the last path part, in either letter case. A dot in a folder
  // name doesn't count, with slashes or backslashes, and an unlisted extension such as mkv gets
  // the general binary type.
  it.each([
    ["a.MP4", "video/mp4"],
    ["a.webm", "video/webm"],
    ["a.PNG", "image/png"],
    ["a.jpg", "image/jpeg"],
    ["a.JPEG", "image/jpeg"],
    ["a.gif", "image/gif"],
    ["a.webp", "image/webp"],
    ["doc.pdf", "application/pdf"],
    ["m.wasm", "application/wasm"],
    ["m.mjs", "text/javascript"],
    ["m.js", "text/javascript"],
    ["noextension", "application/octet-stream"],
    ["dir.mp4/noextension", "application/octet-stream"],
    ["C:\\dir.mp4\\file", "application/octet-stream"],
    ["a.mkv", "application/octet-stream"],
  ])("types %s as %s", (file, type) => {
    expect(mediaContentType(file)).toBe(type);
  });
});

describe("behind a node:http listener", () => {
  let server: Server;
  let base: string;
  let lib: Library;
  // When set, the server sends this answer in place of a real one. The test that uses it must set
  // it back to null, since the server is shared by the group.
  const failing: { response: MediaResponse | null } = { response: null };

  beforeAll(async () => {
    lib = library();
    server = createServer((req, res) => {
      const answer = failing.response ? Promise.resolve(failing.response) : lib.media.serveLocalMedia(req);
      void answer.then((response) => writeMediaResponse(response, res));
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("answers ranges, HEAD, 416 and 404 over HTTP", async () => {
    const url = base + localUrl(lib.file);
    const ranged = await fetch(url, { headers: { range: "bytes=-500" } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get("content-range")).toBe("bytes 500-999/1000");
    expect(ranged.headers.get("content-length")).toBe("500");
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(pattern(1000).subarray(500));

    const head = await fetch(url, { method: "HEAD", headers: { range: "bytes=0-9" } });
    expect(head.status).toBe(206);
    expect(head.headers.get("content-length")).toBe("10");
    // The header says 10 bytes, yet none may arrive: the listener must end a HEAD answer without a
    // body.
    expect((await head.arrayBuffer()).byteLength).toBe(0);

    const unsatisfiable = await fetch(url, { headers: { range: "bytes=1000-" } });
    expect(unsatisfiable.status).toBe(416);
    expect(unsatisfiable.headers.get("content-range")).toBe("bytes */1000");

    const missing = await fetch(`${base}/local/etc/passwd`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe("Not found");
  });

  it("answers concurrent requests, each with its own stream", async () => {
    const url = base + localUrl(lib.file);
    // Request i asks for 50 bytes from i * 50, so i = 3 reads 150 to 199. Promise.all keeps the
    // order of the requests, and the joined parts give the whole file only if no stream got
    // another's bytes.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => fetch(url, { headers: { range: `bytes=${i * 50}-${i * 50 + 49}` } }).then((r) => r.arrayBuffer())),
    );
    expect(Buffer.concat(answers.map((a) => Buffer.from(a)))).toEqual(pattern(1000));
  });

  it("cuts the response when the file fails while it streams, so no short file looks whole", async () => {
    // Delivers 100 of the promised 1000 bytes and then fails, like a disk error in the middle of a
    // file.
    const body = new Readable({
      read() {
        this.push(Buffer.alloc(100));
        this.destroy(new Error("EIO: i/o error, read"));
      },
    });
    failing.response = { status: 200, headers: { "Content-Length": "1000", "Content-Type": "video/mp4" }, body };
    try {
      // Either the headers or the body fail; a whole-looking answer never arrives.
      await expect(fetch(base + localUrl(lib.file)).then((response) => response.arrayBuffer())).rejects.toThrow();
    } finally {
      failing.response = null;
    }
  });

  it("a file removed after it was found ends the stream with an error", async () => {
    const doomed = join(lib.root, "p1", "s1", "doomed.mp4");
    writeFileSync(doomed, pattern(10));
    // The answer is settled before the file is opened for reading. A removal in between can no
    // longer change the status and shows up as ENOENT on the body.
    const response = await lib.media.serveLocalMedia({ method: "GET", url: localUrl(doomed), headers: {} });
    rmSync(doomed);
    await expect(buffer(response.body!)).rejects.toThrow(/ENOENT/);
  });
});
