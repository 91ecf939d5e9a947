// What the unit-test run's global set-up hands to the tests.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port of the stand-in server started for this run, on 127.0.0.1. */
    standInPort: number;
  }
}
