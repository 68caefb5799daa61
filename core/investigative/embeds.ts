// Newsletter embed snippets that lead readers to a project on the public site:
// an iframe for articles, an e-mail card for newsletters and a markdown badge.

import type {
  EvidenceDocument,
  GatedPreviewConfig,
  NewsletterEmbedSnippet,
  ProjectInvestigativeConfig,
  ResearchNoteItem,
} from "../../pages/types/investigative.js";
import { trimUrl } from "../cloud/deployments.js";
import { listOr, textOr } from "./collections.js";
import { isWebLink } from "./config.js";
import { escapeHtml } from "./html.js";

/** The public site when `ORLIX_SHARE_BASE_URL` names none. */
export const DEFAULT_PUBLIC_BASE_URL = "https://orlix.app";

/** The public site's base address, read at every call. */
export function publicBaseUrl(): string {
  // The || operator also replaces an empty result with the default, which ?? would let through.
  return trimUrl(process.env.ORLIX_SHARE_BASE_URL) || DEFAULT_PUBLIC_BASE_URL;
}

/**
 * Embed is the iframe's source, direct is where the card and the badge lead, and preview is the
 * badge's image.
 */
export interface PublicAddresses {
  embed: string;
  direct: string;
  preview: string;
}

/**
 * Throws when the base is not a web link, so newsletterEmbed fails as a whole instead of returning
 * some of its snippets. Only the embed address carries the story tag; the other two stand for the
 * whole project.
 */
export function publicAddresses(projectId: string, storyTag: string | null): PublicAddresses {
  const base = publicBaseUrl();
  // Only web links enter a snippet that readers click in their mail or on a page.
  if (!isWebLink(base)) throw new Error("The public site's address (ORLIX_SHARE_BASE_URL) must start with http:// or https://; no snippet was made.");
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb". The tag is encoded for
  // the same reason, so "a&b" cannot start a second query parameter.
  const id = encodeURIComponent(projectId);
  return {
    embed: `${base}/embed/${id}${storyTag === null ? "" : `?story=${encodeURIComponent(storyTag)}`}`,
    direct: `${base}/public/research/${id}`,
    preview: `${base}/api/preview/${id}.png`,
  };
}

/**
 * A subset of the dossier's contents, which lets the store hand the same gathered object to both.
 */
export interface EmbedContents {
  projectId: string;
  config: ProjectInvestigativeConfig;
  notes: ResearchNoteItem[];
  documents: EvidenceDocument[];
}

/**
 * Makes a filter for one tag. Null lets every record through. Otherwise the match is exact, so
 * "budget" finds a record tagged "budget" and "harbour" but not one tagged "Budget".
 */
const tagged = (tag: string | null) => (record: { storyTags?: unknown }) => tag === null || listOr<unknown>(record.storyTags).includes(tag);

/** Link text that cannot close its brackets and open a link of its own. */
function escapeMarkdown(text: string): string {
  // Puts a backslash before each character that has a meaning in markdown: "Memo [draft]" becomes
  // "Memo \[draft\]".
  return text.replace(/[\\[\]()<>*_`]/g, (c) => `\\${c}`);
}

/**
 * Builds all three snippets from one set of addresses and one tag. Nothing is stored or sent; the
 * texts are returned for the user to paste.
 */
export function newsletterEmbed(contents: EmbedContents, storyTag: unknown): NewsletterEmbedSnippet {
  // An empty or non-text tag means no filter, so the counts then cover the whole project.
  const tag = typeof storyTag === "string" && storyTag !== "" ? storyTag : null;
  const { config } = contents;
  const teaser: Partial<GatedPreviewConfig> = config.gatedPreview ?? {};
  const outlet = textOr(config.watermark?.outletBadge, "");
  const urls = publicAddresses(contents.projectId, tag);
  const docs = contents.documents.filter(tagged(tag)).length;
  const notes = contents.notes.filter(tagged(tag)).length;

  // The address is escaped as well, because it sits inside a quoted attribute where a quote or a
  // bare "&" would be read as markup.
  const iframeHtml =
    `<iframe src="${escapeHtml(urls.embed)}" width="100%" height="520" frameborder="0" allowfullscreen` +
    ` style="border: 1px solid #2b323d; border-radius: 12px; max-width: 800px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.15);"></iframe>`;

  // This and counts are finished HTML with their inserted values already escaped. The card takes
  // them as they are, since escaping them again would show their tags and bullets as text.
  const kicker = `★ ORLIX EVIDENCE DOSSIER${outlet === "" ? "" : ` &bull; ${escapeHtml(outlet)}`}`;
  const counts =
    `<strong>${docs}</strong> Evidence Docs &bull; <strong>${notes}</strong> Research Timeline Notes` +
    (tag === null ? "" : ` &bull; Tag: <em>${escapeHtml(tag)}</em>`);
  // Mail programs often drop style sheets and newer layout rules, so the card is made of tables
  // with the styles on each element. Moving them into a style block could leave the card unstyled
  // in a reader's mail.
  const emailCardHtml = [
    `<!-- ORLIX INVESTIGATION TEASER CARD -->`,
    `<table cellpadding="0" cellspacing="0" border="0" style="width: 100%; max-width: 600px; margin: 20px auto; background-color: #14171d; border-radius: 12px; border: 1px solid #2b323d; font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif; color: #f3f6fb;">`,
    `  <tr>`,
    `    <td style="padding: 24px;">`,
    `      <div style="font-size: 11px; font-weight: 700; text-transform: uppercase; color: #359e2c; letter-spacing: 1px; margin-bottom: 8px;">${kicker}</div>`,
    `      <h2 style="font-size: 22px; color: #ffffff; line-height: 1.3; margin: 0 0 12px 0;">${escapeHtml(textOr(teaser.teaserTitle, "Ongoing Investigation & Raw Evidence Vault"))}</h2>`,
    `      <p style="font-size: 14px; color: #b8c1cd; line-height: 1.5; margin: 0 0 18px 0;">${escapeHtml(textOr(teaser.teaserMessage, "Explore the chronological body of FOI documents, leaked memos, and video research notes gathered for this investigation."))}</p>`,
    `      <div style="font-size: 12px; color: #8f98a6; margin-bottom: 20px;">${counts}</div>`,
    `      <table cellpadding="0" cellspacing="0" border="0">`,
    `        <tr>`,
    `          <td style="background-color: #5a4ecc; border-radius: 6px; text-align: center;">`,
    `            <a href="${escapeHtml(urls.direct)}" target="_blank" style="display: inline-block; padding: 12px 24px; color: #ffffff; font-weight: 700; font-size: 14px; text-decoration: none;">${escapeHtml(textOr(teaser.ctaButtonText, "Explore Investigation on Orlix →"))}</a>`,
    `          </td>`,
    `        </tr>`,
    `      </table>`,
    `    </td>`,
    `  </tr>`,
    `</table>`,
  ].join("\n");

  // Without a teaser title the text simply ends after the colon; the card's default headline is
  // not used here.
  const imageText = escapeMarkdown(`Orlix Investigation: ${typeof teaser.teaserTitle === "string" ? teaser.teaserTitle : ""}`);
  // The image sits inside a link, so clicking the badge opens the direct address. The bold line
  // below it leads to the same place. These labels need markdown escaping, not escapeHtml.
  const markdownSnippet =
    `[![${imageText}](${urls.preview})](${urls.direct})\n\n` +
    `**[${escapeMarkdown(textOr(teaser.ctaButtonText, "Explore the Raw Evidence & Research Notes on Orlix"))}](${urls.direct})**`;

  return { iframeHtml, emailCardHtml, markdownSnippet, directUrl: urls.direct };
}
