/** The server's answer when it hands out a pre-signed upload address. */
export interface AmazonCreds {
  [key: string]: unknown;
  /** The pre-signed address to which the file's bytes are PUT. */
  signedRequest?: string;
  /** The address under which the stored file is read afterwards. */
  url?: string;
}
