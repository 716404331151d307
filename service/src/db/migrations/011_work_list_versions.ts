import type { Migration } from './types.js'

// Each user's list gets a version, raised with every insert and delete in the same transaction:
// what an instance remembers about where the pages of a list begin holds for one version only.
export const workListVersions: Migration = {
  version: 11,
  name: 'work_list_versions',
  async up({ run, types: t }) {
    await run(`ALTER TABLE work_totals ADD COLUMN version ${t.bigint} NOT NULL DEFAULT 0`)
  },
}
