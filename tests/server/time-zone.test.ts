import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'

const probe = fileURLToPath(new URL('../helpers/zone-probe.ts', import.meta.url))

type Texts = Record<string, unknown>

/** What the probe's server writes when its process runs with the machine set to `zone`. */
function textsWithMachineIn(zone: string): Promise<Texts> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', probe], {
      env: { ...process.env, TZ: zone },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Texts) : reject(new Error(`probe in ${zone} failed: ${err}`))))
  })
}

const MACHINE_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']
const texts: Record<string, Texts> = {}
beforeAll(async () => {
  const all = await Promise.all(MACHINE_ZONES.map(textsWithMachineIn))
  MACHINE_ZONES.forEach((zone, i) => (texts[zone] = all[i]))
}, 120_000)

describe("every wall-clock text is the market's (China's), whatever zone the machine is in", () => {
  it.each(MACHINE_ZONES)('on a machine in %s', (zone) => {
    // 2024-06-02 01:30 in China; the first flash-sale window of that day ends at 04:00
    expect(texts[zone]).toMatchObject({
      flashSaleEnd: '2024-06-02 04:00:00',
      offerEnd: '2024-06-02 04:00:00',
      orderNumber: expect.stringMatching(/^Q20240602013000\d{4}$/),
      payTimestamp: '2024-06-02 01:30:00',
      orderCreated: '2024-06-02 01:30:00',
      details: ['2024-06-02 01:30:00', '2024-06-02 01:30:00', '2024-06-02 07:30:00'],
      appraisal: '2024-06-02 07:30',
      birthdayToday: 200,
      birthdayTomorrow: 400,
    })
    const tracking = texts[zone].trackingTimes
    expect(Array.isArray(tracking) && tracking[0]).toBe('2024-06-02 01:30:00')
    // seeded a day and an hour before: China's date, not the machine's
    expect(texts[zone].announcement).toBe('2024-06-01 00:30:00')
  })

  it('the same texts on every machine, coupon days included', () => {
    // the order number ends in random digits, and the parcel's later steps follow from it
    const fixed = ({ orderNumber: _n, trackingTimes: _t, ...rest }: Texts) => rest
    for (const zone of MACHINE_ZONES) expect(fixed(texts[zone])).toEqual(fixed(texts['Asia/Shanghai']))
    // a coupon valid from seven days back for thirty more: whole days of China's calendar
    expect(texts.UTC.couponDays).toContain('2024-05-26..2024-07-02 30')
  })
})
