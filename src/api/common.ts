// The shell's own endpoints.
import { post } from '@/utils/request'

export interface TenantEntry {
  id: string
  tenantId: string
  name: string
  headPortrait: string
  defaultFlag: number
}

/**
 * Also the answer to switchTenant, so changing the tenant yields a token pair and user just as a
 * login does.
 */
export interface LoginReply {
  token: string
  refreshToken: string
  user: Record<string, any>
  detailFlag: number
}

export const getSms = (params: { phone: string; type: string }) => post<null>('/ap/api/sms/getSms', { data: params })

export const getTenantList = (params: Record<string, unknown> = {}) =>
  post<TenantEntry[]>('/ap/api/tenant/tenantList', { data: params, terminal: '01' })

export const switchTenant = (params: { tenantId?: string; id?: string } = {}) => post<LoginReply>('/ap/api/tenant/switchTenant', { data: params })

/**
 * The data of this request is the bare id string, not an object around it.
 */
export const imLogOut = (userId: string) => post<null>('/ap/api/logOut/imLogOut', { data: userId })

export const collectInfo = (device: Record<string, unknown>) => post<Record<string, any> | null>('/ap/api/userData/saveDeviceData', { data: device })

/**
 * Unlike the wrappers above, this passes its argument on as the whole request body, so a caller
 * with parameters must put them under `data` itself.
 */
export const getConfig = (body: Record<string, unknown> = {}) => post<{ domains: Record<string, string> }>('/fs/api/file/getDomain', body)

/**
 * Takes the whole body too, not just its data.
 */
export const getTokenByRefreshToken = (body: Record<string, unknown> = {}) =>
  post<{ token: string; refreshToken: string }>('/ap/api/login/getTokenByRefreshToken', body)
