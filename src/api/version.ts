import { publicOp } from '../core/request'

export interface VersionInfo {
  /** 1 (number or text) when a newer version should be installed */
  is_update: number | string
  picture: string
  name: string
  version: string
  android_address: string
  ios_address: string
}

export const get_version = publicOp<VersionInfo>('expiry')('GET', '/Version', ['version'])
