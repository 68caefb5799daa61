// The public site of published projects, served by the cloud service's stand-in so sharing works
// on one computer: the research page (its sessions, each playing its published stream) and the
// embeddable player widget, which plays the project's sessions one after the other. HLS plays
// through hls.js wherever media sources exist: a session's stream joins its chunks as they were
// stored, and Chromium's own HLS player refuses the time stamps where two chunks meet.

import { createRequire } from "node:module";
import type { Call, Router } from "../router.js";
import type { CloudState, StoredProject, StoredSession } from "../state.js";
import { escapeHtml } from "../../http-util.js";
import { sendMediaFile } from "./streams.js";

const HLS_SCRIPT = createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js");
const HLS_PATH = "/public/assets/hls.min.js";

/** A published project that plays: "private" plays nowhere. */
function playableProject(state: CloudState, id: string): StoredProject | undefined {
  return [...state.projects.values()].find((p) => p.isPublished && p.listing !== "private" && (p.projectId === id || p.publishedId === id));
}

/** The project's sessions that have a stream, in their published order. */
function playableSessions(state: CloudState, project: StoredProject): StoredSession[] {
  return [...state.sessions.values()]
    .filter((s) => s.projectId === project.projectId && s.publishedStreamUrl)
    .sort((a, b) => a.index - b.index);
}

/** A value for a script element: no "</script>" can end it early. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/** Attaches each `video[data-stream]` to its stream; the widget's one video walks through its list. */
const PLAYER_SCRIPT = `
function attach(video, url) {
  if (!window.Hls || !Hls.isSupported()) { video.src = url; return; }
  if (video.hls) video.hls.destroy();
  video.hls = new Hls();
  video.hls.loadSource(url);
  video.hls.attachMedia(video);
}
for (const video of document.querySelectorAll("video[data-stream]")) attach(video, video.dataset.stream);
const list = document.getElementById("playlist");
if (list) {
  const streams = JSON.parse(list.textContent);
  const video = document.querySelector("video[data-playlist]");
  let at = 0;
  if (streams.length > 0) attach(video, streams[0]);
  video.addEventListener("ended", () => {
    if (at + 1 >= streams.length) return;
    at += 1;
    attach(video, streams[at]);
    video.play().catch(() => undefined);
  });
}
`;

function page(title: string, body: string, style: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
<script src="${HLS_PATH}"></script></head>
<body>${body}<script>${PLAYER_SCRIPT}</script></body></html>`;
}

function send(call: Call, html: string, status = 200): void {
  call.res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  call.res.end(html);
}

function notFound(call: Call): void {
  send(call, page("Not published", "<p>This project is not published, or its owner made it private.</p>", "body{font:15px system-ui,sans-serif;margin:2rem}"), 404);
}

export function registerPublicSiteRoutes(router: Router, state: CloudState): void {
  router.add("GET", HLS_PATH, (call) => sendMediaFile(call, HLS_SCRIPT, "text/javascript; charset=utf-8"), { public: true });

  // The research page; "?sessions=a,b" names sessions it must show (a fresh page is always served here).
  router.add(
    "GET",
    "/public/research/:id",
    (call) => {
      const project = playableProject(state, call.params.id!);
      if (!project) return notFound(call);
      const sessions = playableSessions(state, project);
      const title = project.title || "Untitled project";
      const items = sessions
        .map(
          (s) =>
            `<li><h2>${escapeHtml(s.title || "Untitled Session")}</h2>` +
            `<video controls preload="metadata" data-stream="${escapeHtml(s.publishedStreamUrl!)}"${s.poster ? ` poster="${escapeHtml(s.poster)}"` : ""} aria-label="${escapeHtml(s.title || "Untitled Session")}"></video></li>`,
        )
        .join("");
      const body =
        `<main><h1>${escapeHtml(title)}</h1>` +
        (project.description ? `<p class="findings">${escapeHtml(project.description)}</p>` : "") +
        (sessions.length > 0 ? `<ol>${items}</ol>` : "<p>No session of this project plays yet.</p>") +
        "</main>";
      send(call, page(title, body, "body{font:15px system-ui,sans-serif;margin:2rem;max-width:60rem}ol{list-style:none;padding:0}video{width:100%;background:#000;border-radius:8px}"));
    },
    { public: true },
  );

  // The player widget that embed code frames: the sessions' streams in order, filling the frame.
  router.add(
    "GET",
    "/widget/:id",
    (call) => {
      const project = playableProject(state, call.params.id!);
      if (!project) return notFound(call);
      const streams = playableSessions(state, project).map((s) => s.publishedStreamUrl!);
      const title = project.title || "Orlix project";
      const body =
        `<video controls playsinline data-playlist aria-label="${escapeHtml(title)}"></video>` +
        `<script type="application/json" id="playlist">${scriptJson(streams)}</script>`;
      send(call, page(title, body, "html,body{margin:0;height:100%;background:#000}video{display:block;width:100%;height:100%}"));
    },
    { public: true },
  );
}
