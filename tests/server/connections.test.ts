// Slow and many connections, against a listening server with real sockets; the timeouts are
// set short through the settings, as an operator would set them long.
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../../server/settings.ts'
import { makeTestApp, type TestApp } from '../helpers/server.ts'

let t: TestApp
let port: number
const sockets: Socket[] = []

async function listening(settings: Partial<Settings>): Promise<void> {
  t = await makeTestApp({ settings })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
}

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await t.close()
})

/** A connection from the given loopback address, once it is established. */
function open(from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from })
    sockets.push(socket)
    // what the server answers is read, so that its closing is seen
    socket.resume()
    socket.once('connect', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Whether the server closes the connection within `ms` (a guard, not a measure). */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  if (socket.destroyed || socket.readyState === 'closed') return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(true)
    })
    socket.on('error', () => {})
  })
}

/** The status of a light request from the given address on a connection of its own. */
function statusFrom(from: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/app/public/admin/Category/getFirstCategory', localAddress: from, agent: false },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', () => resolve(0))
    req.end()
  })
}

const POST_HEAD = 'POST /app/public/admin/User/sendmsg HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n'

describe('slow clients', () => {
  it('are cut off: headers that never end, and a body that trickles in, while others are served', async () => {
    await listening({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 })
    const slowHead = await open('127.0.0.1')
    slowHead.write(POST_HEAD)
    const trickle = await open('127.0.0.1')
    trickle.write(`${POST_HEAD}Content-Length: 100\r\n\r\n`)
    // a byte now and then, so that the connection is never idle
    const drip = setInterval(() => trickle.writable && trickle.write('a'), 300)
    try {
      expect(await statusFrom('127.0.0.2')).toBe(200)
      const [head, body] = await Promise.all([closedWithin(slowHead, 8000), closedWithin(trickle, 8000)])
      expect({ head, body }).toEqual({ head: true, body: true })
    } finally {
      clearInterval(drip)
    }
  })

  it('have their idle kept-alive connection closed', async () => {
    await listening({ keepAliveSeconds: 1 })
    const socket = await open('127.0.0.1')
    const answered = new Promise<string>((resolve) => socket.once('data', (d: Buffer) => resolve(d.toString('latin1'))))
    socket.write('GET /app/public/admin/Category/getFirstCategory HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')
    expect(await answered).toMatch(/^HTTP\/1\.1 200/)
    expect(await closedWithin(socket, 8000)).toBe(true)
  })
})

describe('open connections', () => {
  it('from one address beyond its cap are closed at once, and others still connect', async () => {
    await listening({ maxConnectionsPerAddress: 3 })
    const held = [await open('127.0.0.3'), await open('127.0.0.3'), await open('127.0.0.3')]
    expect(await closedWithin(await open('127.0.0.3'), 2000)).toBe(true)
    expect(await statusFrom('127.0.0.4')).toBe(200)
    expect(await closedWithin(held[0], 200)).toBe(false)

    held[0].destroy()
    await new Promise((r) => setTimeout(r, 100))
    expect(await statusFrom('127.0.0.3')).toBe(200)
  })

  it('from a trusted proxy count only towards the server-wide cap', async () => {
    await listening({ maxConnectionsPerAddress: 2, maxConnections: 5, trustProxy: ['127.0.0.5'] })
    const fromProxy = [await open('127.0.0.5'), await open('127.0.0.5'), await open('127.0.0.5')]
    expect(await closedWithin(fromProxy[2], 300)).toBe(false)
    await open('127.0.0.6')
    await open('127.0.0.7')
    // five open: the sixth, from anywhere, is refused
    expect(await closedWithin(await open('127.0.0.8'), 2000)).toBe(true)
  })
})
