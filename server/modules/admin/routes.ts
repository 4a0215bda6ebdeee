// The operators' console: its API under /admin/api, split by concern, its page, and the hourly
// release of cards whose owner's ban has ended.
import type { FastifyInstance } from 'fastify'
import { registerAdminSession } from './sessionRoutes'
import { registerAdminReports } from './reports'
import { registerAdminUsers } from './users'
import { registerAdminSettings } from './settings'
import { registerAdminBooks } from './books'
import { registerAdminAudit } from './auditRoutes'
import { registerAdminPage } from './page'
import { startBanRelease } from './bans'

export function registerAdmin(server: FastifyInstance): void {
  registerAdminSession(server)
  registerAdminReports(server)
  registerAdminUsers(server)
  registerAdminSettings(server)
  registerAdminBooks(server)
  registerAdminAudit(server)
  registerAdminPage(server)
  startBanRelease(server)
}
