import type { Db } from './database.js'

export function secretRepository(db: Db) {
  return {
    /**
     * The value kept under `name`, storing `candidate` when there is none yet. Instances that start
     * together all answer the value of whichever stored first.
     */
    async keep(name: string, candidate: string): Promise<string> {
      await db.insertInto('secrets').values({ name, value: candidate }).onConflict((oc) => oc.column('name').doNothing()).execute()
      const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
      return row.value
    },
  }
}
