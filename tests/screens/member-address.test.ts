// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { AddressDetails, AddressRecord } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, click, one, typeInto } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const LIST = '/Address/getUserAddressList'
const DETAILS = '/Address/editUserAddressPre'
const SAVE = '/Address/editUserAddress'
const DELETE = '/Address/deleteUserAddress'

/**
 * The two rows differ in sex and in the default flag, so pictures and badge can be told apart row
 * by row.
 */
const ROWS: AddressRecord[] = [
  { id: 12, name: '张三', phone: '13812345678', sex: '男', is_default: 1, address: '浙江省杭州市西湖区文三路90号' },
  { id: 15, name: '李四', phone: '13900001111', sex: '女', is_default: 0, address: '上海市上海市黄浦区南京东路1号' },
]

/**
 * The record holds the region twice, as ids and as names, and the street twice, alone in
 * address_arr.detail and inside the full address. The editor is expected to fill its street field
 * from the short one.
 */
const DETAIL_RECORD: AddressDetails = {
  name: '张三',
  phone: '13812345678',
  sex: '男',
  provinceid: '330000',
  cityid: '330100',
  areaid: '330106',
  address_arr: { province: '浙江省', city: '杭州市', area: '西湖区', detail: '文三路90号' },
  is_default: 1,
  address: '浙江省杭州市西湖区文三路90号',
}

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

/**
 * Answers are looked up by path; a path missing from the table yields undefined. Calling it again
 * installs a new table, which the retry test uses to turn a refusal into a success.
 */
function answerBy(table: Record<string, ScriptedAnswer>) {
  server.respond(({ path }) => table[path])
}
/**
 * Covers both inputs and text areas. It throws while the field is not rendered, but inside
 * expect.poll a throw counts as a failed attempt and is tried again, so it can also be used to
 * wait for the form.
 */
const valueOf = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!.value
const type = (name: string, value: string) => typeInto(`[name="${name}"]`, value)

/** opens the screen over a plain screen, so that going back has somewhere to go */
async function openOver(name: string, params?: Record<string, string>) {
  app = await mountApp(server, { address: 'start', session: SESSION })
  openScreen(name, params)
  await tick()
}

describe('address list', () => {
  // An absent flag and an empty one must act alike: both mean managing addresses, not choosing
  // one.
  it.each([
    ['without flag', undefined],
    ['with an empty flag', { flag: '' }],
  ])('%s it manages: rows, default badge, sex pictures and "编辑" opening the editor', async (_label, params) => {
    answerBy({ [LIST]: ok(ROWS) })
    await openOver('address', params)
    await app.see('张三')
    const rows = all('.row')
    expect(rows).toHaveLength(2)
    expect(rows[0].textContent).toContain('13812345678')
    expect(rows[0].textContent).toContain('默认')
    expect(rows[1].textContent).not.toContain('默认')
    expect(rows[0].textContent).toContain('浙江省杭州市西湖区文三路90号')
    expect(all('.row img').map((i) => i.getAttribute('src'))).toEqual(['/img/member-male.svg', '/img/member-female.svg'])
    expect(all('.row .action').map((b) => b.textContent)).toEqual(['编辑', '编辑'])
    expect(fieldsOf(requestsTo(server, LIST)[0])).toEqual([['uid', '7']])

    // While managing, a tap on the text part of a row does nothing; the editor opens from the
    // action button alone.
    await click(rows[1].querySelector<HTMLElement>('.info'))
    expect(app.screen()).toBe('address')
    await click(rows[1].querySelector<HTMLElement>('.action'))
    expect(app.fake.fakeHistory.current()).toBe('add_address?address_id=15')
    // Editing must not count as choosing, so no selected address is stored.
    expect(app.fake.persistentStore.getItem('vozezozer_address_id')).toBeNull()
  })

  it('in selection mode stores the id as the JSON text of a string and goes back', async () => {
    answerBy({ [LIST]: ok(ROWS) })
    // A flag that is not empty switches the list to selection, and the same buttons now read "选择".
    await openOver('address', { flag: 'sel' })
    await app.see('张三')
    expect(all('.row .action').map((b) => b.textContent)).toEqual(['选择', '选择'])
    // the same visible word on every row: the label says which address it picks
    expect(all('.row .action').map((b) => b.getAttribute('aria-label'))).toEqual(ROWS.map((r) => `选择${r.name} ${r.address}`))
    await click(all('.row .action')[0])
    await expect.poll(() => app.screen()).toBe('start')
    // The number 12 from the row becomes a string and is then written as JSON, so the stored text
    // includes the quotes: 12, then "12" with quotes as part of the value.
    expect(app.fake.persistentStore.getItem('vozezozer_address_id')).toBe('"12"')
    expect(requestsTo(server, SAVE)).toHaveLength(0)
  })

  it('an empty list shows its line and the add icon opens the editor without parameters', async () => {
    answerBy({ [LIST]: ok([]) })
    await openOver('address')
    await app.see('暂无收货地址')
    expect(all('.row')).toHaveLength(0)
    await click(one('[aria-label="新增收货地址"]'))
    // No address_id in the address means a new record, which is also why the delete icon is absent
    // below.
    expect(app.fake.fakeHistory.current()).toBe('add_address')
    expect(one('[aria-label="删除地址"]')).toBeNull()
  })

  it('asks for the list again when the editor goes back', async () => {
    answerBy({ [LIST]: ok(ROWS), [DETAILS]: ok(DETAIL_RECORD) })
    await openOver('address')
    await app.see('张三')
    await click(all('.row .action')[0])
    await expect.poll(() => app.screen()).toBe('add_address')
    await server.settle() // the editor's record arrives before the editor is left
    await click(one('[aria-label="返回"]'))
    // The first request came from opening the list and the second from returning to it. Both
    // conditions sit in one poll because the screen change and the new request need not show up at
    // the same moment.
    await expect.poll(() => app.screen() === 'address' && requestsTo(server, LIST).length === 2).toBe(true)
    await app.see('李四')
  })
})

describe('address editor', () => {
  // Reads the latest save. Wait until a save has been recorded before calling it, since with none
  // there is no request to read.
  const saved = () => fieldsOf(requestsTo(server, SAVE).at(-1)!)

  it('a new address untouched sends sex 0, empty region ids and an empty id; the toast is the server message', async () => {
    answerBy({ [SAVE]: ok({ id: 30 }, '保存成功') })
    await openOver('add_address')
    await app.see('性别')
    expect(app.text()).toContain('所在地区')
    expect(one('[aria-label="删除地址"]')).toBeNull()
    // The gap is four non-breaking spaces; ordinary spaces would look alike but fail this
    // comparison.
    expect(one('.save')!.textContent).toBe('保\u00a0\u00a0\u00a0\u00a0存')
    await type('name', '王五')
    await type('phone', '13812345678')
    await type('detail', '文三路90号')
    await click(one('.save'))
    await expect.poll(() => requestsTo(server, SAVE)).toHaveLength(1)
    // The list is compared in order, so it fixes the field sequence as well as the values. Fields
    // nobody touched are still sent: an empty id marks a new address, and the region ids go out as
    // empty strings.
    expect(saved()).toEqual([
      ['uid', '7'],
      ['id', ''],
      ['name', '王五'],
      ['phone', '13812345678'],
      ['sex', '0'],
      ['provinceid', ''],
      ['cityid', ''],
      ['areaid', ''],
      ['address', '文三路90号'],
      ['is_default', '0'],
    ])
    // The session token travels in a header, while uid is part of the body.
    expect(requestsTo(server, SAVE)[0].headers.token).toBe('t')
    await expect.poll(() => app.fake.toasts).toContain('保存成功')
  })

  // Missing levels arrive as empty strings. They are left out of the shown text along with their
  // separator, so 广东省, 东莞市 and '' give "广东省  东莞市" with nothing trailing, yet the third id is still
  // sent as an empty value.
  it.each([
    [
      'all three levels',
      { texts: ['浙江省', '杭州市', '西湖区'], values: ['330000', '330100', '330106'] },
      '浙江省  杭州市  西湖区',
      ['330000', '330100', '330106'],
    ],
    ['a province without lower levels', { texts: ['台湾省', '', ''], values: ['710000', '', ''] }, '台湾省', ['710000', '', '']],
    [
      'a city without districts',
      { texts: ['广东省', '东莞市', ''], values: ['440000', '441900', ''] },
      '广东省  东莞市',
      ['440000', '441900', ''],
    ],
  ] as const)('picking %s shows the names and sends the ids, empty for a missing level', async (_label, choice, shown, ids) => {
    answerBy({ [SAVE]: ok(null, '保存成功') })
    app = await mountApp(server, { address: 'add_address', session: SESSION })
    await app.see('所在地区')
    // Both dialog answers are queued before the taps that open the dialogs, each under its own
    // kind.
    app.fake.answer('picker', { text: '男', value: '1' })
    // The cases are declared as const and therefore read-only, so they are spread into fresh
    // arrays here.
    app.fake.answer('region', { texts: [...choice.texts], values: [...choice.values] })
    await click(one('[data-testid="sex"]'))
    await click(one('[data-testid="region"]'))
    await click(one('[data-testid="default"]'))
    expect(one('[data-testid="sex"]')!.textContent).toBe('男')
    expect(one('[data-testid="region"]')!.textContent).toBe(shown)
    expect(one('[data-testid="default"]')!.getAttribute('aria-checked')).toBe('true')
    const sexDialog = app.fake.dialogs.find((d) => d.kind === 'picker')!
    expect(sexDialog.options).toMatchObject({
      options: [
        { text: '男', value: '1' },
        { text: '女', value: '0' },
      ],
    })
    await click(one('.save'))
    await expect.poll(() => requestsTo(server, SAVE)).toHaveLength(1)
    // Turned into an object because this test looks at five fields by name; the order is covered
    // by the tests that compare the whole list.
    const fields = Object.fromEntries(saved())
    expect([fields.provinceid, fields.cityid, fields.areaid]).toEqual(ids)
    expect(fields.sex).toBe('1')
    expect(fields.is_default).toBe('1')
  })

  it('in edit mode fills the form, preselects the picker with the loaded ids and saves them unchanged', async () => {
    answerBy({ [DETAILS]: ok(DETAIL_RECORD), [SAVE]: ok(null, '修改成功') })
    // Mounted directly on the editor's address, so the id is taken from the query and no list
    // screen lies beneath.
    app = await mountApp(server, { address: 'add_address?address_id=12', session: SESSION })
    await app.see('修改收货地址')
    // The title can appear before the details do, so the filled name is what signals that the form
    // is ready.
    await expect.poll(() => valueOf('name')).toBe('张三')
    expect(fieldsOf(requestsTo(server, DETAILS)[0])).toEqual([
      ['uid', '7'],
      ['address_id', '12'],
    ])
    expect(valueOf('phone')).toBe('13812345678')
    expect(valueOf('detail')).toBe('文三路90号')
    expect(one('[data-testid="sex"]')!.textContent).toBe('男')
    expect(one('[data-testid="region"]')!.textContent).toBe('浙江省 杭州市 西湖区')
    expect(one('[data-testid="default"]')!.getAttribute('aria-checked')).toBe('true')

    // A null answer stands for a dialog closed without a choice. The region must keep its text and
    // its ids, which the save further down confirms.
    app.fake.answer('region', null)
    await click(one('[data-testid="region"]'))
    // The picker gets the loaded ids, not the names, as its starting position.
    expect(app.fake.dialogs.find((d) => d.kind === 'region')!.options).toMatchObject({ values: ['330000', '330100', '330106'] })
    expect(one('[data-testid="region"]')!.textContent).toBe('浙江省 杭州市 西湖区')

    await click(one('.save'))
    await expect.poll(() => requestsTo(server, SAVE)).toHaveLength(1)
    // An untouched form converts what it loaded: 男 goes out as '1', the default flag 1 as '1', and
    // address carries just the street part 文三路90号, because the region is already given by the
    // three ids.
    expect(saved()).toEqual([
      ['uid', '7'],
      ['id', '12'],
      ['name', '张三'],
      ['phone', '13812345678'],
      ['sex', '1'],
      ['provinceid', '330000'],
      ['cityid', '330100'],
      ['areaid', '330106'],
      ['address', '文三路90号'],
      ['is_default', '1'],
    ])
    await expect.poll(() => app.fake.toasts).toContain('修改成功')
  })

  it('before the details answer the form does nothing while delete works and toasts "删除成功"', async () => {
    // The delay keeps the details pending while the taps below are made; the delete path answers
    // without one.
    answerBy({ [DETAILS]: { ...ok(DETAIL_RECORD), delayMs: 400 }, [DELETE]: ok(null, 'deleted') })
    await openOver('add_address', { address_id: '12' })
    await expect.poll(() => one('[aria-label="删除地址"]')).not.toBeNull()
    await click(one('.save'))
    await click(one('[data-testid="sex"]'))
    await click(one('[data-testid="region"]'))
    await click(one('[data-testid="default"]'))
    // Neither the sex tap nor the region tap may open a dialog until the record is there.
    expect(app.fake.dialogs).toHaveLength(0)
    // Still off although the record on its way says 1, so neither the tap nor the data has changed
    // it yet.
    expect(one('[data-testid="default"]')!.getAttribute('aria-checked')).toBe('false')
    expect(requestsTo(server, SAVE)).toHaveLength(0)

    await click(one('[aria-label="删除地址"]'))
    await expect.poll(() => app.fake.toasts).toContain('删除成功')
    // Delete names its field id, while loading the details names the same value address_id.
    expect(fieldsOf(requestsTo(server, DELETE)[0])).toEqual([
      ['uid', '7'],
      ['id', '12'],
    ])
    // Deleting shows a fixed text of the app, unlike saving, which repeats the server's message.
    expect(app.fake.toasts).not.toContain('deleted')
    // the late answer still makes the form ready
    await expect.poll(() => valueOf('name')).toBe('张三')
    // The loaded record switched the default on, so this tap turns it off. If the form were still
    // ignoring taps, the value would stay 'true'.
    await click(one('[data-testid="default"]'))
    expect(one('[data-testid="default"]')!.getAttribute('aria-checked')).toBe('false')
  })

  it('failed details say so with 重新加载 instead of an empty form, and load again', async () => {
    answerBy({ [DETAILS]: refused('地址不存在') })
    app = await mountApp(server, { address: 'add_address?address_id=12', session: SESSION })
    await expect.poll(() => one('.q-load-failed .title')?.textContent).toBe('地址信息加载失败')
    // With no fields on the screen, a failed load cannot be mistaken for a blank address and saved
    // over the real one.
    expect(one('[name="name"]')).toBeNull()
    // Deleting needs just the id from the address, so it stays available without the details.
    expect(one('[aria-label="删除地址"]')).not.toBeNull()
    // The table is swapped before the retry tap, so the second request gets the record.
    answerBy({ [DETAILS]: ok(DETAIL_RECORD) })
    await click(one('.q-load-failed .retry'))
    await expect.poll(() => valueOf('name')).toBe('张三')
    // One request failed and one succeeded; the retry sends a single new request and nothing
    // repeats by itself.
    expect(requestsTo(server, DETAILS)).toHaveLength(2)
  })
})
