import { describe, expect, it } from 'vitest'
import { serverSettings } from '../../server/settings.ts'

describe('server settings', () => {
  it('listens on the loopback address with the cashier on, thirty-day sessions and half-hour unpaid orders by default', () => {
    expect(serverSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      publicOrigin: 'http://127.0.0.1:8080',
      devCashier: true,
      sessionDays: 30,
      unpaidOrderSeconds: 1800,
      trustProxy: [],
    })
  })

  it.each([
    [
      { HOST: '0.0.0.0', PORT: '9000' },
      { host: '0.0.0.0', publicOrigin: 'http://localhost:9000' },
    ],
    [{ HOST: '::1' }, { publicOrigin: 'http://[::1]:8080' }],
    [{ PUBLIC_ORIGIN: 'https://shop.example.com/' }, { publicOrigin: 'https://shop.example.com' }],
    [{ DEV_CASHIER: 'off' }, { devCashier: false }],
    [
      { SESSION_DAYS: '7', UNPAID_ORDER_SECONDS: '600' },
      { sessionDays: 7, unpaidOrderSeconds: 600 },
    ],
    [{ TRUST_PROXY: 'loopback, 10.0.0.0/8' }, { trustProxy: ['loopback', '10.0.0.0/8'] }],
  ])('reads %j', (env, expected) => {
    expect(serverSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{ PUBLIC_ORIGIN: 'javascript:alert(1)' }],
    [{ PUBLIC_ORIGIN: 'https://a.example/?x=1' }],
    [{ DEV_CASHIER: 'maybe' }],
    [{ SESSION_DAYS: '0' }],
    [{ PORT: 'http' }],
  ])('refuses to start with %j', (env) => {
    expect(() => serverSettings(env)).toThrow()
  })
})
