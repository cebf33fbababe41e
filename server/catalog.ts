// The seeded shared files, and the slugs that answer each error.
import { type Content, generatedContent, partsContent, sampleContent } from "./content.ts";
import { ApiRefusal } from "./envelope.ts";
import { lockedPdf, manualPdfParts, photoPdfParts, scanPdfParts } from "./media/pdf.mjs";
import { type SampleId, sampleDurations, sampleFiles } from "./samples.ts";

/**
 * The two formats a shared file can ask for. The simulated SDK also knows app_open, banner and
 * native, which no entry can name.
 */
export type AdFormat = "interstitial" | "rewarded";

/**
 * One entry of the seeded list. The fields are readonly because both maps in the catalog hold the
 * same object, and the four demo videos also share one content. What a test changes about a file,
 * such as its version, is kept in the demo's world under the file's id instead.
 */
export interface SharedFile {
  /**
   * Must be unique across the list: it is the key in the catalog's id map and in the world's
   * fileVersions.
   */
  readonly id: number;
  /**
   * Matched exactly, case included, so "goatrip24" does not find "GoaTrip24".
   */
  readonly slug: string;
  readonly name: string;
  readonly ext: string;
  readonly kind: string;
  readonly content: Content;
  /**
   * Seconds of playing time. Null where there is none, as for images and documents, and for the
   * damaged Ogg.
   */
  readonly durationS: number | null;
  /** File name under /files/thumbs/, or null for no cover. */
  readonly thumb: string | null;
  /**
   * An empty string, not null, when no name is given.
   */
  readonly creator: string;
  readonly adFormat: AdFormat;
}

/**
 * 209,715,200 bytes, which sizeText shows as "200 MB".
 */
export const largeFileBytes = 200 * 1024 * 1024;

// About 60 MB, too large to commit: built from the media script when first asked for, shared by every run.
const scan = partsContent(scanPdfParts, "application/pdf");
// Built from the media script too, when first asked for.
const locked = partsContent(() => [lockedPdf()], "application/pdf");
/**
 * The builder is passed uncalled, so loading this module does not run it here. Being a module
 * constant, the same content goes into the list however often seededFiles runs.
 */
const photos = partsContent(photoPdfParts, "application/pdf");
const manual = partsContent(manualPdfParts, "application/pdf");

/**
 * The id is typed as SampleId, so a misspelt sample fails to compile. Each call asks for its own
 * content, which is why seededFiles fetches the video once and reuses it.
 */
function sample(id: SampleId): Content {
  const { file, mime } = sampleFiles[id];
  return sampleContent(file, mime);
}

/**
 * Builds the list anew on each call, while the four PDFs made by the media script come from the
 * module constants above. Ids run in groups by kind (1 to 5 video, 10 and 11 image, 20 to 22
 * audio, 30 to 35 PDF), but nothing reads a kind from an id, so a new entry just needs an unused
 * id and slug.
 */
function seededFiles(): SharedFile[] {
  const video = sample("video");
  // The fields four videos have in common. Without "as const", adFormat would widen to string and
  // the entries would no longer fit SharedFile.
  const rewardedVideo = {
    kind: "video",
    ext: "webm",
    content: video,
    durationS: sampleDurations.video,
    adFormat: "rewarded",
  } as const;
  return [
    {
      id: 1,
      slug: "GoaTrip24",
      name: "Goa trip highlights.webm",
      ...rewardedVideo,
      thumb: "video.jpg",
      creator: "Rohan Mehta",
    },
    {
      id: 2,
      slug: "StreetFood",
      name: "Mumbai street food tour.webm",
      ...rewardedVideo,
      thumb: "video_2.jpg",
      creator: "Foodie Tales",
    },
    {
      id: 3,
      slug: "Backwaters",
      name: "Kerala backwaters by houseboat.webm",
      ...rewardedVideo,
      thumb: "video_3.jpg",
      creator: "",
    },
    {
      id: 4,
      slug: "CricketNets",
      name: "Cricket nets session.webm",
      ...rewardedVideo,
      thumb: null,
      creator: "Aarav",
    },
    {
      // HEVC, as many phone cameras record: Chromium plays its sound but cannot draw its picture.
      id: 5,
      slug: "PhoneClip",
      name: "Phone clip.mp4",
      kind: "video",
      ext: "mp4",
      content: sample("hevc"),
      durationS: 6,
      thumb: null,
      creator: "",
      adFormat: "interstitial",
    },
    {
      id: 10,
      slug: "SunsetPic",
      name: "Sunset at Marine Drive.jpg",
      kind: "image",
      ext: "jpg",
      content: sample("image"),
      durationS: null,
      thumb: "image.jpg",
      creator: "Priya S.",
      adFormat: "interstitial",
    },
    {
      // Its cover URL answers 404, for the fallback cover.
      id: 11,
      slug: "OldScan",
      name: "Passport scan.jpg",
      kind: "image",
      ext: "jpg",
      content: sample("image"),
      durationS: null,
      thumb: "passport.jpg",
      creator: "",
      adFormat: "interstitial",
    },
    {
      id: 20,
      slug: "MonsoonSong",
      name: "Monsoon evening (acoustic).ogg",
      kind: "audio",
      ext: "ogg",
      content: sample("audio"),
      durationS: sampleDurations.audio,
      thumb: "audio.jpg",
      creator: "Kabir Music",
      adFormat: "interstitial",
    },
    {
      // AIFF, which Chromium's player does not decode.
      id: 21,
      slug: "StudioTake",
      name: "Studio take.aiff",
      kind: "audio",
      ext: "aiff",
      content: sample("aiff"),
      durationS: 4,
      thumb: null,
      creator: "",
      adFormat: "interstitial",
    },
    {
      // An Ogg whose codec header is damaged.
      id: 22,
      slug: "BrokenSong",
      name: "Damaged song.ogg",
      kind: "audio",
      ext: "ogg",
      content: sample("damagedOgg"),
      durationS: null,
      thumb: null,
      creator: "",
      adFormat: "interstitial",
    },
    {
      id: 30,
      slug: "PhysicsNotes",
      name: "Physics unit 3 notes.pdf",
      kind: "pdf",
      ext: "pdf",
      content: sample("pdf"),
      durationS: null,
      thumb: "pdf.jpg",
      creator: "Class 11 B",
      adFormat: "interstitial",
    },
    {
      // 120 pages, for the PDF viewer's memory check.
      id: 31,
      slug: "AlgebraBook",
      name: "Algebra workbook.pdf",
      kind: "pdf",
      ext: "pdf",
      content: sample("workbook"),
      durationS: null,
      thumb: null,
      creator: "Class 11 B",
      adFormat: "interstitial",
    },
    {
      // 180 scanned pages, about 60 MB, for opening large PDFs by ranges.
      id: 32,
      slug: "BigScan",
      name: "Land records scan.pdf",
      kind: "pdf",
      ext: "pdf",
      content: scan,
      durationS: null,
      thumb: null,
      creator: "Tehsil office",
      adFormat: "interstitial",
    },
    {
      // Opens only with the password "monsoon".
      id: 33,
      slug: "LockedExam",
      name: "Exam timetable (locked).pdf",
      kind: "pdf",
      ext: "pdf",
      content: locked,
      durationS: null,
      thumb: null,
      creator: "Class 11 B",
      adFormat: "interstitial",
    },
    {
      // Six 12 MP photos, one a page.
      id: 34,
      slug: "PhotoAlbum",
      name: "Wedding album.pdf",
      kind: "pdf",
      ext: "pdf",
      content: photos,
      durationS: null,
      thumb: null,
      creator: "Studio Rang",
      adFormat: "interstitial",
    },
    {
      // 1,600 pages of text, about 6 MB, for finding words in a long document.
      id: 35,
      slug: "PumpManual",
      name: "Pump service manual.pdf",
      kind: "pdf",
      ext: "pdf",
      content: manual,
      durationS: null,
      thumb: null,
      creator: "Tehsil office",
      adFormat: "interstitial",
    },
    {
      id: 40,
      slug: "RentDraft",
      name: "Rental agreement draft.rtf",
      kind: "doc",
      ext: "rtf",
      content: sample("doc"),
      durationS: null,
      thumb: null,
      creator: "",
      adFormat: "interstitial",
    },
    {
      id: 50,
      slug: "FestPhotos",
      name: "College fest photos.zip",
      kind: "archive",
      ext: "zip",
      content: sample("archive"),
      durationS: null,
      thumb: null,
      creator: "Fest Committee",
      adFormat: "interstitial",
    },
    {
      id: 60,
      slug: "FlightPlan",
      name: "Flight itinerary.ics",
      kind: "other",
      ext: "ics",
      content: sample("other"),
      durationS: null,
      thumb: null,
      creator: "",
      adFormat: "interstitial",
    },
    {
      id: 70,
      slug: "BigBackup",
      name: "Game assets backup.zip",
      kind: "archive",
      ext: "zip",
      content: generatedContent(largeFileBytes, "application/zip"),
      durationS: null,
      thumb: null,
      creator: "",
      adFormat: "interstitial",
    },
  ];
}

/**
 * One refusal serves both the listed "NoSuchFile" and the fallback in lookup, so the two give the
 * same reply. It has to be declared before the map below, which reads it while the module loads.
 */
const notFound = new ApiRefusal(
  404,
  "not_found",
  "Check that the link was copied in full, or ask for a new one.",
);

/** Slugs that answer a refusal; every other unknown slug answers "not_found" too. */
export const refusedSlugs: ReadonlyMap<string, ApiRefusal> = new Map([
  ["NoSuchFile", notFound],
  [
    "RemovedFile",
    new ApiRefusal(410, "removed", "It was taken down because it broke the rules of the service."),
  ],
  [
    "TurnedOff",
    new ApiRefusal(403, "disabled", "The person who shared it has turned this link off for now."),
  ],
  ["GoneFile", new ApiRefusal(410, "gone", "It has expired and was deleted by the service.")],
]);

/** The slug whose requests are never answered. */
export const hangingSlug = "NeverAnswers";

/**
 * What a slug leads to. The file or the refusal can be read after a check of kind, and a caller
 * has to decide what "hang" means for it: the control API's file change, for one, answers 404 to
 * it as it does to a refusal.
 */
export type SlugLookup =
  { kind: "file"; file: SharedFile } | { kind: "refused"; refusal: ApiRefusal } | { kind: "hang" };

/**
 * Two indexes over the same seeded objects, filled once in the constructor and not changed by the
 * methods here. It hangs on the demo beside the world, so a reset of the world leaves it in place.
 */
export class Catalog {
  private readonly bySlug = new Map<string, SharedFile>();
  private readonly byId = new Map<number, SharedFile>();

  /**
   * Map.set replaces an earlier entry without complaint, so a repeated slug or id would hide the
   * first file from that lookup.
   */
  constructor() {
    for (const file of seededFiles()) {
      this.bySlug.set(file.slug, file);
      this.byId.set(file.id, file);
    }
  }

  /**
   * Gives a result for any string and does not throw. The hanging slug is tested first, then the
   * files, then the refusals: "GoaTrip24" gives its file, "RemovedFile" its 410, and an unlisted
   * "Abc" falls through to the shared 404. A file seeded under a refused slug would therefore win
   * over the refusal.
   */
  lookup(slug: string): SlugLookup {
    if (slug === hangingSlug) return { kind: "hang" };
    const file = this.bySlug.get(slug);
    if (file) return { kind: "file", file };
    return { kind: "refused", refusal: refusedSlugs.get(slug) ?? notFound };
  }

  /**
   * Unlike lookup, an unknown id gives undefined, and the caller chooses the reply.
   */
  byFileId(id: number): SharedFile | undefined {
    return this.byId.get(id);
  }
}

/** Size as the service shows it: "842 KB", "1.4 MB", "200 MB". */
export function sizeText(bytes: number): string {
  // Units are steps of 1024, and the limit itself belongs to the next unit: 1023 gives "1023 B",
  // 1024 gives "1 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const megabytes = bytes / (1024 * 1024);
  // One decimal below 100 MB, none from there on. Number() drops a trailing zero: 2,097,152 bytes
  // is 2, toFixed makes it "2.0", and the text is "2 MB", while 1,572,864 bytes gives "1.5 MB".
  return `${megabytes >= 100 ? Math.round(megabytes) : Number(megabytes.toFixed(1))} MB`;
}

/**
 * The origin must come without a trailing slash, since one is added here. The name goes in as it
 * stands, so thumb names need to be fit for a URL. Whether the picture exists is not checked.
 */
export function thumbUrl(origin: string, file: SharedFile): string | null {
  return file.thumb === null ? null : `${origin}/files/thumbs/${file.thumb}`;
}
