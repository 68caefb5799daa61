// The address of a local recording. The core serves local files under
// "/local/" on the same loopback origin the pages load from, so the address is
// the page's own origin, "/local", then the file's path with each segment
// percent-encoded (the core decodes each segment and checks containment).

/** Where the core serves local media, on the page's own origin. */
export const LOCAL_MEDIA_PATH = "/local";

/** Empty text for no path; otherwise the encoded local media address. */
export function fileUrl(path?: string | null): string {
  if (!path) return "";
  let slashed = path.replace(/\\/g, "/");
  if (!slashed.startsWith("/")) slashed = `/${slashed}`;
  const encoded = slashed.split("/").map(encodeURIComponent).join("/");
  return `${globalThis.location.origin}${LOCAL_MEDIA_PATH}${encoded}`;
}
