// PDFs written by hand: text and vector drawing in one standard Type 1 font,
// letter-sized pages and exact xref offsets, so the bytes are the same at every run.
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";

// The standard security handler's padding of a password to 32 bytes.
const passwordPad = Buffer.from("28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a", "hex");

function rc4(key, data) {
  const state = Array.from({ length: 256 }, (_, index) => index);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + state[i] + key[i % key.length]) & 255;
    [state[i], state[j]] = [state[j], state[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + state[i]) & 255;
    [state[i], state[j]] = [state[j], state[i]];
    out[n] = data[n] ^ state[(state[i] + state[j]) & 255];
  }
  return out;
}

const md5 = (...parts) => createHash("md5").update(Buffer.concat(parts)).digest();
const padded = (password) => Buffer.concat([Buffer.from(password, "latin1"), passwordPad]).subarray(0, 32);

/**
 * The 40-bit RC4 security handler (revision 2), the oldest that every reader
 * opens: the encryption dictionary, the file id, and the cipher of one object.
 */
function standardSecurity(password) {
  const id = md5(Buffer.from(`sorvik-${password}`));
  const permissions = Buffer.alloc(4);
  permissions.writeInt32LE(-4);
  const owner = rc4(md5(padded(`${password}-owner`)).subarray(0, 5), padded(password));
  const key = md5(padded(password), owner, permissions, id).subarray(0, 5);
  const user = rc4(key, passwordPad);
  const objectKey = (id) => md5(key, Buffer.from([id & 255, (id >> 8) & 255, (id >> 16) & 255, 0, 0]));
  return {
    dictionary: `<< /Filter /Standard /V 1 /R 2 /O <${owner.toString("hex")}> /U <${user.toString("hex")}> /P -4 >>`,
    fileId: id.toString("hex"),
    encrypt: (objectId, bytes) => rc4(objectKey(objectId).subarray(0, 10), bytes),
  };
}

/**
 * The parts of a PDF, in order: one page per content stream, all drawn with
 * one font as /F1. A page may also draw `image` (one grey picture, shared by
 * every page that names it) as /Im1. With `leafSize`, the page tree is
 * balanced as large documents' writers make it: nodes of that many pages
 * under the root. Parts may be the same buffer more than once, so a long
 * document takes the memory of one page. With `password`, the pages'
 * streams are encrypted and the document opens only with it (no `image` then).
 * `image` may also be a function of the page index, for a picture per page.
 */
export function pdfParts(pages, baseFont, { image, leafSize, password } = {}) {
  const security = password === undefined ? null : standardSecurity(password);
  const imageOf = typeof image === "function" ? image : () => image;
  const objects = [];
  const perPage = image ? 3 : 2;
  const leaves = leafSize ? Math.ceil(pages.length / leafSize) : 0;
  const pageIds = pages.map((_, index) => 3 + leaves + index * perPage);
  const fontId = 3 + leaves + pages.length * perPage;
  const kids = (ids) => `/Kids [${ids.map((id) => `${id} 0 R`).join(" ")}] /Count`;
  objects[1] = ["<< /Type /Catalog /Pages 2 0 R >>"];
  const parentOf = (index) => (leafSize ? 3 + Math.floor(index / leafSize) : 2);
  if (leafSize) {
    const leafIds = Array.from({ length: leaves }, (_, leaf) => 3 + leaf);
    objects[2] = [`<< /Type /Pages ${kids(leafIds)} ${pages.length} >>`];
    for (const [leaf, id] of leafIds.entries()) {
      const ids = pageIds.slice(leaf * leafSize, (leaf + 1) * leafSize);
      objects[id] = [`<< /Type /Pages /Parent 2 0 R ${kids(ids)} ${ids.length} >>`];
    }
  } else {
    objects[2] = [`<< /Type /Pages ${kids(pageIds)} ${pages.length} >>`];
  }
  pages.forEach((stream, index) => {
    const pageId = pageIds[index];
    const xObject = image ? ` /XObject << /Im1 ${pageId + 2} 0 R >>` : "";
    objects[pageId] = [
      `<< /Type /Page /Parent ${parentOf(index)} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${fontId} 0 R >>${xObject} >> /Contents ${pageId + 1} 0 R >>`,
    ];
    const content = Buffer.from(stream, "latin1");
    const bytes = security ? security.encrypt(pageId + 1, content) : content;
    objects[pageId + 1] = [`<< /Length ${bytes.length} >>\nstream\n`, bytes, "\nendstream"];
    const picture = imageOf(index);
    if (picture) {
      objects[pageId + 2] = [
        `<< /Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace /${picture.colorSpace ?? "DeviceGray"} /BitsPerComponent 8 /Filter /FlateDecode /Length ${picture.deflated.length} >>\nstream\n`,
        picture.deflated,
        "\nendstream",
      ];
    }
  });
  objects[fontId] = [`<< /Type /Font /Subtype /Type1 /BaseFont /${baseFont} >>`];
  const encryptId = objects.length;
  if (security) objects[encryptId] = [security.dictionary];
  const parts = [];
  let offset = 0;
  const add = (part) => {
    const buffer = typeof part === "string" ? Buffer.from(part, "latin1") : part;
    parts.push(buffer);
    offset += buffer.length;
  };
  add("%PDF-1.4\n");
  const offsets = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = offset;
    add(`${id} 0 obj\n`);
    for (const part of objects[id]) add(part);
    add("\nendobj\n");
  }
  const xref = offset;
  let table = `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) table += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  const locked = security ? ` /Encrypt ${encryptId} 0 R /ID [<${security.fileId}> <${security.fileId}>]` : "";
  add(`${table}trailer\n<< /Size ${objects.length} /Root 1 0 R${locked} >>\nstartxref\n${xref}\n%%EOF\n`);
  return parts;
}

/** A PDF of the given page content streams, all drawn with one font as /F1. */
export function pdfDocument(streams, baseFont) {
  return Buffer.concat(pdfParts(streams, baseFont));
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

export const scanPages = 180;

/** A grey page as a scanner gives it: speckled paper and dark lines of text, about 350 KB compressed. */
function scannedPicture() {
  const width = 850;
  const height = 1100;
  const pixels = new Uint8Array(width * height);
  let seed = 0x1234567;
  const noise = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 24;
  };
  for (let y = 0; y < height; y++) {
    const line = Math.floor((y - 120) / 34);
    const inLine = y > 120 && y < 1000 && (y - 120) % 34 < 16;
    const lineEnd = 260 + ((line * 137) % 500);
    for (let x = 0; x < width; x++) {
      const ink = inLine && x > 90 && x < lineEnd && ((x >> 3) * 7 + line) % 5 !== 0;
      pixels[y * width + x] = ink ? 60 + (noise() & 31) : 234 + (noise() & 3);
    }
  }
  return { width, height, deflated: deflateSync(pixels) };
}

/**
 * A long scanned document, about 60 MB: every page is one picture under a
 * title band. The parts share the picture, so it is held once.
 */
export function scanPdfParts() {
  const pages = [];
  for (let page = 1; page <= scanPages; page++) {
    pages.push(
      [
        "q 612 0 0 792 0 0 cm /Im1 Do Q",
        "0.49 0.13 0.81 rg 0 742 612 50 re f",
        `BT /F1 24 Tf 1 1 1 rg 48 758 Td (Land records scan - Sheet ${page}) Tj ET`,
        `BT /F1 11 Tf 0.4 0.4 0.4 rg 48 20 Td (Page ${page} of ${scanPages}) Tj ET`,
      ].join("\n"),
    );
  }
  return pdfParts(pages, "Helvetica", { image: scannedPicture(), leafSize: 10 });
}

const lockedPassword = "monsoon";

/** A short exam timetable that opens only with `lockedPassword`. */
export function lockedPdf() {
  const streams = ["Monday: Physics", "Wednesday: Chemistry"].map((line, index) =>
    [
      "0.49 0.13 0.81 rg 0 742 612 50 re f",
      `BT /F1 24 Tf 1 1 1 rg 48 758 Td (Exam timetable - Day ${index + 1}) Tj ET`,
      `BT /F1 16 Tf 0.1 0.1 0.1 rg 48 680 Td (${line}) Tj ET`,
    ].join("\n"),
  );
  return Buffer.concat(pdfParts(streams, "Helvetica", { password: lockedPassword }));
}

const photoPages = 6;

/** A camera-sized colour picture (12 MP): soft light over a horizon that moves from page to page. */
function photo(index) {
  const width = 4000;
  const height = 3000;
  const row = Buffer.alloc(width * 3);
  const rows = [];
  const horizon = 1200 + index * 200;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sky = y < horizon + Math.round(80 * Math.sin((x + index * 700) / 300));
      const light = (x * 255) / width;
      row[x * 3] = sky ? 90 + (light >> 2) : 40 + ((y >> 4) & 15);
      row[x * 3 + 1] = sky ? 140 + (light >> 3) : 90 + index * 20;
      row[x * 3 + 2] = sky ? 230 - (y >> 5) : 50;
    }
    rows.push(Buffer.from(row));
  }
  return { width, height, colorSpace: "DeviceRGB", deflated: deflateSync(Buffer.concat(rows), { level: 1 }) };
}

/** An album of big photos, one a page under a title band, each of its own. */
export function photoPdfParts() {
  const pages = [];
  for (let page = 1; page <= photoPages; page++) {
    pages.push(
      [
        "q 612 0 0 792 0 0 cm /Im1 Do Q",
        "0.49 0.13 0.81 rg 0 742 612 50 re f",
        `BT /F1 24 Tf 1 1 1 rg 48 758 Td (Wedding album - Photo ${page}) Tj ET`,
      ].join("\n"),
    );
  }
  const photos = Array.from({ length: photoPages }, (_, index) => photo(index));
  return pdfParts(pages, "Helvetica", { image: (index) => photos[index] });
}

const manualPages = 1600;

const manualWords = [
  "valve",
  "pressure",
  "pump",
  "filter",
  "housing",
  "bolt",
  "seal",
  "gasket",
  "sensor",
  "relay",
  "circuit",
  "fuse",
  "bracket",
  "spring",
  "shaft",
  "bearing",
  "coupling",
  "hose",
  "clamp",
  "panel",
];

/**
 * A 1,600-page service manual of plain text, about 6 MB: every page a
 * section of numbered steps. "Torque table" is on the last page only.
 */
export function manualPdfParts() {
  const pages = [];
  for (let page = 1; page <= manualPages; page++) {
    const lines = [
      "0.49 0.13 0.81 rg 0 742 612 50 re f",
      `BT /F1 20 Tf 1 1 1 rg 48 760 Td (Pump service manual - Section ${page}) Tj ET`,
      "BT /F1 11 Tf 0.1 0.1 0.1 rg 48 710 Td",
    ];
    for (let step = 1; step <= 40; step++) {
      const word = (offset) => manualWords[(page * 7 + step * 3 + offset) % manualWords.length];
      const text = `${step}. Check the ${word(0)} and the ${word(5)}, then fit the ${word(11)} to the ${word(13)}.`;
      lines.push(`${step === 1 ? "" : "0 -16 Td "}(${text}) Tj`);
    }
    lines.push("ET");
    if (page === manualPages)
      lines.push("BT /F1 14 Tf 0 0 0 rg 48 40 Td (Torque table for every bolt) Tj ET");
    pages.push(lines.join("\n"));
  }
  return pdfParts(pages, "Helvetica", { leafSize: 40 });
}

// Run alone, it writes the workbook (it needs no other tool).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { writeFileSync } = await import("node:fs");
  writeFileSync(new URL("./samples/workbook.pdf", import.meta.url), workbookPdf());
}
