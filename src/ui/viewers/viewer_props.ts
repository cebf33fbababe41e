/** What a viewer shows: a shared file's stream, or a downloaded copy (which wins when both are set). */
export interface MediaSource {
  readonly name: string;
  readonly kind: string;
  readonly url?: string;
  /** The shared file's slug, under which a stream's playback position is kept. */
  readonly slug?: string;
  readonly localPath?: string;
  readonly thumbUrl?: string;
  /** A fresh stream URL once `url` stops working, without a new ad; null when none can be had. */
  readonly renewUrl?: () => Promise<string | null>;
  /** Downloads the shared file from its page; the viewer closes first. */
  readonly download?: () => void;
}

export interface ViewerProps {
  source: MediaSource;
}
