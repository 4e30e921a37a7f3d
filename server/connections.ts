// Open connections: at most so many at once, and at most so many from one client address, so
// that one client holding connections open (slowly sending, or never) cannot use up the
// process's open files and lock every other client out. A connection over either cap is closed
// at once, before anything is read from it.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyBaseLogger } from 'fastify'
import { throttledWarnings } from './logging.ts'
import { clientKey } from './security.ts'

export interface ConnectionLimits {
  max: number
  perAddress: number
  /** Reverse proxies (TRUST_PROXY): a proxy carries many clients, so its connections count only towards `max`. */
  trustProxy: string[]
}

export function limitConnections(server: Server, limits: ConnectionLimits, log: FastifyBaseLogger): void {
  server.maxConnections = limits.max
  const trusted = limits.trustProxy.length > 0 ? proxyAddr.compile(limits.trustProxy) : () => false
  const open = new Map<string, number>()
  const warn = throttledWarnings()

  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? ''
    if (trusted(ip, 0)) return
    const key = clientKey(ip)
    const count = (open.get(key) ?? 0) + 1
    if (count > limits.perAddress) {
      socket.destroy()
      warn(log, key, { client: key, open: count - 1 }, 'connections over the cap of one client address refused')
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
  server.on('drop', () => warn(log, '', { max: limits.max }, 'connections over the server-wide cap refused'))
}
