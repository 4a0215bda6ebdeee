// Where the page queries of the feed and the circles run. PostgreSQL plans a statement whose page
// (OFFSET) is a parameter anew on every run, since its plan kept for every page looks dearer to it
// than one planned for page 1; for these queries the kept plan is the very plan it makes for each
// page, and planning cost more than running them. On PostgreSQL they therefore run on connections
// of their own that always keep one plan per statement; elsewhere (SQLite, a unit of work) on the
// database as it is.
import type { Db } from './engine'

const keptPlans = new WeakMap<Db, Db>()

export function keepPlansOn(db: Db, connections: Db): void {
  keptPlans.set(db, connections)
}

export function plansKept(db: Db): Db {
  return keptPlans.get(db) ?? db
}
