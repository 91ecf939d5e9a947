/** One attached file (or link) of a profile section. */
export interface MediaItem {
  [key: string]: unknown;
  /** Address of the stored file, or the link itself. */
  url?: string;
  /** The file's MIME type; empty for a link. */
  contentType?: string;
  description?: string;
}
