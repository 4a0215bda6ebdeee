// The key of the simulated sign-in identities of demo and test servers (providers/signIn/simulated.ts):
// configured, or drawn once and kept in the database, so that every server of one database agrees.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import { readSetting, settleSetting } from '../stores/settings'
import type { ServerConfig } from '../config'

/** The configured secret, or one drawn once and kept in the database (the first of two servers wins). */
export async function simulationSecret(
  db: Db,
  config: Pick<ServerConfig, 'simulationSecret'>,
): Promise<string> {
  if (config.simulationSecret) return config.simulationSecret
  const stored = await readSetting(db, 'simulation_secret')
  if (stored) return stored
  return settleSetting(db, 'simulation_secret', randomBytes(32).toString('base64url'))
}
