/*
 * Reads, saves and deletes a user's delivery addresses. A list row has one address text, while the
 * details reply adds the region ids and names apart, the ids under the names the save request
 * uses.
 */
import { authed, reportingBack } from '../core/request'

type Id = number | string

export interface AddressRecord {
  id: Id
  name: string
  phone: string
  sex: string
  is_default: number | string
  address: string
}
export interface AddressDetails {
  name: string
  phone: string
  sex: string
  provinceid: Id
  cityid: Id
  areaid: Id
  address_arr: { province: string; city: string; area: string; detail: string }
  is_default: number | string
  address: string
}

export const get_addgress_list = authed<AddressRecord[]>()('GET', '/Address/getUserAddressList', ['uid'])
export const get_addgress_details = authed<AddressDetails>()('GET', '/Address/editUserAddressPre', ['uid', 'address_id'])
/**
 * Values pair with these names by position, so reordering them shifts every caller's data.
 */
export const add_or_change_addgress = reportingBack('POST', '/Address/editUserAddress', [
  'uid',
  'id',
  'name',
  'phone',
  'sex',
  'provinceid',
  'cityid',
  'areaid',
  'address',
  'is_default',
])
export const del_addgress = reportingBack('POST', '/Address/deleteUserAddress', ['uid', 'id'], '删除成功')
