// The account service's settings and profile endpoints: the notice-detail switch, the default
// tenant, the own picture, the phone-number change and the account cancellation.
import { post } from '@/utils/request'

export const setDefaultTenant = (params: { tenantId: string }) => post<null>('/ap/api/tenant/setDefaultTenant', { data: params })

export const msUserData = (params: { detailFlag: 0 | 1 }) => post<null>('/ap/api/userData/save', { data: params })

export const cancelAccount = (params: { randomCode: string; phone: string }) => post<null>('/ap/api/changePhone/cancel', { data: params })

/** `path`: the uploaded picture's path relative to the "ovra-base" bucket. */
export const updateHeadPortrait = (path: string) => post<null>('/am/api/contacts/updateHeadPortrait', { data: path })

/** The identity check: `pwd` (MD5 hex) or `sms`, with the own `phone`; `type` 0 a phone change, 1 a cancellation. */
export const validationPhone = (params: { pwd?: string; sms?: string; phone: string; type: 0 | 1 }) =>
  post<{ oldPhone: string; randomCode: string }>('/ap/api/changePhone/checkPhone', { data: params })

export const editPhone = (params: { oldPhone: string; newPhone: string; sms: string }) => post<null>('/ap/api/changePhone/changeNumber', { data: params })
