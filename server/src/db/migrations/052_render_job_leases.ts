import type { Migration } from '../sql.ts';

/**
 * Render jobs are claimed by workers in any process for a lease that they renew while they render: a
 * job whose worker stopped is taken again once its lease has run out. When each job last started
 * gives users their turns; how often it started tells a job that stops every worker taking it.
 */
export const renderJobLeases: Migration = {
  id: '052-render-job-leases',
  async up(q) {
    await q.exec(`
      ALTER TABLE render_jobs ADD COLUMN started_at BIGINT;
      ALTER TABLE render_jobs ADD COLUMN lease_owner TEXT;
      ALTER TABLE render_jobs ADD COLUMN lease_until BIGINT;
      ALTER TABLE render_jobs ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
    `);
  },
};
