// Pictures of the screens compared with the ones kept beside the tests (e2e/baselines/<engine>/).
// UPDATE_BASELINES=1 (npm run baselines) writes the pictures anew after an intended change; a
// failed comparison leaves the expected, actual and difference pictures in test-results/pixels/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

export const BASELINES = join(import.meta.dirname, 'baselines')
const REPORT = join(import.meta.dirname, '..', 'test-results', 'pixels')

export const updating = () => process.env.UPDATE_BASELINES === '1'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** a colour no screen uses, for what is masked */
const MASK: [number, number, number] = [255, 0, 255]

/** paints the boxes (in the picture's pixels) over the picture, so that what moves there does not count */
export function mask(picture: PNG, boxes: Box[]): PNG {
  for (const box of boxes) {
    const x0 = Math.max(0, Math.floor(box.x))
    const y0 = Math.max(0, Math.floor(box.y))
    const x1 = Math.min(picture.width, Math.ceil(box.x + box.width))
    const y1 = Math.min(picture.height, Math.ceil(box.y + box.height))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * picture.width + x) * 4
        picture.data.set([...MASK, 255], i)
      }
    }
  }
  return picture
}

export interface Comparison {
  /** null when the picture matches (or was written as the new baseline) */
  fault: string | null
  /** pixels that differ beyond anti-aliasing */
  differing: number
}

/**
 * How far two drawings of one screen may differ: pixelmatch's colour threshold, anti-aliased
 * pixels left out, and a few scattered pixels more, which a changed text, colour or box exceeds
 * by far.
 */
const THRESHOLD = 0.1
const MOST_DIFFERING = 40

/** compares the picture with the engine's kept one of the name, or keeps it when updating */
export function compare(engine: string, name: string, actual: PNG): Comparison {
  const file = join(BASELINES, engine, `${name}.png`)
  if (updating()) {
    mkdirSync(join(BASELINES, engine), { recursive: true })
    writeFileSync(file, PNG.sync.write(actual, { colorType: 2 }))
    return { fault: null, differing: 0 }
  }
  if (!existsSync(file)) {
    return { fault: `${engine}/${name}: no baseline (write the baselines with npm run baselines)`, differing: 0 }
  }
  const expected = PNG.sync.read(readFileSync(file))
  const report = (diff: PNG | null) => {
    mkdirSync(REPORT, { recursive: true })
    const base = join(REPORT, `${engine}-${name}`)
    writeFileSync(`${base}-expected.png`, PNG.sync.write(expected))
    writeFileSync(`${base}-actual.png`, PNG.sync.write(actual))
    if (diff) writeFileSync(`${base}-diff.png`, PNG.sync.write(diff))
    return base
  }
  if (expected.width !== actual.width || expected.height !== actual.height) {
    const base = report(null)
    return {
      fault: `${engine}/${name}: ${actual.width} × ${actual.height} drawn, ${expected.width} × ${expected.height} kept (see ${base}-*.png)`,
      differing: expected.width * expected.height,
    }
  }
  const diff = new PNG({ width: expected.width, height: expected.height })
  const differing = pixelmatch(expected.data, actual.data, diff.data, expected.width, expected.height, { threshold: THRESHOLD })
  if (differing <= MOST_DIFFERING) return { fault: null, differing }
  const base = report(diff)
  return { fault: `${engine}/${name}: ${differing} pixels differ from the baseline (see ${base}-diff.png)`, differing }
}
