// The organisation of the demo tenants: departments with their heads and staff. The five demo
// users keep their places; everyone else is generated from the tables below, always the same
// way, so ids, names and phones are stable across restarts and machines.
import { DEMO_USERS } from '../seed'

export interface SeedUnit {
  name: string
  /** generated staff placed directly in the unit */
  staff?: number
  /** the positions of the generated staff, in turn */
  posts?: string[]
  /** a demo user who heads the unit (else its first generated person does) */
  head?: string
  /** demo users who are members of the unit */
  members?: string[]
  children?: SeedUnit[]
}

export interface SeedTenant {
  tenantId: string
  /** first id of the generated staff of the tenant */
  idBase: bigint
  /** the phone prefix of its generated staff (3 digits) */
  phonePrefix: string
  /** the company node: its name is the tenant's */
  root: SeedUnit
}

const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)

const WORKSHOP = ['操作工', '操作工', '操作工', '技术员', '班组长', '安全员']
const OFFICE = ['专员', '主管', '专员', '助理']

export const SEED_TENANTS: SeedTenant[] = [
  {
    tenantId: '1001',
    idBase: 1_701_000_000_000_000_001n,
    phonePrefix: '136',
    root: {
      name: '欧维拉精密制造有限公司',
      children: [
        { name: '总经办', staff: 4, posts: ['总经理', '副总经理', '总经理助理', '行政专员'] },
        {
          name: '生产中心',
          head: ZW,
          staff: 2,
          posts: ['生产调度', '统计员'],
          children: [
            {
              name: '冲压车间',
              staff: 4,
              posts: ['车间主任', '技术员', '统计员', '物料员'],
              children: [
                { name: '冲压一班', staff: 18, posts: WORKSHOP },
                { name: '冲压二班', staff: 17, posts: WORKSHOP },
              ],
            },
            { name: '焊接车间', staff: 30, posts: ['焊工', '焊工', '焊工', '技术员', '班组长'] },
            { name: '涂装车间', staff: 20, posts: ['喷涂工', '喷涂工', '技术员', '班组长'] },
            { name: '总装车间', staff: 25, posts: ['装配工', '装配工', '装配工', '技术员', '班组长'] },
          ],
        },
        {
          name: '质量部',
          staff: 1,
          posts: ['质量经理'],
          children: [
            { name: '来料检验组', staff: 10, posts: ['检验员', '检验员', '组长'] },
            { name: '过程质量组', members: [LN], staff: 12, posts: ['质检员', '质检员', '质量工程师'] },
          ],
        },
        { name: '设备部', head: WQ, staff: 12, posts: ['设备维修工', '电工', '设备工程师'] },
        { name: '工艺部', members: [LY], staff: 10, posts: ['工艺工程师', '工艺员'] },
        {
          name: '计划物流部',
          staff: 1,
          posts: ['部门经理'],
          children: [
            { name: '计划科', members: [CJ], staff: 6, posts: ['计划员', '物料计划员'] },
            { name: '仓储科', staff: 10, posts: ['仓管员', '叉车司机', '仓管员'] },
          ],
        },
        { name: '采购部', staff: 8, posts: ['采购专员', '采购工程师'] },
        { name: '人力资源部', staff: 6, posts: ['人事专员', '招聘专员', '培训专员'] },
        { name: '财务部', staff: 6, posts: ['会计', '出纳', '成本会计'] },
        { name: '信息部', staff: 5, posts: ['IT工程师', '网络管理员'] },
      ],
    },
  },
  {
    tenantId: '1002',
    idBase: 1_702_000_000_000_000_001n,
    phonePrefix: '137',
    root: {
      name: '华东总装工厂',
      children: [
        { name: '厂长办公室', staff: 4, posts: ['厂长', '副厂长', '厂长助理', '行政专员'] },
        {
          name: '总装一车间',
          head: ZW,
          staff: 3,
          posts: ['车间主任', '技术员', '统计员'],
          children: [
            { name: '装配一线', staff: 30, posts: ['装配工', '装配工', '装配工', '线长'] },
            { name: '装配二线', staff: 28, posts: ['装配工', '装配工', '装配工', '线长'] },
            { name: '调试组', staff: 12, posts: ['调试员', '调试员', '电气工程师'] },
          ],
        },
        {
          name: '总装二车间',
          staff: 3,
          posts: ['车间主任', '技术员', '统计员'],
          children: [
            { name: '装配三线', staff: 22, posts: ['装配工', '装配工', '线长'] },
            { name: '包装组', staff: 17, posts: ['包装工', '包装工', '组长'] },
          ],
        },
        {
          name: '质量保证部',
          head: LN,
          children: [
            { name: '检验科', staff: 14, posts: ['检验员', '检验员', '科长'] },
            { name: '质量体系科', staff: 6, posts: ['体系工程师', '内审员'] },
          ],
        },
        { name: '生产计划部', members: [CJ], staff: 9, posts: ['计划员', '调度员'] },
        {
          name: '物流部',
          staff: 1,
          posts: ['部门经理'],
          children: [
            { name: '收货组', staff: 10, posts: ['收货员', '叉车司机'] },
            { name: '发运组', staff: 10, posts: ['发运员', '叉车司机'] },
          ],
        },
        { name: '设备动力部', staff: 11, posts: ['设备维修工', '电工', '动力工程师'] },
        { name: '安全环保部', staff: 6, posts: ['安全员', '环保专员'] },
        { name: '综合管理部', staff: 8, posts: OFFICE },
        { name: '财务部', staff: 5, posts: ['会计', '出纳'] },
      ],
    },
  },
]

// The characters of the demo users' names are left out, so a search for a demo user's name
// finds that user and nobody generated.
const SURNAMES = [...'赵孙周吴郑冯卫蒋沈韩杨朱秦许何吕施孔曹严华金魏陶姜谢邹苏潘葛范彭鲁韦马方任袁唐罗薛雷贺倪汤郝安常于傅齐康伍余顾孟黄萧尹姚邵汪毛宋庞熊纪舒项祝董梁杜阮蓝季贾江童颜郭梅盛林钟徐邱骆高夏蔡田胡霍万卢丁邓洪包石崔龚程邢陆荣翁']
const GIVEN = [
  '建国', '志明', '秀英', '桂英', '海涛', '明辉', '晓燕', '丽华', '文博', '子涵', '思远', '欣怡', '浩然', '雨萱', '俊杰', '嘉怡', '宇航', '佳琪',
  '鹏', '磊', '敏', '军', '勇', '杰', '涛', '超', '明', '霞', '平', '刚', '桂芳', '玉兰', '建华', '国庆', '春梅', '红梅', '立新', '振华', '海燕',
  '德明', '永刚', '慧敏', '志刚', '晨', '旭', '凯', '斌', '波', '琳', '婷', '倩', '蕾', '彬', '峰', '亮', '鑫', '颖', '婧', '宏伟', '少华',
]
const COLOURS = ['#4A7CF6', '#F5A623', '#7ED321', '#9B59B6', '#E74C3C', '#1ABC9C', '#E67E22', '#34495E', '#16A085', '#8E44AD']

/** The name of generated person n (0-based); different n give different names. */
export function staffName(n: number): string {
  const s = SURNAMES.length
  return SURNAMES[n % s] + GIVEN[(n + Math.floor(n / s) * 7) % GIVEN.length]
}

export interface GeneratedPerson {
  id: string
  userName: string
  phone: string
  headPortrait: string
  duty: string
  sex: '0' | '1'
  email: string
  /** every ninth person hides the phone, every eleventh the e-mail; every 37th is deactivated (state 5) */
  hideStaffPhoneFlag: number
  hideStaffEmailFlag: number
  userState: number
}

/** Generated person `index` (0-based) of a tenant; `n` numbers the person across all tenants (for the name). */
export function generatedPerson(t: SeedTenant, index: number, n: number, duty: string): GeneratedPerson {
  const id = String(t.idBase + BigInt(index))
  return {
    id,
    userName: staffName(n),
    phone: t.phonePrefix + String(index + 1).padStart(8, '0'),
    headPortrait: COLOURS[n % COLOURS.length],
    duty,
    sex: n % 3 === 0 ? '0' : '1',
    email: `e${id.slice(-5)}@ovra-demo.cn`,
    hideStaffPhoneFlag: (index + 1) % 9 === 0 ? 1 : 0,
    hideStaffEmailFlag: (index + 1) % 11 === 0 ? 1 : 0,
    userState: (index + 1) % 37 === 0 ? 5 : 1,
  }
}
