import { defineConfig, mergeConfig } from 'vitest/config';
import unitTests from '../vitest.config';

// The tests against the stand-in server (`ng test --configuration stand-in`): one server for the
// run, shared by every file, so the files run one at a time and each case resets the server first.
// (The unit-test builder makes its own single Vitest project and drops `test.projects`, so these
// run as a configuration of their own rather than as a second project.)
export default mergeConfig(
  unitTests,
  defineConfig({
    test: {
      globalSetup: ['./testing/stand-in-server.setup.ts'],
      fileParallelism: false,
    },
  }),
);
