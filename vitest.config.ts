import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['./testing/stand-in-server.setup.ts'],
    // Each spec file gets its own page: custom elements that one file defines (Ionic's) would
    // otherwise upgrade the plain elements another file draws by hand.
    isolate: true,
  },
});
