import type { Migration } from '../sql.ts';

/**
 * A tool run is its instance's, under a lease renewed while the tool works: another instance's
 * start closes only runs whose lease ran out (or whose process of the same host stopped), not the
 * ones a live instance is still running. Running runs are found by their own index.
 */
export const toolRunLeases: Migration = {
  id: '060-tool-run-leases',
  async up(q) {
    await q.exec(`
      ALTER TABLE tool_runs ADD COLUMN lease_owner TEXT;
      ALTER TABLE tool_runs ADD COLUMN lease_until BIGINT;
      CREATE INDEX tool_runs_running ON tool_runs (id) WHERE state = '0';
    `);
  },
};
