// What the clients of the test control share with the server. No imports: the unit tests' bundle
// (src/services/stand-in.testing.ts), the browser tests and the server all read this one file.

/**
 * The header that every request to the test control carries. The control sends no CORS allowance,
 * so a page on another origin cannot send it, and the server refuses a browser's requests anyway.
 */
export const CONTROL_HEADERS: Readonly<Record<string, string>> = { 'x-stand-in-control': '1' };

/** A JWT: three base64url parts; its signature's last characters tell two tokens apart without giving either away. */
const JWT = /^[\w-]+\.[\w-]+\.([\w-]+)$/;
const SHOWN_SIGNATURE_CHARACTERS = 6;

/**
 * An Authorization header as the control's request log keeps it: the scheme, and only the last
 * characters of a JWT's signature ("Bearer ***Xy3_9a"); other credentials are not shown at all.
 * Tests compare it with the mask of the header they expect.
 */
export function maskAuthorization(header: string | undefined | null): string | null {
  if (!header) return null;
  const [scheme, credentials, ...rest] = header.trim().split(/\s+/);
  if (!credentials || rest.length > 0) return '***';
  const signature = JWT.exec(credentials)?.[1];
  return signature ? `${scheme} ***${signature.slice(-SHOWN_SIGNATURE_CHARACTERS)}` : `${scheme} ***`;
}
