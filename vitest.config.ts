import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// One run covers every workspace; browser-side code runs in happy-dom, the service in plain Node.
export default defineConfig({
  test: {
    // Half the cores: the socket and render tests keep their timings when the machine is busy with other work.
    maxWorkers: '50%',
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          environment: 'happy-dom',
          // Frames never load: tests stand in for the pages inside them. Requests go to the tests' own
          // servers over real sockets, as an app's go to its service: no page origin to keep them from.
          environmentOptions: { happyDOM: { settings: { navigation: { disableChildFrameNavigation: true }, fetch: { disableSameOriginPolicy: true } } } },
          include: ['contract/src/**/*.test.ts', 'zulib/src/**/*.test.ts', 'zumob/src/**/*.test.ts', 'app/src/**/*.test.ts', 'web/src/**/*.test.ts'],
          setupFiles: ['./scripts/vitest-client-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts'],
          // With TEST_DATABASE_URL the same tests run on PostgreSQL, each service on a database of its own.
          globalSetup: ['server/test/test_setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'tools',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
