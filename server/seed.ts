// Demo tenant, users and password shared by every service's seed data.

export const DEMO_PASSWORD = 'ovra1234'

export const DEMO_TENANTS = [
  { tenantId: '1001', tenantName: '欧维拉精密制造有限公司' },
  { tenantId: '1002', tenantName: '华东总装工厂' },
]

export interface DemoUser {
  id: string
  userName: string
  phone: string
  headPortrait: string
  position: string
  tenants: string[]
}

export const DEMO_USERS: DemoUser[] = [
  { id: '1700000000000000001', userName: '张伟', phone: '13800000001', headPortrait: '#4A7CF6', position: '生产经理', tenants: ['1001', '1002'] },
  { id: '1700000000000000002', userName: '李娜', phone: '13800000002', headPortrait: '#F5A623', position: '质量工程师', tenants: ['1001', '1002'] },
  { id: '1700000000000000003', userName: '王强', phone: '13800000003', headPortrait: '#7ED321', position: '设备主管', tenants: ['1001'] },
  { id: '1700000000000000004', userName: '刘洋', phone: '13800000004', headPortrait: '#9B59B6', position: '工艺工程师', tenants: ['1001'] },
  { id: '1700000000000000005', userName: '陈静', phone: '13800000005', headPortrait: '#E74C3C', position: '计划专员', tenants: ['1001', '1002'] },
]

/**
 * The second demo login: a user of a tenant of its own with several hundred conversations, so the
 * long conversation list is there to try (its colleagues and groups are made by im-demo.ts).
 */
export const BULK_DEMO_TENANT = { tenantId: '1003', tenantName: '欧维拉华南销售中心' }
export const BULK_DEMO_USER: DemoUser = {
  id: '1700000000000000099',
  userName: '周敏',
  phone: '13800000099',
  headPortrait: '#1ABC9C',
  position: '销售总监',
  tenants: [BULK_DEMO_TENANT.tenantId],
}
