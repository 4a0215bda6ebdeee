// A short soak against a server whose database books transfers wrongly, through a trigger that
// this test puts into its own throw-away database: the ledger stays in balance, so the invariants
// hold, and the soak must still fail and name the fault.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../../server/db/engine'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND } from '../../server/domain/transferRules'
import { freshDatabase, testEngine } from '../../server/testing/engines'
import { FAULTS } from './bookings'
import { MIX } from './mix'
import { loadRun } from './suite'

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-soak-fault-'))
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

const fresh = (name: string) => freshDatabase({ file: join(work, `${name}.sqlite`) })
const TRANSFERS = MIX.filter((kind) => kind.name === 'transfer')
const MARK = '（再记一次）'

/** The statements a trigger runs on each new ledger row `NEW` of a transfer, in both dialects. */
const FAULTS_BOOKED = {
  // Every movement of a transfer booked once more, balance and all.
  twice: `
    UPDATE users SET points = points + NEW.amount WHERE id = NEW.user_id;
    INSERT INTO point_ledger (user_id, amount, balance_after, kind, remark, related_user_id, created_at, log_tab)
      SELECT NEW.user_id, NEW.amount, points, NEW.kind, NEW.remark || '${MARK}', NEW.related_user_id,
             NEW.created_at, NEW.log_tab
      FROM users WHERE id = NEW.user_id;`,
  // The receipt moved to the giver, whose balance the transfer holds already.
  wrongUser: `
    UPDATE users SET points = points - NEW.amount WHERE id = NEW.user_id AND NEW.kind = '${RECEIVE_KIND}';
    UPDATE users SET points = points + NEW.amount WHERE id = NEW.related_user_id AND NEW.kind = '${RECEIVE_KIND}';
    UPDATE point_ledger
      SET user_id = NEW.related_user_id,
          balance_after = (SELECT points FROM users WHERE id = NEW.related_user_id)
      WHERE id = NEW.id AND NEW.kind = '${RECEIVE_KIND}';`,
  // The fee taken back and its row dropped, as if it had never been charged.
  feeless: `
    UPDATE users SET points = points - NEW.amount WHERE id = NEW.user_id AND NEW.kind = '${GIVE_FEE_KIND}';
    DELETE FROM point_ledger WHERE id = NEW.id AND NEW.kind = '${GIVE_FEE_KIND}';`,
}

function installFault(statements: string) {
  return async (db: Db) => {
    const kinds = [GIVE_KIND, GIVE_FEE_KIND, RECEIVE_KIND].map((kind) => `'${kind}'`).join(', ')
    const when = `NEW.kind IN (${kinds}) AND NEW.remark NOT LIKE '%${MARK}'`
    if (testEngine() === 'sqlite') {
      await sql
        .raw(`CREATE TRIGGER soak_fault AFTER INSERT ON point_ledger WHEN ${when} BEGIN ${statements} END`)
        .execute(db)
      return
    }
    await sql
      .raw(
        `CREATE FUNCTION soak_fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${statements} RETURN NULL; END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER soak_fault AFTER INSERT ON point_ledger FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION soak_fault()`,
      )
      .execute(db)
  }
}

it.each([
  ['a transfer booked twice', FAULTS.twice, FAULTS_BOOKED.twice],
  ['a transfer credited to the wrong user', FAULTS.wrongUser, FAULTS_BOOKED.wrongUser],
  ['a transfer whose fee is never charged', FAULTS.feeMissing, FAULTS_BOOKED.feeless],
])(
  'a soak of transfers on a server with %s fails and names it',
  async (name, fault, statements) => {
    const run = await loadRun(fresh, work, { users: 3, seconds: 2 }, 1, {
      name: `fault_${Object.values(FAULTS).indexOf(fault)}`,
      kinds: TRANSFERS,
      prepare: installFault(statements),
    })
    expect(run.load.errors, [...run.load.sampleErrors, ...run.serverErrors].join('\n')).toBe(0)
    expect(run.load.acknowledged).toBeGreaterThan(0)
    expect(run.broken).toEqual([])
    expect(run.lost.join('\n'), name).toContain(fault)
  },
  60_000,
)
