// Every area's routes, registered in this order. A new area adds its `register` function here.
import type { FastifyInstance } from 'fastify'
import { registerBase } from './base/routes'

export const MODULES: ReadonlyArray<(server: FastifyInstance) => void> = [registerBase]
