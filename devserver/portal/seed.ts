/**
 * Seed data of the fake portal: one made-up enterprise with three employees, its catalogue of
 * work applications, its official accounts, the home banner, a maintenance notice and the
 * enterprise record. Every name here is invented.
 */

export interface SeedUser {
  /**
   * Key of the account map that the fake portal builds from these rows, and the name that tokens
   * point to. It must be unique, since a second row with the same name would replace the first in
   * that map.
   */
  loginName: string
  cname: string
  /** The password has expired: sign-in answers code "1009". */
  expired?: boolean
  /**
   * The id that the employee lookup compares as text. Like the other 19-digit ids it is beyond
   * what a JSON number holds exactly (about 9.007e15), so it must stay a string.
   */
  personId: string
  userId: string
  /**
   * The last four characters also serve as the department code in the employee record, so
   * '1900000000000000011' gives '0011'.
   */
  deptId: string
  deptName: string
  mobile: string
  email: string
  gender: string
  userCode: string
  /**
   * Id under which the attachment path serves the photo. Banner pictures are looked up under the
   * same path and win on a clash, so the two sets of ids must not overlap.
   */
  regPhoto: string
}

export const ORG = {
  orgId: '1700000000000000001',
  orgName: '青岚智造科技有限公司',
  orgShortName: '青岚智造',
  orgCode: 'QLZZ',
  safeWorkStartTime: '2021-03-15 08:00:00',
}

/**
 * The portal pairs these rows with the one demo password and does not write to them. A password
 * change works on a copy, so a new portal starts with wangfang expired again.
 */
export const USERS: SeedUser[] = [
  {
    loginName: 'zhangwei',
    cname: '张伟',
    personId: '2100000000000000101',
    userId: '1800000000000000101',
    deptId: '1900000000000000011',
    deptName: '信息技术部',
    mobile: '13800000101',
    email: 'zhangwei@qinglan.example',
    gender: '1',
    userCode: 'QL0101',
    regPhoto: '9101',
  },
  {
    loginName: 'lina',
    cname: '李娜',
    personId: '2100000000000000102',
    userId: '1800000000000000102',
    deptId: '1900000000000000012',
    deptName: '人力资源部',
    mobile: '13800000102',
    email: 'lina@qinglan.example',
    gender: '2',
    userCode: 'QL0102',
    regPhoto: '9102',
  },
  {
    loginName: 'wangfang',
    cname: '王芳',
    expired: true,
    personId: '2100000000000000103',
    userId: '1800000000000000103',
    deptId: '1900000000000000013',
    deptName: '安全环保部',
    mobile: '13800000103',
    email: 'wangfang@qinglan.example',
    gender: '2',
    userCode: 'QL0103',
    regPhoto: '9103',
  },
]

export interface SeedApp {
  id: string
  /**
   * Key of the per-user visibility and of the unread reply. Both are flat across categories, so
   * the code must be unique in the whole catalogue and not just within its category.
   */
  code: string
  name: string
  url: string
  /**
   * The icon route compares this with the request path exactly, so it must begin with '/icons/'.
   */
  iconUrl: string
  /** 1 shown in the catalogue tab, 0 hidden (before the user changes it). */
  showFlag: number
  unread: number
  /**
   * Sent to the client as it is. The portal does not sort by it, so rows leave in array order.
   */
  orderValue: number
}

export interface SeedCategory {
  id: string
  code: string
  name: string
  orderValue: number
  apps: SeedApp[]
}

/**
 * The position in this list also picks an icon's colour, apps first and official accounts after
 * them, so inserting an app shifts the colours behind it.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    id: '3100000000000000001',
    code: 'office',
    name: '办公协同',
    orderValue: 1,
    apps: [
      { id: '3200000000000000001', code: 'oa_approval', name: '审批中心', url: '/demo-apps/approval/#/index', iconUrl: '/icons/approval.png', showFlag: 1, unread: 3, orderValue: 1 },
      { id: '3200000000000000002', code: 'notice_board', name: '公告通知', url: '/demo-apps/board/#/index', iconUrl: '/icons/board.png', showFlag: 1, unread: 0, orderValue: 2 },
      { id: '3200000000000000003', code: 'meeting_room', name: '会议室预约', url: '/demo-apps/meeting/#/index', iconUrl: '/icons/meeting.png', showFlag: 1, unread: 0, orderValue: 3 },
      { id: '3200000000000000004', code: 'attendance', name: '考勤打卡', url: '/demo-apps/attendance/#/index', iconUrl: '/icons/attendance.png', showFlag: 0, unread: 0, orderValue: 4 },
      { id: '3200000000000000005', code: 'workbench_demo', name: '工作台演示', url: '/demo-apps/workbench/#/index', iconUrl: '/icons/workbench.png', showFlag: 1, unread: 0, orderValue: 5 },
    ],
  },
  {
    id: '3100000000000000002',
    code: 'production',
    name: '生产管理',
    orderValue: 2,
    apps: [
      { id: '3200000000000000011', code: 'equip_inspect', name: '设备巡检', url: '/demo-apps/inspect/#/index', iconUrl: '/icons/inspect.png', showFlag: 1, unread: 2, orderValue: 1 },
      { id: '3200000000000000012', code: 'hazard_report', name: '安全隐患上报', url: '/demo-apps/hazard/#/index', iconUrl: '/icons/hazard.png', showFlag: 1, unread: 0, orderValue: 2 },
      { id: '3200000000000000013', code: 'door_lock', name: '门禁开门', url: '/demo-apps/lock/#/index', iconUrl: '/icons/lock.png', showFlag: 1, unread: 0, orderValue: 3 },
    ],
  },
  {
    id: '3100000000000000003',
    code: 'hr',
    name: '人事服务',
    orderValue: 3,
    apps: [
      { id: '3200000000000000021', code: 'leave_apply', name: '请假申请', url: '/demo-apps/leave/#/index', iconUrl: '/icons/leave.png', showFlag: 1, unread: 1, orderValue: 1 },
      { id: '3200000000000000022', code: 'salary', name: '薪资查询', url: '/demo-apps/salary/#/index', iconUrl: '/icons/salary.png', showFlag: 0, unread: 0, orderValue: 2 },
    ],
  },
]

export interface SeedAccount {
  id: string
  code: string
  name: string
  category: 'common' | 'app'
  description: string
  requestUrl: string
  iconUrl: string
  orderValue: number
  /**
   * A starting count: the portal copies it per user on first use and clears the copy. The apps'
   * unread numbers, by contrast, are sent straight from the seed.
   */
  unread: number
}

export const OFFICIAL_ACCOUNTS: SeedAccount[] = [
  { id: '101', code: 'gzh_xzgg', name: '行政公告', category: 'common', description: '公司行政通知与公告', requestUrl: '/demo-apps/notice/#/list?code=gzh_xzgg', iconUrl: '/icons/gzh_xzgg.png', orderValue: 1, unread: 3 },
  { id: '102', code: 'gzh_spdb', name: '审批待办', category: 'app', description: '待您处理的审批事项', requestUrl: '/demo-apps/approval/#/todo', iconUrl: '/icons/gzh_spdb.png', orderValue: 2, unread: 5 },
  { id: '103', code: 'gzh_aqsc', name: '安全生产', category: 'common', description: '安全生产提醒与隐患通报', requestUrl: '/demo-apps/notice/#/list?code=gzh_aqsc', iconUrl: '/icons/gzh_aqsc.png', orderValue: 3, unread: 0 },
  { id: '104', code: 'gzh_rlzy', name: '人力资源', category: 'common', description: '人事政策与福利通知', requestUrl: '/demo-apps/notice/#/list?code=gzh_rlzy', iconUrl: '/icons/gzh_rlzy.png', orderValue: 4, unread: 1 },
]

/**
 * The user's personal applications: one disabled and one native row that the client leaves out.
 * Their ids are integers in the reply, so they stay within what a JSON number holds exactly.
 */
export const PERSONAL_APPS = [
  { id: 4101, code: 'my_todo', name: '我的待办', url: '/demo-apps/approval/#/todo', enableFlag: true, isNative: false, orderValue: 1 },
  { id: 4102, code: 'my_salary', name: '我的工资条', url: '/demo-apps/salary/#/mine', enableFlag: true, isNative: false, orderValue: 2 },
  { id: 4103, code: 'my_archive', name: '个人档案', url: '/demo-apps/archive/#/mine', enableFlag: false, isNative: false, orderValue: 3 },
  { id: 4104, code: 'my_scan', name: '扫一扫', url: 'native://scan', enableFlag: true, isNative: true, orderValue: 4 },
]

/**
 * The attachment ids are what the picture route looks up, and the name without '.png' is the text
 * drawn on the picture.
 */
export const BANNER = {
  id: '5100000000000000001',
  documentTitle: '首页轮播图',
  attachments: [
    { id: '9001', attachmentName: '春季安全生产月.png' },
    { id: '9002', attachmentName: '数字化车间投产.png' },
    { id: '9003', attachmentName: '员工技能大赛.png' },
  ],
}

/**
 * The dates of the notice are not kept here: the reply computes them around the current time, so
 * the notice is in force whenever the portal runs.
 */
export const REPAIR = {
  id: '6100000000000000001',
  prompt: '系统将于本周六 22:00 至 24:00 进行升级维护，届时部分应用暂停服务，请提前做好安排。',
}

/** A portal date-time text, "yyyy-MM-dd HH:mm:ss" in local time. */
export function portalTime(date: Date): string {
  // Pads to two digits. getMonth() counts from 0, hence the + 1 below: 5 March 2024, 08:07:09
  // gives "2024-03-05 08:07:09".
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  )
}
