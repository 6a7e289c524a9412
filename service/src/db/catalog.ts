/** Fixed reference data: outlets, problem types and categories, help topics, notices, price packages. */

export interface OutletSeed {
  code: string
  name: string
  /**
   * A number of items, as are the four fields below; only `dests` and `couriers` hold actual
   * names.
   */
  orders: number
  inbound: number
  problemsToMe: number
  urges: number
  tasks: number
  /** Sub-sites that inbound items are bound for. */
  dests: string[]
  /**
   * delivery_stats has the courier's name in its primary key, beside outlet and day, so two
   * couriers of one outlet cannot share a name there.
   */
  couriers: string[]
}

/**
 * Two outlets of clearly different size, 50,000 orders against 6,000, each with its own sub-sites
 * and couriers. No courier or sub-site appears under both, so a row shown for the wrong outlet can
 * be recognised by its names.
 */
export const OUTLETS: OutletSeed[] = [
  {
    code: '571001',
    name: '杭州西湖网点',
    orders: 50_000,
    inbound: 12_000,
    problemsToMe: 700,
    urges: 900,
    tasks: 36,
    dests: ['西湖文三路分部', '西湖古荡分部', '西湖留下分部', '西湖转塘分部', '西湖蒋村分部'],
    couriers: ['周建国', '吴海涛', '郑小龙', '王磊', '冯志强', '陈刚'],
  },
  {
    code: '571002',
    name: '杭州滨江网点',
    orders: 6_000,
    inbound: 2_000,
    problemsToMe: 120,
    urges: 150,
    tasks: 6,
    dests: ['滨江长河分部', '滨江西兴分部', '滨江浦沿分部'],
    couriers: ['林涛', '何伟', '许晨'],
  },
]

/**
 * Names only, without codes or counts, and neither of the OUTLETS is among them. Where a list is
 * drawn from with `Rng.pick`, the index is floor(next() * length), so adding or removing a name
 * changes which ones the same seed yields.
 */
export const OTHER_OUTLETS = [
  '北京朝阳网点',
  '北京海淀网点',
  '上海浦东网点',
  '上海闵行网点',
  '广州天河网点',
  '广州白云网点',
  '深圳南山网点',
  '深圳宝安网点',
  '成都武侯网点',
  '重庆渝北网点',
  '武汉洪山网点',
  '南京江宁网点',
  '苏州工业园网点',
  '西安雁塔网点',
  '长沙岳麓网点',
  '郑州金水网点',
  '济南历下网点',
  '青岛黄岛网点',
  '合肥蜀山网点',
  '福州鼓楼网点',
  '厦门思明网点',
  '南昌红谷滩网点',
  '昆明五华网点',
  '贵阳观山湖网点',
  '南宁青秀网点',
  '天津河西网点',
  '石家庄长安网点',
  '沈阳和平网点',
  '哈尔滨南岗网点',
  '宁波鄞州网点',
  '温州鹿城网点',
  '金华义乌网点',
  '绍兴柯桥网点',
  '嘉兴南湖网点',
]

/**
 * Sorting hubs, kept apart from the outlets: their names end in 中心 rather than 网点.
 */
export const CENTERS = [
  '杭州转运中心',
  '上海分拨中心',
  '广州分拨中心',
  '北京分拨中心',
  '武汉分拨中心',
  '成都分拨中心',
]

/**
 * `split('')` cuts into single UTF-16 units: '王李张' becomes '王', '李', '张'. A two-character surname
 * added to the text would therefore become two separate surnames, and a rare character outside the
 * basic plane would be torn in half.
 */
export const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程'.split('')
/**
 * One or two characters each, so a surname in front gives names of two or three characters, such
 * as 王伟 or 王秀英.
 */
export const GIVEN = [
  '伟',
  '芳',
  '娜',
  '秀英',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀兰',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '晓东',
  '思远',
  '雨涵',
  '子轩',
  '浩然',
  '欣怡',
]

export { PROBLEM_TYPES } from '../../../src/contract'

/** The category the client holds itself as its default. */
export const DEFAULT_CATEGORY = {
  id: 451,
  type: 524,
  name: '催件(未及时转派)',
  prmp: '是指货物到达分拨中心或派送网点未中转及派送，导致客户催件的快件。',
}

/**
 * `id` is the primary key of the categories table, so it must be unique across all types, not just
 * within one. The rows are grouped by `type`. DEFAULT_CATEGORY is placed as the same object, so a
 * change to it also changes entry 451 here; do not add that id a second time.
 */
export const CATEGORIES: { id: number; type: number; name: string; prmp: string }[] = [
  { id: 411, type: 521, name: '客户拒收', prmp: '是指收件人明确表示拒绝签收的快件。' },
  { id: 412, type: 521, name: '地址不详', prmp: '是指收件地址不完整或有误，无法派送的快件。' },
  { id: 413, type: 521, name: '客户要求改期', prmp: '是指收件人要求改日或改时段派送的快件。' },
  { id: 414, type: 521, name: '联系不上客户', prmp: '是指多次拨打收件人电话无人接听或空号的快件。' },
  { id: 421, type: 522, name: '外包装破损', prmp: '是指在运输途中外包装出现破损、变形的快件。' },
  { id: 422, type: 522, name: '内件短少', prmp: '是指收件时发现内件数量少于寄件数量的快件。' },
  { id: 423, type: 522, name: '污染受潮', prmp: '是指外包装或内件被污染、受潮的快件。' },
  { id: 431, type: 523, name: '重量录入错误', prmp: '是指开单时录入的重量与实际重量不符的快件。' },
  { id: 432, type: 523, name: '目的地错误', prmp: '是指开单时目的网点填写错误导致错分的快件。' },
  { id: 433, type: 523, name: '付款方式错误', prmp: '是指开单时付款方式选择错误的快件。' },
  DEFAULT_CATEGORY,
  { id: 452, type: 524, name: '虚假签收', prmp: '是指未实际派送到收件人手中即做签收的快件。' },
  { id: 453, type: 524, name: '派送超时', prmp: '是指超过承诺时效仍未派送的快件。' },
  { id: 454, type: 524, name: '其他', prmp: '是指不属于以上类别的其他问题快件。' },
  { id: 461, type: 525, name: '电商退货件', prmp: '是指电商项目客户发起退货的快件。' },
  { id: 462, type: 525, name: '项目件延误', prmp: '是指项目客户专线运输延误的快件。' },
  { id: 463, type: 525, name: '回单遗失', prmp: '是指签回单业务中回单遗失的快件。' },
  { id: 471, type: 526, name: '共配网点滞留', prmp: '是指在共配网点滞留超过一天未派送的快件。' },
  { id: 472, type: 526, name: '共配交接差异', prmp: '是指共配交接时件数或重量有差异的快件。' },
  { id: 473, type: 526, name: '共配错分', prmp: '是指共配中心分拣错误的快件。' },
  { id: 481, type: 527, name: '实重超出开单重量', prmp: '是指过磅实重大于开单重量的快件。' },
  { id: 482, type: 527, name: '体积重差异', prmp: '是指按体积计算的重量与开单重量差异较大的快件。' },
  { id: 483, type: 527, name: '复磅差异', prmp: '是指复磅结果与首次过磅结果不一致的快件。' },
]

/**
 * `as const` keeps the keys and labels as literal types and makes them read-only, which lets
 * TaskKind be derived from this object.
 */
export const TASK_TYPES = {
  spider: '出港抓单',
  prd: '无问无签',
  deliver: '妥投率',
  abnormal: '问题件',
} as const
/**
 * Resolves to 'spider' | 'prd' | 'deliver' | 'abnormal'. A new key above widens it by itself, but
 * the `kind` column in the database is plain text and checks nothing.
 */
export type TaskKind = keyof typeof TASK_TYPES

/**
 * HELP_ENTRIES refers to these by `value`. Its `topic` is typed as a plain string, so the compiler
 * does not notice an entry left behind when a value is renamed here.
 */
export const HELP_TOPICS = [
  { value: 'system', label: '系统管理' },
  { value: 'task', label: '任务管理' },
  { value: 'send', label: '寄件管理' },
  { value: 'problem', label: '问题件处理' },
  { value: 'ticket', label: '票务与充值' },
]

/** `{{base}}` in rich text is replaced by the service's own address when it is answered. */
export const HELP_ENTRIES: { topic: string; title: string; describe: string }[] = [
  {
    topic: 'system',
    title: '本地服务未运行怎么办？',
    describe:
      '<p>登录页点击<strong>环境检测</strong>查看服务状态；若提示服务已停止，请点击<strong>一键修复</strong>。</p><ol><li>等待约 5 秒</li><li>再次点击环境检测</li></ol>',
  },
  {
    topic: 'system',
    title: '如何切换授权账号？',
    describe: '<p>在快递账号登录页右上角点击 <em>重置授权账号</em>，即可重新输入 Kivrel 授权账号。</p>',
  },
  {
    topic: 'system',
    title: '界面显示异常（示例：含不安全内容的说明）',
    describe:
      '<p>请先刷新页面。</p><script>alert("help")</script><img src="x" onerror="alert(1)"><p><a href="javascript:alert(2)">点击这里</a>查看更多。</p>',
  },
  {
    topic: 'system',
    title: '系统界面说明',
    describe:
      '<p>左侧为功能菜单，顶部为任务进度与通知。</p><p><img src="{{base}}/assets/help-layout.svg" alt="界面示意"></p>',
  },
  {
    topic: 'task',
    title: '如何创建出港抓单任务？',
    describe:
      '<p>进入<strong>任务管理</strong>，点击<strong>创建任务</strong>，选择寄件时间或输入运单号后点击<strong>开始任务</strong>。</p><ul><li>时间范围最长 30 天</li><li>运单号每行一个</li></ul>',
  },
  {
    topic: 'task',
    title: '任务进度在哪里看？',
    describe: '<p>顶部任务图标变为橙色表示有任务正在运行，点击可查看每个批次的进度。</p>',
  },
  {
    topic: 'task',
    title: '可以取消正在运行的任务吗？',
    describe: '<p>可以。在任务列表中对状态为<u>正在运行</u>的任务点击<strong>取消</strong>。</p>',
  },
  {
    topic: 'send',
    title: '寄件列表为什么是空的？',
    describe: '<p>请选择寄件时间或输入运单号后点击<strong>查询</strong>；数据来自已完成的出港抓单任务。</p>',
  },
  {
    topic: 'send',
    title: '导出的文件在哪里？',
    describe: '<p>点击<strong>查看</strong>即可打开导出文件夹，文件为 CSV 格式，可用表格软件打开。</p>',
  },
  {
    topic: 'problem',
    title: '如何申报问题件？',
    describe:
      '<p>在寄件列表中点击该行的<strong>上报</strong>，选择类型和类别，填写留言后点击<strong>直接上报</strong>。</p>',
  },
  {
    topic: 'problem',
    title: '提示“此单已申报”是什么意思？',
    describe: '<p>同一运单只能申报一次问题件，如需补充说明请在问题件列表中回复。</p>',
  },
  {
    topic: 'problem',
    title: '如何批量回复问题件？',
    describe: '<p>在问题件列表勾选多条记录，点击<strong>一键回复</strong>，选择问题状态并填写回复内容。</p>',
  },
  {
    topic: 'ticket',
    title: '票数如何计算？',
    describe: '<p>每处理一单消耗 1 票，剩余票数以“万票”为单位显示。</p>',
  },
  {
    topic: 'ticket',
    title: '票数即将过期怎么办？',
    describe: '<p>系统会在票数三天内过期时提醒，请及时使用或联系客服充值。</p>',
  },
]

export interface NoticeSeed {
  title: string
  /**
   * Digits as text, to suit the TEXT column of the notices table. In the list below, '3' marks the
   * reminders about problem items, urges and tickets.
   */
  type: '1' | '2' | '3'
  /**
   * An ordered list, so an image may come before or after its text. For 'image' the content is an
   * address, here starting with `{{base}}`; for 'text' it is HTML or plain text.
   */
  parts: { type: 'text' | 'image'; content: string }[]
  publisher: string
  /**
   * An age and not a date, so the notices do not grow old in the source. Fractions count: 0.2 is
   * 4.8 hours and 1.5 is 36 hours.
   */
  daysAgo: number
  fraction?: boolean
}

/**
 * Grouped by type and not by age. Markup appears in a title and in a publisher as well as in the
 * contents, and one entry holds a script, an error handler and a `javascript:` link; these
 * exercise how a client displays such text, so tidying them up would lose the case.
 */
export const NOTICES: NoticeSeed[] = [
  {
    title: '系统升级通知',
    type: '1',
    parts: [
      { type: 'text', content: '<p>本地服务将于<strong>本周六 22:00</strong>升级，预计持续 30 分钟。</p>' },
    ],
    publisher: '系统管理员',
    daysAgo: 0.2,
  },
  {
    title: '新版本 1.1.2 发布',
    type: '1',
    parts: [
      {
        type: 'text',
        content: '<p>新增<em>妥投率</em>统计，优化任务进度显示。</p><ul><li>修复已知问题</li></ul>',
      },
      { type: 'image', content: '{{base}}/assets/notice-release.svg' },
    ],
    publisher: '系统管理员',
    daysAgo: 1.5,
    fraction: true,
  },
  {
    title: '含不安全内容的测试通知',
    type: '1',
    parts: [
      {
        type: 'text',
        content:
          '<p>请核对以下内容。</p><script>alert("notice")</script><img src="x" onerror="alert(1)"><a href="javascript:alert(2)">查看详情</a>',
      },
    ],
    publisher: '<b>系统</b>管理员',
    daysAgo: 2,
  },
  {
    title: '图片通知',
    type: '2',
    parts: [
      { type: 'image', content: '{{base}}/assets/notice-parcel.svg' },
      { type: 'text', content: '包裹打包规范示意图' },
    ],
    publisher: '运营中心',
    daysAgo: 3,
  },
  {
    title: '<strong>重要</strong>：春节期间派送安排',
    type: '2',
    parts: [
      {
        type: 'text',
        content:
          '<p>春节期间部分地区暂停派送，详见<a href="https://example.invalid/notice" target="_blank">公告</a>。</p>',
      },
    ],
    publisher: '运营中心',
    daysAgo: 4,
    fraction: true,
  },
  {
    title: '待处理问题件提醒',
    type: '3',
    parts: [
      { type: 'text', content: '<p>您有 <span style="color:red">12</span> 条问题件超过 48 小时未回复。</p>' },
    ],
    publisher: '客服中心',
    daysAgo: 0.5,
  },
  {
    title: '催件待跟进',
    type: '3',
    parts: [{ type: 'text', content: '今日新增催件 8 条，请及时跟进。' }],
    publisher: '客服中心',
    daysAgo: 1,
  },
  {
    title: '票数即将到期',
    type: '3',
    parts: [{ type: 'text', content: '<p>您有部分票数将在三天内过期，请及时使用。</p>' }],
    publisher: '财务中心',
    daysAgo: 1.2,
  },
]

/**
 * The figures are finished display texts and nothing calculates them, so they must be changed
 * together. The total is tickets per day × price × 30 days: 500 × 0.012 × 30 = 180, and 10000 ×
 * 0.006 × 30 = 1800. A title may repeat under another `express`, as 基础套餐 does, so the title alone
 * does not identify a package.
 */
export const COMBOS = [
  { express: 8, title: '体验套餐', amount: '500票/日', discount: '0.012元/票', total: '180元/月' },
  { express: 8, title: '基础套餐', amount: '1000票/日', discount: '0.010元/票', total: '300元/月' },
  { express: 8, title: '标准套餐', amount: '3000票/日', discount: '0.008元/票', total: '720元/月' },
  { express: 8, title: '高级套餐', amount: '6000票/日', discount: '0.007元/票', total: '1260元/月' },
  { express: 8, title: '旗舰套餐', amount: '10000票/日', discount: '0.006元/票', total: '1800元/月' },
  { express: 2, title: '基础套餐', amount: '1000票/日', discount: '0.011元/票', total: '330元/月' },
]
