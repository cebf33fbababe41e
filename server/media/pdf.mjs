// PDFs written by hand: text and vector drawing in one standard Type 1 font,
// letter-sized pages and exact xref offsets, so the bytes are the same at every run.

/** A PDF of the given page content streams, all drawn with one font as /F1. */
export function pdfDocument(streams, baseFont) {
  const objects = [];
  const pageIds = streams.map((_, index) => 3 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${streams.length} >>`;
  const fontId = 3 + streams.length * 2;
  streams.forEach((stream, index) => {
    const pageId = pageIds[index];
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${fontId} 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`;
  });
  objects[fontId] = `<< /Type /Font /Subtype /Type1 /BaseFont /${baseFont} >>`;
  let body = "%PDF-1.4\n";
  const offsets = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body);
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

export const workbookPages = 120;

/**
 * A long workbook for the PDF viewer's memory check: every page has a title
 * band, ten exercises and a sheet of graph paper, so each one takes real work to draw.
 */
export function workbookPdf() {
  const streams = [];
  for (let page = 1; page <= workbookPages; page++) {
    const lines = [
      "0.49 0.13 0.81 rg 0 742 612 50 re f",
      `BT /F1 24 Tf 1 1 1 rg 48 758 Td (Algebra workbook - Set ${page}) Tj ET`,
      "BT /F1 13 Tf 0.1 0.1 0.1 rg 48 700 Td",
    ];
    for (let exercise = 1; exercise <= 10; exercise++) {
      const a = ((page * 7 + exercise * 3) % 9) + 2;
      const x = ((page + exercise * 5) % 17) + 1;
      const b = (page * exercise) % 23;
      const step = exercise === 1 ? "" : "0 -22 Td ";
      lines.push(`${step}(${page}.${exercise}   Solve ${a}x + ${b} = ${a * x + b}.) Tj`);
    }
    lines.push("ET", "0.75 0.7 0.85 RG 0.5 w");
    for (let i = 0; i <= 20; i++) {
      const x = 48 + i * 25.8;
      const y = 100 + i * 21;
      lines.push(`${x.toFixed(1)} 100 m ${x.toFixed(1)} 520 l S 48 ${y} m 564 ${y} l S`);
    }
    lines.push(
      "0.58 0.2 0.92 RG 2 w 48 310 m 564 410 l S",
      `BT /F1 11 Tf 0.4 0.4 0.4 rg 48 40 Td (Page ${page} of ${workbookPages}) Tj ET`,
    );
    streams.push(lines.join("\n"));
  }
  return pdfDocument(streams, "Helvetica");
}

// Run alone, it writes the workbook (it needs no other tool).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { writeFileSync } = await import("node:fs");
  writeFileSync(new URL("./samples/workbook.pdf", import.meta.url), workbookPdf());
}
