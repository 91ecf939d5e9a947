import { isDevelopmentMode } from '../platform/development-mode';

type ConsoleFunction = (...args: never[]) => void;

// A web address up to its query: the query of a pre-signed address is what grants access.
const ADDRESS_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi;

/** A text with every web address in it cut before its query. */
function withoutQueries(text: string): string {
  return text.replace(ADDRESS_QUERY, '$1');
}

/** An HTTP answer or failure (the transport's record, the web view client's): its headers and body stay out. */
function isHttpAnswer(value: object): value is { status: number; url?: unknown } {
  const shaped = value as { status?: unknown; headers?: unknown; body?: unknown; error?: unknown };
  return typeof shaped.status === 'number' && ('headers' in shaped || 'body' in shaped || 'error' in shaped);
}

/**
 * What the development log may hold of a value: addresses without their queries, and an HTTP
 * answer or failure only as its status and address, never its headers or body.
 */
export function loggable(value: unknown): unknown {
  if (typeof value === 'string') return withoutQueries(value);
  if (value === null || typeof value !== 'object') return value;
  if (isHttpAnswer(value)) {
    const address = typeof value.url === 'string' ? ` from ${withoutQueries(value.url)}` : '';
    return `HTTP ${value.status}${address}`;
  }
  if (value instanceof Error) {
    const message = withoutQueries(value.message);
    return message === value.message ? value : `${value.name}: ${message}`;
  }
  return value;
}

/**
 * Wraps a console function so that it prints only in development builds. Never hand it a token,
 * a password or a user record: development logs are still logs. Addresses lose their queries and
 * HTTP failures their headers and bodies on the way.
 */
export function Logger<F extends ConsoleFunction>(consoleFunction: F): F {
  return ((...args: Parameters<F>) => {
    if (isDevelopmentMode()) consoleFunction(...(args.map(loggable) as Parameters<F>));
  }) as F;
}

// Each looks the console function up when called, so a replaced console (tests) is honoured.
export const log = Logger((...args: unknown[]) => console.log(...args));
export const logGroup = Logger((label?: string) => console.group(label));
export const logGroupEnd = Logger(() => console.groupEnd());
export const logTable = Logger((data: unknown) => console.table(data));
