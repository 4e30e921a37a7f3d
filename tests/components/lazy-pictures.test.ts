import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { parse } from '@vue/compiler-sfc'
import { NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom'
import { describe, expect, it } from 'vitest'

// An <img> starts fetching the moment its address is set, unless it is already lazy then. The
// runtime sets attributes in the template's order, so a "loading" written after "src" comes too
// late: a long list would fetch every picture at once, off screen or not.
const SRC = join(__dirname, '../../src')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

/** the attribute names of an element in written order: `src`, `:src` and `v-bind:src` all read `src` */
function attributeOrder(el: ElementNode): string[] {
  return el.props.map((p) =>
    p.type === NodeTypes.ATTRIBUTE
      ? p.name
      : p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION
        ? p.arg.content
        : `v-${p.name}`,
  )
}

function pictures(nodes: TemplateChildNode[], out: ElementNode[] = []): ElementNode[] {
  for (const node of nodes) {
    if (node.type !== NodeTypes.ELEMENT) continue
    if (node.tag === 'img') out.push(node)
    pictures(node.children, out)
  }
  return out
}

/** each picture with a loading attribute that is set after its address, as file:line */
function lateLoading(file: string, source: string): string[] {
  const ast = parse(source, { filename: file }).descriptor.template?.ast
  if (!ast) return []
  return pictures(ast.children)
    .filter((img) => {
      const order = attributeOrder(img)
      return order.includes('loading') && order.indexOf('loading') > order.indexOf('src')
    })
    .map((img) => `${relative(SRC, file)}:${img.loc.start.line}`)
}

describe('lazy pictures', () => {
  it('are told to wait before they are given their address', () => {
    const late = vueFiles(SRC).flatMap((f) => lateLoading(f, readFileSync(f, 'utf8')))
    expect(late).toEqual([])
  })

  it.each([
    ['after the address', '<template><img :src="a" loading="lazy" /></template>', ['x.vue:1']],
    ['after a static address', '<template><div><img src="/a.png" :loading="l" /></div></template>', ['x.vue:1']],
    ['before the address', '<template><img loading="lazy" :src="a" /></template>', []],
    ['absent', '<template><img :src="a" /></template>', []],
  ])('a loading attribute %s is found as it should be', (_label, source, found) => {
    expect(lateLoading(join(SRC, 'x.vue'), source)).toEqual(found)
  })
})
