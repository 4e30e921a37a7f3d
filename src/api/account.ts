import { selfReportingPublic, sessionCreating } from '../core/request'

export interface LoginResult {
  uid: number | string
  access_token: string
}

export const get_smscode = selfReportingPublic('POST', '/User/sendmsg', ['mobile', 'type'])
export const login = sessionCreating('POST', '/User/login', ['type', 'code', 'account'])
