// Every area's routes, registered in this order. A new area adds its `register` function here.
import type { FastifyInstance } from 'fastify'
import { registerAuthorize } from './authorize/routes'
import { registerBase } from './base/routes'
import { registerCard } from './card/routes'
import { registerMyCard } from './card/mine'
import { registerPackages } from './card/packages'
import { registerIndex } from './index/routes'
import { registerCenter } from './center/routes'
import { registerHall } from './hall/routes'
import { registerCircle } from './circle/routes'
import { registerCenterWallet } from './center/wallet'
import { registerCenterInvite } from './center/invite'
import { registerVip } from './vip/routes'
import { registerAdmin } from './admin/routes'

/**
 * Collects the registration functions of the areas into one read-only list, each taking the
 * Fastify instance and returning nothing. An area may contribute several entries, as card and
 * center do, and importing a function without listing it does not call it. `registerIndex` reads
 * `server.deps` as soon as it is called, so the dependencies must be on the instance by then.
 */
export const MODULES: ReadonlyArray<(server: FastifyInstance) => void> = [
  registerBase,
  registerIndex,
  registerCard,
  registerMyCard,
  registerPackages,
  registerAuthorize,
  registerCenter,
  registerHall,
  registerCircle,
  registerCenterWallet,
  registerCenterInvite,
  registerVip,
  // The operators' console, under /admin/api.
  registerAdmin,
]
