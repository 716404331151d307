import { prepare, type Db } from './database.js'

export function secretRepository(db: Db) {
  const store = prepare(db, (name: string, value: string) =>
    db.insertInto('secrets').values({ name, value }).onConflict((oc) => oc.column('name').doNothing()))
  const read = prepare(db, (name: string) => db.selectFrom('secrets').select('value').where('name', '=', name))

  return {
    /**
     * The value kept under `name`, storing `candidate` when there is none yet. Instances that start
     * together all answer the value of whichever stored first.
     */
    async keep(name: string, candidate: string): Promise<string> {
      await store(name, candidate)
      return (await read(name)).rows[0]!.value
    },
  }
}
