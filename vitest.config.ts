import { configDefaults, defineConfig } from 'vitest/config';

// Rules of local time are checked once per zone below, each in worker
// processes started with TZ set, so the zone is in force before the first
// Date exists.
const LOCAL_TIME_TESTS = 'src/**/*.local-time.test.ts';
const LOCAL_TIME_ZONES = ['Europe/Berlin', 'America/New_York'];

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['src/platform/node/json-source.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'demo/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, LOCAL_TIME_TESTS],
        },
      },
      ...LOCAL_TIME_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `local time ${zone}`, include: [LOCAL_TIME_TESTS], env: { TZ: zone } },
      })),
    ],
  },
});
