import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['./testing/stand-in-server.setup.ts'],
  },
});
