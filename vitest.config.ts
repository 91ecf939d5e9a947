import { defineConfig } from 'vitest/config';

// The unit tests of `ng test`, every file in parallel. The tests against the stand-in server
// (`*.stand-in.spec.ts`) run apart from these: see testing/vitest.stand-in.config.ts.
export default defineConfig({
  test: {
    // Each spec file gets its own page: custom elements that one file defines (Ionic's) would
    // otherwise upgrade the plain elements another file draws by hand.
    isolate: true,
  },
});
