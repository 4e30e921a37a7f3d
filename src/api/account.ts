/*
 * Binds two POST endpoints, code sending and login, to the field order callers must follow.
 */
import { selfReportingPublic, sessionCreating } from '../core/request'

export type { LoginResult } from '../core/request'

export const get_smscode = selfReportingPublic('POST', '/User/sendmsg', ['mobile', 'type'])
export const login = sessionCreating('POST', '/User/login', ['type', 'code', 'account'])
