// Vitest's global set-up of the PostgreSQL half of the server tests: one cluster for the run, with a
// migrated template that every test database is copied from.
import type { TestProject } from 'vitest/node'
import { openStorage } from '../db/engine'
import { createDatabase, startCluster } from './postgresCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { admin: string; template: string }
  }
}

export const TEMPLATE = 'velmora_template'

export default async function setup(project: TestProject) {
  const cluster = startCluster()
  try {
    await createDatabase(cluster.admin, TEMPLATE)
    const db = await openStorage(cluster.address(TEMPLATE))
    await db.destroy()
  } catch (error) {
    cluster.stop()
    throw error
  }
  project.provide('postgres', { admin: cluster.admin, template: TEMPLATE })
  return () => cluster.stop()
}
