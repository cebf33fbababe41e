// Generates the demo backend's sample media into server/media/samples/.
// Needs ffmpeg (libvpx, libopus, libx265, drawtext) and pdftoppm; the results are committed,
// so machines without these tools never run this script.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32 } from "node:zlib";
import { pdfDocument, workbookPdf } from "./pdf.mjs";

/**
 * Resolved from this script's own place, so the working directory does not matter.
 */
const samples = fileURLToPath(new URL("./samples/", import.meta.url));
const fonts = "/usr/share/fonts/truetype/dejavu";
const boldFont = join(fonts, "DejaVuSans-Bold.ttf");
const monoFont = join(fonts, "DejaVuSansMono.ttf");
const videoSeconds = 48;
const audioSeconds = 40;
/**
 * The final loop refuses a file of exactly this size too.
 */
const maxBytes = 1024 * 1024;

/**
 * Blocks until the command ends, which lets later steps read the files of earlier ones. `error`
 * means that the command could not be run, for example because it is not installed; a non-zero
 * status means that it ran and failed.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: ["ignore", "inherit", "inherit"] });
  if (result.error) throw new Error(`${command} is needed to generate the samples (${result.error.message})`);
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed with ${result.status}`);
}

// The last argument is the output; bit-exact output keeps regenerated samples byte-identical.
function ffmpeg(...args) {
  // ffmpeg applies options to the next file named, so the output is taken off and put back after
  // the bit-exact flags.
  const output = args.pop();
  const bitexact = ["-fflags", "+bitexact", "-flags:v", "+bitexact", "-flags:a", "+bitexact"];
  run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args, ...bitexact, output]);
}

function out(name) {
  return join(samples, name);
}

// Text for drawtext: its own escaping, then the filter graph's.
function caption(text, font, size, y) {
  // Backslashes go first; otherwise those added before quotes and colons would be doubled. "a:b"
  // becomes "a\:b".
  const escaped = text.replace(/\\/g, "\\\\").replace(/'/g, "\\'").replace(/:/g, "\\:");
  return `drawtext=fontfile=${font}:text='${escaped}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=${y}:shadowx=2:shadowy=2`;
}

function video() {
  // Prints the time in whole seconds, so a viewer can see where a seek landed. The colons inside
  // the expression are escaped because a bare colon would end the option.
  const clock =
    "drawtext=fontfile=" +
    monoFont +
    ":text='%{eif\\:t\\:d} s':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=h/2+14";
  // The tone climbs 220, 330, 440, 550 Hz, one second each, then starts again, so the sound also
  // tells the position. At 24 frames a second, `-g 96` puts key frames at most 4 seconds apart.
  // `-b:v 0` leaves the quality to `-crf` alone.
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    `gradients=s=480x270:r=24:c0=0x7E22CE:c1=0xF59E0B:c2=0x0EA5E9:n=3:speed=0.02:seed=7:d=${videoSeconds}`,
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=0.2*sin(2*PI*(220+110*floor(mod(t\\,4)))*t)*(0.6+0.4*sin(PI*t)):s=48000:d=${videoSeconds}`,
    "-vf",
    `${caption("Goa trip highlights", boldFont, 30, "h/2-40")},${clock}`,
    "-c:v",
    "libvpx-vp9",
    "-crf",
    "46",
    "-b:v",
    "0",
    "-deadline",
    "good",
    "-cpu-used",
    "4",
    "-threads",
    "1",
    "-g",
    "96",
    "-c:a",
    "libopus",
    "-b:a",
    "24k",
    "-ac",
    "1",
    out("video.webm"),
  );
  // Three covers from different moments, so the feed's videos look apart.
  for (const [name, second] of [
    ["video_thumb.jpg", 3],
    ["video_thumb_2.jpg", 18],
    ["video_thumb_3.jpg", 33],
  ]) {
    // Reads the video just written, so each second must lie below `videoSeconds`. With `-ss`
    // before `-i`, ffmpeg seeks in the input instead of decoding up to that moment.
    ffmpeg(
      "-ss",
      String(second),
      "-i",
      out("video.webm"),
      "-frames:v",
      "1",
      "-vf",
      "scale=320:180",
      "-q:v",
      "5",
      out(name),
    );
  }
}

function audio() {
  // A slow arpeggio over a soft drone: A minor, F, C, G, two seconds each.
  const notes = "if(lt(mod(t,8),2),220,if(lt(mod(t,8),4),174.6,if(lt(mod(t,8),6),261.6,196)))";
  // Multiplies the base note by 1, 1.25 and 1.5 in turn, four steps a second: 220 Hz gives 220,
  // 275, 330.
  const arp = `(1+mod(floor(t*4),3)*0.25)`;
  // The `exp` factor restarts every quarter second, so each step sounds plucked. The second sine
  // is the drone, an octave lower and at a third of the volume.
  const expression = `0.18*sin(2*PI*${notes}*${arp}*t)*exp(-3*mod(t,0.25))+0.06*sin(2*PI*${notes}/2*t)`;
  // Commas are escaped because the filter graph would split the expression at them. The fade-out
  // starts at second 38 of 40.
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=${expression.replace(/,/g, "\\,")}:s=48000:d=${audioSeconds}`,
    "-af",
    `afade=t=in:d=1,afade=t=out:st=${audioSeconds - 2}:d=2`,
    "-c:a",
    "libopus",
    "-b:a",
    "40k",
    out("audio.ogg"),
  );
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    "gradients=s=320x320:c0=0x0F766E:c1=0x7E22CE:n=2:type=radial:seed=7:x0=160:y0=160:x1=0:y1=0:d=1",
    "-frames:v",
    "1",
    "-vf",
    `${caption("Monsoon evening", boldFont, 28, "h/2-20")}`,
    "-q:v",
    "4",
    out("audio_thumb.jpg"),
  );
}

// A sunset over the sea, drawn per pixel: sky gradient, half sun, striped reflection.
function image() {
  // A disc of radius 120 centred on the horizon at Y=560; the second factor cuts off its lower
  // half.
  const sun = "lt(hypot(X-640,Y-560),120)*lt(Y,560)";
  const sea = "gte(Y,560)";
  // The half-width shrinks from 130 at the horizon to 0 at the bottom edge (560 + 294 = 854), and
  // 6 rows of every 14 are lit.
  const glow = "gte(Y,560)*lt(abs(X-640),130*(1-(Y-560)/294))*lt(mod(Y,14),6)";
  // The first match wins: sun, glow, sea, then sky. The glow lies inside the sea, so testing the
  // sea first would hide it.
  const channel = (sunValue, glowValue, seaValue, sky) =>
    `if(${sun},${sunValue},if(${glow},${glowValue},if(${sea},${seaValue},${sky})))`.replace(/,/g, "\\,");
  // The sky's red rises from 76 at the top to 249 at the horizon, while blue falls from 149 to 22.
  const r = channel(253, 240, 30, "76+173*Y/560");
  const g = channel(204, 150, 27, "29+86*Y/560");
  const b = channel(80, 70, 75, "149-127*Y/560");
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    `color=c=black:s=1280x854:d=1,format=rgb24,geq=r='${r}':g='${g}':b='${b}'`,
    "-frames:v",
    "1",
    "-q:v",
    "4",
    out("photo.jpg"),
  );
  // `-2` keeps the proportions and makes the height even.
  ffmpeg("-i", out("photo.jpg"), "-vf", "scale=320:-2", "-q:v", "5", out("photo_thumb.jpg"));
}

// A small PDF: one text page per topic.
function pdf() {
  // These strings go unescaped into PDF text between parentheses, so a backslash or an unpaired
  // parenthesis would break the page.
  const pages = [
    ["Physics - Unit 3 notes", "Motion in a plane", "Vectors, projectiles and circular motion."],
    [
      "1. Vectors",
      "A vector has a size and a direction.",
      "Add vectors head to tail; resolve them into x and y parts.",
    ],
    [
      "2. Projectile motion",
      "Horizontal speed stays the same.",
      "Vertical motion is uniform acceleration g = 9.8 m/s2.",
    ],
    [
      "3. Circular motion",
      "Centripetal acceleration a = v2 / r.",
      "It always points to the centre of the circle.",
    ],
  ];
  // The band fills the top 50 points of the 792-point page. `0 -28 Td` moves relative to the line
  // before, not to the page.
  const streams = pages.map(([title, first, second], index) =>
    [
      "0.49 0.13 0.81 rg 0 742 612 50 re f",
      `BT /F1 26 Tf 1 1 1 rg 48 758 Td (${title}) Tj ET`,
      `BT /F1 16 Tf 0.1 0.1 0.1 rg 48 680 Td (${first}) Tj 0 -28 Td (${second}) Tj ET`,
      `BT /F1 11 Tf 0.4 0.4 0.4 rg 48 40 Td (Page ${index + 1} of ${pages.length}) Tj ET`,
    ].join("\n"),
  );
  writeFileSync(out("notes.pdf"), pdfDocument(streams, "Helvetica-Bold"));
  // `-singlefile` leaves the page number out of the name, and pdftoppm adds the extension itself,
  // which gives the `notes_thumb.jpg` checked at the end.
  run("pdftoppm", [
    "-jpeg",
    "-jpegopt",
    "quality=80",
    "-f",
    "1",
    "-l",
    "1",
    "-scale-to",
    "320",
    "-singlefile",
    out("notes.pdf"),
    out("notes_thumb"),
  ]);
}

function rtf() {
  const text = [
    "{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Helvetica;}}",
    "\\f0\\fs32\\b Rental agreement (draft)\\b0\\par",
    "\\fs22 This agreement is made between the owner and the tenant of flat 4B.\\par",
    "Rent: 18,000 rupees a month, due by the 5th. Deposit: two months' rent.\\par",
    "Notice period: one month from either side.\\par",
    "}",
  ].join("\n");
  writeFileSync(out("agreement.rtf"), text, "latin1");
}

// A stored (uncompressed) zip with two small text files.
function zip() {
  const entries = [
    ["README.txt", "College fest photos - the full set is on the shared drive.\n"],
    ["list.txt", "day1_stage.jpg\nday1_crowd.jpg\nday2_dance.jpg\nday2_prizes.jpg\n"],
  ];
  // `local` collects each file's header, name and data; `central` collects the directory records
  // that must follow them all.
  const local = [];
  const central = [];
  let offset = 0;
  for (const [name, content] of entries) {
    const nameBytes = Buffer.from(name, "utf8");
    const data = Buffer.from(content, "utf8");
    const crc = crc32(data);
    // `alloc` fills with zeros, so fields not written stay 0: method 0 means stored, and an unset
    // time keeps the bytes the same at every run.
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(10, 4);
    header.writeUInt32LE(crc, 14);
    // Compressed and plain size are equal because nothing is compressed.
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(data.length, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(10, 6);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(data.length, 20);
    record.writeUInt32LE(data.length, 24);
    record.writeUInt16LE(nameBytes.length, 28);
    // Where this entry's local header starts, so it is written before `offset` moves on.
    // README.txt takes 30 + 10 + 59 bytes, so list.txt starts at 99.
    record.writeUInt32LE(offset, 42);
    local.push(header, nameBytes, data);
    central.push(record, nameBytes);
    offset += header.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(central);
  // Readers find the directory through this closing record: entry counts, directory size and where
  // it starts.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  writeFileSync(out("photos.zip"), Buffer.concat([...local, directory, end]));
}

function calendar() {
  // iCalendar lines end in CRLF; the empty last item gives the final line its ending too.
  const text = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Sorvik demo//EN",
    "BEGIN:VEVENT",
    "UID:flight-6e-204@sorvik.demo",
    "DTSTAMP:20250301T090000Z",
    "DTSTART:20250314T043000Z",
    "DTEND:20250314T064500Z",
    "SUMMARY:Flight 6E 204 Mumbai to Goa",
    "LOCATION:Terminal 1",
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");
  writeFileSync(out("itinerary.ics"), text, "utf8");
}

// Files a phone's player takes but Chromium's cannot decode: an HEVC picture
// (its sound still plays), AIFF, and an Ogg whose codec header is damaged.
function undecodable() {
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=320x180:r=24:d=6",
    "-f",
    "lavfi",
    "-i",
    "sine=f=440:d=6",
    "-c:v",
    "libx265",
    "-x265-params",
    "log-level=error",
    "-preset",
    "fast",
    "-crf",
    "40",
    "-tag:v",
    "hvc1",
    "-c:a",
    "aac",
    "-b:a",
    "32k",
    "-ac",
    "1",
    "-movflags",
    "+faststart",
    out("phone_clip.mp4"),
  );
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    "sine=f=330:d=4",
    "-ar",
    "22050",
    "-ac",
    "1",
    "-c:a",
    "pcm_s16be",
    out("studio_take.aiff"),
  );
  const ogg = readFileSync(out("audio.ogg"));
  // Without the check, a result of -1 would make the fill below damage bytes near the start of the
  // file instead.
  const head = ogg.indexOf("OpusHead");
  if (head < 0) throw new Error("audio.ogg has no Opus header");
  // Past the magic, version, channels, pre-skip, rate, gain and mapping family are noise.
  ogg.fill(0xff, head + 8, head + 19);
  writeFileSync(out("damaged_song.ogg"), ogg);
}

/**
 * Rounds down to whole seconds, and throws when ffprobe reports no number.
 */
function probeSeconds(name) {
  const result = spawnSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration",
    "-of",
    "csv=p=0",
    out(name),
  ]);
  const seconds = Math.floor(Number(result.stdout.toString()));
  if (result.status !== 0 || !Number.isFinite(seconds)) throw new Error(`ffprobe could not read ${name}`);
  return seconds;
}

mkdirSync(samples, { recursive: true });
// Checked before any drawing, so a missing font stops the run early with a clear message.
for (const font of [boldFont, monoFont]) {
  if (!existsSync(font)) throw new Error(`The DejaVu fonts are needed (${font}); install fonts-dejavu-core`);
}
// `audio` must come before `undecodable`, which damages a copy of its song.
video();
audio();
image();
pdf();
writeFileSync(out("workbook.pdf"), workbookPdf());
rtf();
zip();
calendar();
undecodable();

const durations = { video: probeSeconds("video.webm"), audio: probeSeconds("audio.ogg") };
writeFileSync(join(samples, "durations.json"), `${JSON.stringify(durations, null, 2)}\n`);
// A sample missing from disk makes `statSync` throw. New samples must be listed here to have their
// size checked.
for (const name of [
  "video.webm",
  "video_thumb.jpg",
  "video_thumb_2.jpg",
  "video_thumb_3.jpg",
  "audio.ogg",
  "audio_thumb.jpg",
  "photo.jpg",
  "photo_thumb.jpg",
  "notes.pdf",
  "notes_thumb.jpg",
  "workbook.pdf",
  "agreement.rtf",
  "photos.zip",
  "itinerary.ics",
  "phone_clip.mp4",
  "studio_take.aiff",
  "damaged_song.ogg",
]) {
  const bytes = statSync(out(name)).size;
  if (bytes >= maxBytes) throw new Error(`${name} is ${bytes} bytes; samples must stay under 1 MB`);
  console.log(`${name.padEnd(20)} ${bytes} bytes`);
}
console.log("durations", durations);
