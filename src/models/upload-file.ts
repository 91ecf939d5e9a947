/** A file read into memory, ready to upload: its whole content, its name and its MIME type. */
export interface UploadFile {
  bytes: Blob;
  name: string;
  /** The MIME type, for example "image/jpeg"; empty when unknown. */
  type: string;
}
