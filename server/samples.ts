// The committed sample media, served by id from this fixed table only.
import { readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";

const directory = new URL("./media/samples/", import.meta.url);

export const sampleFiles = {
  video: { file: "video.webm", mime: "video/webm" },
  audio: { file: "audio.ogg", mime: "audio/ogg" },
  pdf: { file: "notes.pdf", mime: "application/pdf" },
  workbook: { file: "workbook.pdf", mime: "application/pdf" },
  image: { file: "photo.jpg", mime: "image/jpeg" },
  doc: { file: "agreement.rtf", mime: "application/rtf" },
  archive: { file: "photos.zip", mime: "application/zip" },
  other: { file: "itinerary.ics", mime: "text/calendar" },
  hevc: { file: "phone_clip.mp4", mime: "video/mp4" },
  aiff: { file: "studio_take.aiff", mime: "audio/aiff" },
  damagedOgg: { file: "damaged_song.ogg", mime: "audio/ogg" },
} as const;

export type SampleId = keyof typeof sampleFiles;

export const thumbFiles = {
  "video.jpg": "video_thumb.jpg",
  "video_2.jpg": "video_thumb_2.jpg",
  "video_3.jpg": "video_thumb_3.jpg",
  "audio.jpg": "audio_thumb.jpg",
  "pdf.jpg": "notes_thumb.jpg",
  "image.jpg": "photo_thumb.jpg",
} as const;

const cache = new Map<string, Promise<Uint8Array>>();

/** The bytes of a committed file, read once and kept (every sample is small). */
export function sampleBytes(file: string): Promise<Uint8Array> {
  let bytes = cache.get(file);
  if (!bytes) {
    bytes = readFile(new URL(file, directory)).then((buffer) => new Uint8Array(buffer));
    cache.set(file, bytes);
  }
  return bytes;
}

export function sampleSize(file: string): number {
  return statSync(new URL(file, directory)).size;
}

interface Durations {
  video: number;
  audio: number;
}

/** Play times of the media samples, measured by the generator. */
export const sampleDurations: Durations = JSON.parse(
  readFileSync(new URL("durations.json", directory), "utf8"),
);
