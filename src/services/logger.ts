import { isDevelopmentMode } from '../platform/development-mode';

type ConsoleFunction = (...args: never[]) => void;

/**
 * Wraps a console function so that it prints only in development builds. Never hand it a token,
 * a password or a user record: development logs are still logs.
 */
export function Logger<F extends ConsoleFunction>(consoleFunction: F): F {
  return ((...args: Parameters<F>) => {
    if (isDevelopmentMode()) consoleFunction(...args);
  }) as F;
}

// Each looks the console function up when called, so a replaced console (tests) is honoured.
export const log = Logger((...args: unknown[]) => console.log(...args));
export const logGroup = Logger((label?: string) => console.group(label));
export const logGroupEnd = Logger(() => console.groupEnd());
export const logTable = Logger((data: unknown) => console.table(data));
