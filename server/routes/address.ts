/*
 * Handles a shopper's address book over HTTP: listing it, loading one address for editing, saving
 * and deleting. Routes take the user id from the `uid` auth and pass it with every call to the
 * data layer. A save sends its three region codes through readRegion, which checks their nesting
 * against the Vant area data and adds the names. Codes and names both go into the row, so reading
 * an address back needs no second lookup.
 */
import { areaList } from '@vant/area-data'
import { ADDRESS_MESSAGES, createAddressData, type AddressRow, type Region } from '../data/address.ts'
import type { AddressDetails, AddressRecord } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { choiceField, idField, requireField, textField, type Fields } from '../fields.ts'
import { Refusal, ok } from '../refusal.ts'

const MOBILE = /^1[3578]\d{5,9}$/
/**
 * An area code of three or four digits starting with 0, an optional hyphen, then seven or eight
 * digits, as in 010-12345678.
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** "province city area detail" run together, as the address line is shown. */
export function composeAddress(a: Pick<AddressRow, 'province' | 'city' | 'area' | 'detail'>): string {
  // An empty city or area adds nothing, so regions without that level still read correctly.
  return `${a.province}${a.city}${a.area}${a.detail}`
}

/**
 * Every number but 1 reads as 女, including the 0 that a save may carry.
 */
export function sexText(sex: number): '男' | '女' {
  return sex === 1 ? '男' : '女'
}

const cityCodes = Object.keys(areaList.city_list)
const countyCodes = Object.keys(areaList.county_list)

// Region codes nest by prefix: a city shares its province's first two digits, a district its city's first four.
function hasCities(provinceId: string): boolean {
  return cityCodes.some((c) => c.slice(0, 2) === provinceId.slice(0, 2))
}
function hasCounties(cityId: string): boolean {
  return countyCodes.some((c) => c.slice(0, 4) === cityId.slice(0, 4))
}

function lookup(list: Record<string, string>, code: string): string | undefined {
  // The code comes from the request: plain indexing would also find inherited members, so
  // "constructor" would pass as a known region.
  return Object.prototype.hasOwnProperty.call(list, code) ? list[code] : undefined
}

/** Region ids of the data set the client's picker uses; each level must sit under the one above. */
export function readRegion(fields: Fields): Region {
  // The levels are checked from the top down, since each test relies on the one above having
  // passed. An empty city or area is accepted only where the data set lists nothing beneath the
  // level above; its name then stays empty too.
  const province_id = textField(fields, 'provinceid').trim()
  const city_id = textField(fields, 'cityid').trim()
  const area_id = textField(fields, 'areaid').trim()
  if (province_id === '') {
    // A lower level without its province is a malformed region, while three empty fields mean that
    // none was chosen; the two get different messages.
    if (city_id !== '' || area_id !== '') throw new Refusal(ADDRESS_MESSAGES.badRegion)
    throw new Refusal(ADDRESS_MESSAGES.noRegion)
  }
  const province = lookup(areaList.province_list, province_id)
  if (province === undefined) throw new Refusal(ADDRESS_MESSAGES.badRegion)

  let city = ''
  if (city_id === '') {
    if (area_id !== '') throw new Refusal(ADDRESS_MESSAGES.badRegion)
    if (hasCities(province_id)) throw new Refusal(ADDRESS_MESSAGES.noRegion)
  } else {
    const name = lookup(areaList.city_list, city_id)
    // Being a known city is not enough: 110100 under province 120000 is refused, because "11"
    // differs from "12".
    if (name === undefined || city_id.slice(0, 2) !== province_id.slice(0, 2)) throw new Refusal(ADDRESS_MESSAGES.badRegion)
    city = name
  }

  let area = ''
  if (area_id === '') {
    if (city_id !== '' && hasCounties(city_id)) throw new Refusal(ADDRESS_MESSAGES.noRegion)
  } else {
    const name = lookup(areaList.county_list, area_id)
    // The city is known to be set here, as an area without one was refused above.
    if (name === undefined || area_id.slice(0, 4) !== city_id.slice(0, 4)) throw new Refusal(ADDRESS_MESSAGES.badRegion)
    area = name
  }
  return { province_id, city_id, area_id, province, city, area }
}

export default function routes(api: Api): void {
  const addresses = createAddressData(api.db)

  api.route('GET', '/Address/getUserAddressList', { auth: 'uid' }, ({ userId }) =>
    ok(
      addresses.list(userId).map(
        (a) =>
          ({
            id: a.id,
            name: a.name,
            phone: a.phone,
            sex: sexText(a.sex),
            is_default: a.is_default,
            address: composeAddress(a),
          }) satisfies AddressRecord,
      ),
    ),
  )

  api.route('GET', '/Address/editUserAddressPre', { auth: 'uid' }, ({ userId, fields }) => {
    const a = addresses.ownAddress(userId, idField(fields, 'address_id', '收货地址'))
    // The codes go out under the field names readRegion takes, so a form can send them back
    // unchanged; the names travel separately in `address_arr`. `sex` goes out as text, though a
    // save reads 0 or 1.
    return ok({
      name: a.name,
      phone: a.phone,
      sex: sexText(a.sex),
      provinceid: a.province_id,
      cityid: a.city_id,
      areaid: a.area_id,
      address_arr: { province: a.province, city: a.city, area: a.area, detail: a.detail },
      is_default: a.is_default,
      address: composeAddress(a),
    } satisfies AddressDetails)
  })

  api.route('POST', '/Address/editUserAddress', { auth: 'uid' }, ({ userId, fields }) => {
    const rawId = textField(fields, 'id').trim()
    const name = requireField(fields, 'name', '收货人姓名', 30).trim()
    const phone = requireField(fields, 'phone', '收件人手机号码', 20).trim()
    if (!MOBILE.test(phone) && !LANDLINE.test(phone)) throw new Refusal(ADDRESS_MESSAGES.badPhone)
    const sex = choiceField(fields, 'sex', '性别', [0, 1] as const, 0)
    const region = readRegion(fields)
    const detail = requireField(fields, 'address', '详细地址', 100).trim()
    const wantDefault = choiceField(fields, 'is_default', '默认地址', [0, 1] as const, 0)
    const input = { name, phone, sex, ...region, detail }
    const now = api.now()

    // One endpoint both adds and edits: a blank id adds, anything else has to be a valid id. It is
    // checked last, after the fields both cases share.
    if (rawId === '') return ok({ id: addresses.add(userId, input, wantDefault, now) }, '保存成功')
    const id = idField(fields, 'id', '收货地址')
    return ok({ id: addresses.change(userId, id, input, wantDefault, now) }, '修改成功')
  })

  api.route('POST', '/Address/deleteUserAddress', { auth: 'uid' }, ({ userId, fields }) => {
    // The id arrives as `id` here, as in a save, but as `address_id` when an address is loaded for
    // editing.
    addresses.remove(userId, idField(fields, 'id', '收货地址'))
    return ok(null, '删除成功')
  })
}
