/**
 * Seed data of the fake portals: a made-up enterprise with three employees, its catalogue of
 * work applications, its official accounts, the home banner, a maintenance notice and the
 * enterprise record. The demo portal serves "青岚智造" (`DEMO_SEED`, whose parts are also
 * exported one by one); the demo's binding code binds a second enterprise, "澄川物流"
 * (`SECOND_SEED`), with a catalogue and accounts of its own. Every name here is invented.
 */

export interface SeedUser {
  /**
   * The account name used at sign-in and in password calls, so it must be unique within one seed.
   * The two seeds share none: the test signs in as "zhangwei" on the second enterprise's portal
   * and gets code 10001.
   */
  loginName: string
  cname: string
  /** The password has expired: sign-in answers code "1009". */
  expired?: boolean
  /**
   * A string, because nineteen digits exceed what a JavaScript number holds exactly. Near 2.1e18
   * neighbouring doubles lie 256 apart, so 2100000000000000101, ...102 and ...103 would all round
   * to 2100000000000000000 and three employees would share one id. The other long ids in the seeds
   * are text for the same reason.
   */
  personId: string
  userId: string
  /**
   * There is no department table: id and name are written out on the user, so a colleague added to
   * an existing department must repeat both values exactly.
   */
  deptId: string
  deptName: string
  mobile: string
  email: string
  gender: string
  /**
   * One running number ties an employee's fields together: for 101 the person and user ids end in
   * 101, the mobile in 0101, the code is QL0101 and the photo 9101. The second enterprise numbers
   * from 201 with the prefix CC.
   */
  userCode: string
  /**
   * Digits kept as text, in a range apart from the banner images: 9101 to 9103 here, 9001 to 9003
   * there.
   */
  regPhoto: string
}

/**
 * Both names are needed, since replies use them in different places: the user record gives the
 * full one as its company, the enterprise record gives the short one.
 */
export interface SeedOrg {
  /**
   * Appended to the enterprise path to fetch the record. A portal asked for an id other than its
   * own answers an empty row list.
   */
  orgId: string
  orgName: string
  orgShortName: string
  orgCode: string
  /**
   * Already in the "yyyy-MM-dd HH:mm:ss" form that portalTime writes; the enterprise record
   * returns this text unchanged.
   */
  safeWorkStartTime: string
}

export const ORG: SeedOrg = {
  orgId: '1700000000000000001',
  orgName: '青岚智造科技有限公司',
  orgShortName: '青岚智造',
  orgCode: 'QLZZ',
  safeWorkStartTime: '2021-03-15 08:00:00',
}

/**
 * The tests lean on these roles: the first user reads the portal data, the second changes a
 * password while signed in, and the third is the one whose password has expired. Swapping the
 * `expired` flag to another user breaks the sign-in tests.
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
   * Unread numbers and visibility changes are keyed by this code, not by the id, so it must be
   * unique across the categories of one seed. Different seeds may reuse a code: both have
   * workbench_demo, door_lock and leave_apply, under different ids.
   */
  code: string
  name: string
  /**
   * A path on the portal's own address followed by a hash route. Browsers do not send the part
   * after "#", so for "/demo-apps/approval/#/index" the server sees only "/demo-apps/approval/".
   */
  url: string
  iconUrl: string
  /** 1 shown in the catalogue tab, 0 hidden (before the user changes it). */
  showFlag: number
  /**
   * The starting number. The catalogue reply carries it in `ext` under the app's code, and only
   * when the request asks with the flag "num".
   */
  unread: number
  /**
   * Counts from 1 again inside each category, so it orders an app among its neighbours and says
   * nothing across categories.
   */
  orderValue: number
}

export interface SeedCategory {
  id: string
  code: string
  name: string
  orderValue: number
  /**
   * An app belongs to a category only by standing in this list; it has no field that points back.
   */
  apps: SeedApp[]
}

/**
 * Ten apps, of which attendance and salary start hidden. The tests rely on several details: the
 * order of the three category names, salary starting at 0 so that showing it is a visible change,
 * and a search for "巡检" matching one app alone. Another app with that text in its name would break
 * the search test.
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
  /**
   * Key of the unread counts and part of the path that clears them, as in "101/zhangwei".
   */
  id: string
  /**
   * For a "common" account the code appears again in the query of `requestUrl`, as in
   * "list?code=gzh_xzgg"; change the two together.
   */
  code: string
  name: string
  /**
   * Decides where the account leads: "common" opens the shared notice page with the account's code
   * and has `notices`, while "app" opens a work application's to-do view and has none.
   */
  category: 'common' | 'app'
  description: string
  requestUrl: string
  iconUrl: string
  orderValue: number
  /**
   * Set by hand and not derived from `notices`: account 103 has one notice and 0 unread, account
   * 102 has no notices and 5 unread.
   */
  unread: number
  /** What the account's page lists (an account of the kind "common"), newest first. */
  notices?: SeedNotice[]
}

/** A notice of an official account, as its page shows it. */
export interface SeedNotice {
  title: string
  /** "yyyy-MM-dd". */
  date: string
  text: string
}

/**
 * Written in the order of `orderValue`. The tests compare the complete map of unread counts by id,
 * so adding an account or changing a number here means updating that expectation too.
 */
export const OFFICIAL_ACCOUNTS: SeedAccount[] = [
  { id: '101', code: 'gzh_xzgg', name: '行政公告', category: 'common', description: '公司行政通知与公告', requestUrl: '/demo-apps/notice/#/list?code=gzh_xzgg', iconUrl: '/icons/gzh_xzgg.png', orderValue: 1, unread: 3, notices: [
    { title: '关于元旦假期安排的通知', date: '2026-12-28', text: '1月1日至1月3日放假，共3天。请各部门做好假期值班安排，离岗前检查门窗与电源。' },
    { title: '办公区空调检修', date: '2026-12-20', text: '本周六 9:00–12:00 检修二号楼空调，届时请勿在楼内加班。' },
    { title: '年度评优结果公示', date: '2026-12-15', text: '年度先进个人与先进班组名单已在公告栏公示，公示期五个工作日。' },
  ] },
  { id: '102', code: 'gzh_spdb', name: '审批待办', category: 'app', description: '待您处理的审批事项', requestUrl: '/demo-apps/approval/#/todo', iconUrl: '/icons/gzh_spdb.png', orderValue: 2, unread: 5 },
  { id: '103', code: 'gzh_aqsc', name: '安全生产', category: 'common', description: '安全生产提醒与隐患通报', requestUrl: '/demo-apps/notice/#/list?code=gzh_aqsc', iconUrl: '/icons/gzh_aqsc.png', orderValue: 3, unread: 0, notices: [
    { title: '冬季用电安全提醒', date: '2026-12-18', text: '车间与办公区禁止使用大功率取暖器，下班前切断设备电源。' },
  ] },
  { id: '104', code: 'gzh_rlzy', name: '人力资源', category: 'common', description: '人事政策与福利通知', requestUrl: '/demo-apps/notice/#/list?code=gzh_rlzy', iconUrl: '/icons/gzh_rlzy.png', orderValue: 4, unread: 1, notices: [
    { title: '年度体检预约开始', date: '2026-12-22', text: '请于本月底前在体检中心预约，预约时携带工牌。' },
  ] },
]

/**
 * The user's personal applications: one disabled and one native row that the client leaves out.
 * Their ids are integers in the reply, so they stay within what a JSON number holds exactly.
 */
export interface SeedPersonalApp {
  id: number
  code: string
  name: string
  url: string
  enableFlag: boolean
  /**
   * True for the row whose address has the scheme "native:" instead of a path on the portal. The
   * reply still contains it; leaving it out is the client's work.
   */
  isNative: boolean
  orderValue: number
}

/**
 * Two of the four rows remain on the client: my_archive drops out as disabled, my_scan as native.
 */
export const PERSONAL_APPS: SeedPersonalApp[] = [
  { id: 4101, code: 'my_todo', name: '我的待办', url: '/demo-apps/approval/#/todo', enableFlag: true, isNative: false, orderValue: 1 },
  { id: 4102, code: 'my_salary', name: '我的工资条', url: '/demo-apps/salary/#/mine', enableFlag: true, isNative: false, orderValue: 2 },
  { id: 4103, code: 'my_archive', name: '个人档案', url: '/demo-apps/archive/#/mine', enableFlag: false, isNative: false, orderValue: 3 },
  { id: 4104, code: 'my_scan', name: '扫一扫', url: 'native://scan', enableFlag: true, isNative: true, orderValue: 4 },
]

export interface SeedBanner {
  id: string
  documentTitle: string
  /**
   * The id completes the attachment path that fetches the picture. The name doubles as content:
   * the portal answers with an SVG image showing the name's text, although the name ends in
   * ".png".
   */
  attachments: Array<{ id: string; attachmentName: string }>
}

/**
 * The order of the attachments is the order in the reply, which the tests check as 9001, 9002,
 * 9003.
 */
export const BANNER: SeedBanner = {
  id: '5100000000000000001',
  documentTitle: '首页轮播图',
  attachments: [
    { id: '9001', attachmentName: '春季安全生产月.png' },
    { id: '9002', attachmentName: '数字化车间投产.png' },
    { id: '9003', attachmentName: '员工技能大赛.png' },
  ],
}

/**
 * Holds no dates. The reply adds a start before the present moment and an end after it, so the
 * notice is in force whenever the portal runs; the hours named in the prompt are only text.
 */
export interface SeedRepair {
  id: string
  prompt: string
}

/**
 * The tests look for "升级维护" in this prompt, so a rewording must keep those characters together.
 */
export const REPAIR: SeedRepair = {
  id: '6100000000000000001',
  prompt: '系统将于本周六 22:00 至 24:00 进行升级维护，届时部分应用暂停服务，请提前做好安排。',
}

/** Everything a fake portal serves of its enterprise. */
export interface PortalSeed {
  org: SeedOrg
  users: SeedUser[]
  categories: SeedCategory[]
  officialAccounts: SeedAccount[]
  personalApps: SeedPersonalApp[]
  banner: SeedBanner
  repair: SeedRepair
  /** Who resets a forgotten password (the "忘记密码" page of the resource address). */
  helpdesk: string
}

/**
 * Refers to the exported parts and does not copy them: a change made to CATEGORIES at run time
 * shows here as well, and in whatever else holds this seed.
 */
export const DEMO_SEED: PortalSeed = {
  org: ORG,
  users: USERS,
  categories: CATEGORIES,
  officialAccounts: OFFICIAL_ACCOUNTS,
  personalApps: PERSONAL_APPS,
  banner: BANNER,
  repair: REPAIR,
  helpdesk: '信息技术部 服务台，电话 0571-8800 1010（工作日 8:30–17:30）',
}

/** The second demo enterprise, which the demo's binding code binds. */
export const SECOND_SEED: PortalSeed = {
  org: {
    orgId: '1700000000000000002',
    orgName: '澄川物流集团有限公司',
    orgShortName: '澄川物流',
    orgCode: 'CCWL',
    safeWorkStartTime: '2019-07-01 08:00:00',
  },
  users: [
    {
      loginName: 'chenjie',
      cname: '陈杰',
      personId: '2100000000000000201',
      userId: '1800000000000000201',
      deptId: '1900000000000000021',
      deptName: '调度中心',
      mobile: '13900000201',
      email: 'chenjie@chengchuan.example',
      gender: '1',
      userCode: 'CC0201',
      regPhoto: '9201',
    },
    {
      loginName: 'zhaomin',
      cname: '赵敏',
      personId: '2100000000000000202',
      userId: '1800000000000000202',
      deptId: '1900000000000000022',
      deptName: '仓储部',
      mobile: '13900000202',
      email: 'zhaomin@chengchuan.example',
      gender: '2',
      userCode: 'CC0202',
      regPhoto: '9202',
    },
    {
      loginName: 'sunlei',
      cname: '孙磊',
      personId: '2100000000000000203',
      userId: '1800000000000000203',
      deptId: '1900000000000000023',
      deptName: '运输安全部',
      mobile: '13900000203',
      email: 'sunlei@chengchuan.example',
      gender: '1',
      userCode: 'CC0203',
      regPhoto: '9203',
    },
  ],
  categories: [
    {
      id: '3100000000000000011',
      code: 'transport',
      name: '运输管理',
      orderValue: 1,
      apps: [
        { id: '3200000000000000101', code: 'waybill', name: '运单查询', url: '/demo-apps/waybill/#/index', iconUrl: '/icons/waybill.png', showFlag: 1, unread: 4, orderValue: 1 },
        { id: '3200000000000000102', code: 'dispatch', name: '车辆调度', url: '/demo-apps/dispatch/#/index', iconUrl: '/icons/dispatch.png', showFlag: 1, unread: 0, orderValue: 2 },
        { id: '3200000000000000103', code: 'workbench_demo', name: '工作台演示', url: '/demo-apps/workbench/#/index', iconUrl: '/icons/workbench.png', showFlag: 1, unread: 0, orderValue: 3 },
      ],
    },
    {
      id: '3100000000000000012',
      code: 'warehouse',
      name: '仓储作业',
      orderValue: 2,
      apps: [
        { id: '3200000000000000111', code: 'inbound', name: '入库登记', url: '/demo-apps/inbound/#/index', iconUrl: '/icons/inbound.png', showFlag: 1, unread: 1, orderValue: 1 },
        { id: '3200000000000000112', code: 'stocktake', name: '库存盘点', url: '/demo-apps/stocktake/#/index', iconUrl: '/icons/stocktake.png', showFlag: 1, unread: 0, orderValue: 2 },
        { id: '3200000000000000113', code: 'door_lock', name: '门禁开门', url: '/demo-apps/lock/#/index', iconUrl: '/icons/lock.png', showFlag: 1, unread: 0, orderValue: 3 },
      ],
    },
    {
      id: '3100000000000000013',
      code: 'admin',
      name: '行政服务',
      orderValue: 3,
      apps: [
        { id: '3200000000000000121', code: 'expense', name: '报销申请', url: '/demo-apps/expense/#/index', iconUrl: '/icons/expense.png', showFlag: 1, unread: 2, orderValue: 1 },
        { id: '3200000000000000122', code: 'leave_apply', name: '请假申请', url: '/demo-apps/leave/#/index', iconUrl: '/icons/leave.png', showFlag: 0, unread: 0, orderValue: 2 },
      ],
    },
  ],
  officialAccounts: [
    { id: '201', code: 'gzh_ddtz', name: '调度通知', category: 'common', description: '车辆与线路调度通知', requestUrl: '/demo-apps/notice/#/list?code=gzh_ddtz', iconUrl: '/icons/gzh_ddtz.png', orderValue: 1, unread: 2, notices: [
    { title: '跨年夜线路调整', date: '2026-12-29', text: '12月31日 20:00 起，沪杭线夜班车辆改由二号场站发车，请司机提前半小时到场。' },
    { title: '冷链车辆年检安排', date: '2026-12-21', text: '冷链车队车辆于下周一至周三分批年检，调度中心已相应调整排班。' },
  ] },
    { id: '202', code: 'gzh_dbsx', name: '待办事项', category: 'app', description: '待您处理的运单与报销', requestUrl: '/demo-apps/expense/#/todo', iconUrl: '/icons/gzh_dbsx.png', orderValue: 2, unread: 1 },
    { id: '203', code: 'gzh_aqjs', name: '安全驾驶', category: 'common', description: '行车安全提醒与通报', requestUrl: '/demo-apps/notice/#/list?code=gzh_aqjs', iconUrl: '/icons/gzh_aqjs.png', orderValue: 3, unread: 0, notices: [
    { title: '雨雪天气行车提醒', date: '2026-12-26', text: '未来三天有雨雪，请降低车速、保持车距，出车前检查轮胎与灯光。' },
  ] },
  ],
  personalApps: [
    { id: 4201, code: 'my_waybill', name: '我的运单', url: '/demo-apps/waybill/#/mine', enableFlag: true, isNative: false, orderValue: 1 },
    { id: 4202, code: 'my_expense', name: '我的报销', url: '/demo-apps/expense/#/mine', enableFlag: true, isNative: false, orderValue: 2 },
  ],
  banner: {
    id: '5100000000000000002',
    documentTitle: '首页轮播图',
    attachments: [
      { id: '9011', attachmentName: '智慧仓储上线.png' },
      { id: '9012', attachmentName: '安全驾驶月.png' },
    ],
  },
  repair: {
    id: '6100000000000000002',
    prompt: '运输管理系统将于本周日 02:00 至 04:00 升级，期间运单查询暂停使用。',
  },
  helpdesk: '调度中心 信息组，电话 021-6600 2020（每天 8:00–20:00）',
}

/** A portal date-time text, "yyyy-MM-dd HH:mm:ss" in local time. */
export function portalTime(date: Date): string {
  // Pads to two digits, so 7 becomes "07"; a number that already has two digits stays as it is.
  const p = (n: number) => String(n).padStart(2, '0')
  // Uses the local getters, since toISOString would give UTC and shift the hours. Months count
  // from 0, hence the + 1: new Date(2026, 0, 5, 9, 3, 7) gives "2026-01-05 09:03:07". An invalid
  // date does not throw but yields "NaN" in each place.
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  )
}
