// Small, valid PDFs made at test time, one page per text, with a correct
// cross-reference table. "latin" pages use Helvetica; "cjk" pages use a
// non-embedded Japanese font whose encoding is one of the renderer's packaged
// character maps, so reading them needs those maps.

export type PdfFont = "latin" | "cjk";

const FONTS: Record<PdfFont, string[]> = {
  latin: ["<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"],
  cjk: [
    "<< /Type /Font /Subtype /Type0 /BaseFont /HeiseiMin-W3 /Encoding /UniJIS-UCS2-H /DescendantFonts [FONT2 0 R] >>",
    "<< /Type /Font /Subtype /CIDFontType0 /BaseFont /HeiseiMin-W3 " +
      "/CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 2 >> /FontDescriptor FONT3 0 R >>",
    "<< /Type /FontDescriptor /FontName /HeiseiMin-W3 /Flags 6 /FontBBox [0 -141 1000 859] " +
      "/ItalicAngle 0 /Ascent 859 /Descent -141 /CapHeight 709 /StemV 69 >>",
  ],
};

function show(text: string, font: PdfFont): string {
  if (font === "latin") return `(${text.replace(/[()\\]/g, "\\$&")})`;
  const units = [...text].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0"));
  return `<${units.join("")}>`;
}

export interface PdfOptions {
  /**
   * Locked with a user password under the standard security handler (40-bit, revision 2):
   * a reader without the password cannot open it.
   */
  locked?: boolean;
}

/** A fixed password check that matches no password, so every reader asks for one. */
const LOCK = `<< /Filter /Standard /V 1 /R 2 /O <${"4f".repeat(32)}> /U <${"55".repeat(32)}> /P -44 >>`;

export function makePdf(pageTexts: string[], font: PdfFont = "latin", options: PdfOptions = {}): Uint8Array {
  const fontObjects = FONTS[font];
  const firstPage = 3 + fontObjects.length;
  const pageIds = pageTexts.map((_, i) => firstPage + i * 2);
  const objects: string[] = [];
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pageIds.length} >>`;
  fontObjects.forEach((text, i) => {
    objects[3 + i] = text.replace(/FONT(\d)/g, (_, n: string) => String(2 + Number(n)));
  });
  pageTexts.forEach((text, i) => {
    const pageId = pageIds[i]!;
    const stream = `BT /F1 24 Tf 72 720 Td ${show(text, font)} Tj ET`;
    objects[pageId] =
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] " +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  const lockId = options.locked ? objects.length : 0;
  if (options.locked) objects[lockId] = LOCK;
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  const lock = options.locked ? ` /Encrypt ${lockId} 0 R /ID [<${"0a".repeat(16)}> <${"0a".repeat(16)}>]` : "";
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R${lock} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

/**
 * A valid PDF of `pageCount` letter-size pages that all draw one shared line of
 * text, in a two-level page tree with a correct cross-reference table: about
 * 100 bytes a page, so 200,000 pages make some 20 MB.
 */
export function makeLargePdf(pageCount: number, text = "Evidence page"): Uint8Array {
  const perNode = 1000;
  const nodes = Math.ceil(pageCount / perNode);
  const firstNode = 5;
  const firstPage = firstNode + nodes;
  const stream = `BT /F1 36 Tf 72 700 Td ${show(text, "latin")} Tj ET`;
  const parts: string[] = ["%PDF-1.4\n"];
  const offsets: number[] = [0];
  let length = parts[0]!.length;
  const add = (id: number, body: string) => {
    offsets[id] = length;
    const part = `${id} 0 obj\n${body}\nendobj\n`;
    parts.push(part);
    length += part.length;
  };
  add(1, "<< /Type /Catalog /Pages 2 0 R >>");
  const kids = Array.from({ length: nodes }, (_, i) => `${firstNode + i} 0 R`).join(" ");
  // Media box and resources are inherited down the tree; each page names the shared content.
  add(2, `<< /Type /Pages /Kids [${kids}] /Count ${pageCount} /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> >>`);
  add(3, FONTS.latin[0]!);
  add(4, `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  for (let node = 0; node < nodes; node++) {
    const from = node * perNode;
    const count = Math.min(perNode, pageCount - from);
    const pages = Array.from({ length: count }, (_, i) => `${firstPage + from + i} 0 R`).join(" ");
    add(firstNode + node, `<< /Type /Pages /Parent 2 0 R /Kids [${pages}] /Count ${count} >>`);
  }
  for (let i = 0; i < pageCount; i++) add(firstPage + i, `<< /Type /Page /Parent ${firstNode + Math.floor(i / perNode)} 0 R /Contents 4 0 R >>`);
  const size = firstPage + pageCount;
  const xref = [`xref\n0 ${size}\n0000000000 65535 f \n`];
  for (let id = 1; id < size; id++) xref.push(`${String(offsets[id]).padStart(10, "0")} 00000 n \n`);
  xref.push(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`);
  return new TextEncoder().encode(parts.join("") + xref.join(""));
}
