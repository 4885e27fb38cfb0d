// Demo data. Every id is a fixed 19-digit value (above 2^53) so that tests
// can name records, and a client that rounds ids shows it at once.
import type { Db } from './db';
import { dayPlus, fmtDate, fmtDateTime, hashPasswordSync } from './util';

/**
 * The one list behind the Category type and the counts in SEED. A category added here must also
 * get an entry in STEPS, or the Record type there no longer compiles.
 */
export const CATEGORIES = [
  'CLEANING',
  'MATERNITY',
  'NANNY',
  'HOURLY',
  'APPLIANCE',
  'ELDERLY',
  'DEEP',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** Id of kind k and serial n: "13" + two digits of kind + 15 digits. */
const sid = (kind: number, n: number) =>
  `13${String(kind).padStart(2, '0')}${String(n).padStart(15, '0')}`;
/**
 * The kind becomes the third and fourth digit of an id, so tenant 1 gets 1301000000000000001.
 * Changing a number here changes the ids of that whole kind. Two kinds must not share a number, or
 * their records would have equal ids. A kind above 99 would make the id longer than 19 digits,
 * because padStart does not cut.
 */
const K = {
  tenant: 1,
  customer: 2,
  store: 3,
  item: 4,
  address: 6,
  staff: 7,
  order: 8,
  cardType: 9,
  card: 10,
  article: 11,
};

// ---------------------------------------------------------------- catalogue

interface Step {
  title: string;
  content: string;
  /**
   * Left out where no photo is needed; seeding then writes 0 to require_photo.
   */
  photo?: boolean;
}

/**
 * The order within a category is the order of work. The last entry has to be the closing step,
 * because stepsFor keeps it for an item of any length, while the entries just before it are
 * dropped first.
 */
const STEPS: Record<Category, Step[]> = {
  CLEANING: [
    { title: '上门准备', content: '穿戴工服鞋套，与客户确认服务范围与重点区域' },
    { title: '客厅与卧室除尘', content: '由上至下、由里到外擦拭家具表面、开关面板和踢脚线' },
    { title: '厨房清洁', content: '清洁台面、灶具表面、水槽及墙面瓷砖油污' },
    {
      title: '卫生间清洁',
      content: '清洁洗手台、镜面、马桶与淋浴区，抹布分色专区专用',
      photo: true,
    },
    { title: '地面清洁', content: '吸尘后湿拖，边角处手工擦拭' },
    { title: '完工确认', content: '拍摄完工照片，请客户验收后整理工具离场', photo: true },
  ],
  MATERNITY: [
    { title: '入户消毒', content: '洗手消毒、更换工服，检查母婴用品及室内温湿度' },
    {
      title: '新生儿护理',
      content: '喂养、拍嗝、换尿布、脐带护理，记录吃奶量与大小便',
      photo: true,
    },
    { title: '产妇护理', content: '观察恶露与伤口恢复情况，指导正确哺乳姿势' },
    { title: '月子餐制作', content: '按产妇恢复阶段制作营养餐，少油少盐' },
    { title: '洗澡与抚触', content: '水温 38–40℃，洗澡后进行全身抚触' },
    { title: '母婴衣物清洗', content: '母婴衣物分开手洗，晾晒消毒' },
    { title: '当日交接', content: '填写当日护理记录并拍照上传', photo: true },
  ],
  NANNY: [
    { title: '入户准备', content: '洗手消毒，了解宝宝当日作息与饮食安排' },
    { title: '饮食照料', content: '按月龄准备辅食，记录进食情况' },
    { title: '早教互动', content: '绘本阅读、音乐律动等适龄早教游戏' },
    { title: '睡眠照护', content: '哄睡并观察睡眠情况，保持室内安静通风' },
    { title: '玩具与餐具消毒', content: '清洗消毒宝宝餐具、奶瓶和玩具' },
    { title: '当日反馈', content: '拍照记录并向家长反馈宝宝一天的情况', photo: true },
  ],
  HOURLY: [
    { title: '确认需求', content: '与客户确认本次服务内容与时长' },
    { title: '整理收纳', content: '衣物叠放、物品归位，按客户习惯分类收纳' },
    { title: '清洁擦拭', content: '擦拭桌面、柜面与常用家电表面' },
    { title: '垃圾清运', content: '分类打包垃圾并带离' },
    { title: '完工拍照', content: '拍摄服务区域完工照片', photo: true },
  ],
  APPLIANCE: [
    { title: '检测机器', content: '通电检测运行状态，记录故障与异响', photo: true },
    { title: '断电防护', content: '断电并用防水罩保护周边家具与墙面' },
    { title: '拆卸部件', content: '按规范拆卸滤网、面板等可拆部件' },
    { title: '高温蒸汽清洗', content: '对蒸发器、风轮等核心部件进行高温蒸汽清洗' },
    { title: '除菌处理', content: '使用食品级除菌剂处理，杀灭细菌与霉菌' },
    { title: '部件回装', content: '清洗晾干后按原位回装' },
    { title: '试机检测', content: '通电试机，确认运行正常、无漏水' },
    { title: '完工拍照', content: '拍摄清洗前后对比照片', photo: true },
  ],
  ELDERLY: [
    { title: '健康询问', content: '询问老人当日身体状况与睡眠、饮食情况' },
    { title: '生命体征测量', content: '测量血压、心率、体温并记录', photo: true },
    { title: '生活照料', content: '协助进食、如厕、更衣，全程预防跌倒' },
    { title: '康复陪护', content: '陪同散步或进行简单的康复训练' },
    { title: '心理陪伴', content: '聊天陪伴，关注老人情绪变化' },
    { title: '服务记录', content: '填写护理记录，向家属反馈当日情况', photo: true },
  ],
  DEEP: [
    { title: '现场勘察', content: '确认面积与污染程度，拍摄施工前照片', photo: true },
    { title: '除胶除漆', content: '用专用铲刀清除地面、门窗上的胶渍与漆点' },
    { title: '全屋除尘', content: '由上至下清除顶面、墙面、柜体内外粉尘' },
    { title: '玻璃清洁', content: '清洁门窗玻璃、窗框与轨道' },
    { title: '厨卫深度清洁', content: '去除水泥渍、玻璃胶残留，清洁五金件' },
    { title: '地面清洁', content: '吸尘、清洗并护理地面' },
    { title: '开窗通风', content: '除味通风，检查有无遗漏区域' },
    { title: '完工验收', content: '拍摄完工照片，与客户逐项验收', photo: true },
  ],
};

/** First n-1 steps of the category plus its closing step. */
function stepsFor(cat: Category, n: number): Step[] {
  const all = STEPS[cat];
  // Keeps the count between 3 and the length of the category's list, so a larger request simply
  // gives the full list.
  const count = Math.max(3, Math.min(n, all.length));
  // Item 3 asks for 4 of the 6 cleaning steps and gets the first three plus the sixth. When the
  // full list is wanted, slice leaves out the last step and it is added back once, so it does not
  // appear twice. The result is a new array and STEPS stays unchanged.
  return [...all.slice(0, count - 1), all[all.length - 1]!];
}

/**
 * One service as written in the tables below. Seeding turns it into a service_item row, its
 * checklist rows and its store_item rows.
 */
interface ItemDef {
  /**
   * Becomes the serial of the item's id. The id carries no tenant, so the number has to be unique
   * over both tenants' lists, which is why the second list starts at 101.
   */
  n: number;
  category: Category;
  name: string;
  /**
   * In minutes: the two-hour cleaning has 120.
   */
  duration: number;
  /**
   * Whole cents, so that multiplying by an order's quantity stays exact.
   */
  priceCents: number;
  /** true: price written as an integer (199); false: with two decimals (128.00). */
  whole: boolean;
  /**
   * False for a service the customer comes to a store for, such as items 6, 8 and 15.
   */
  needHome: boolean;
  hot: number; // rank on the home feed, 0 = not hot
  /**
   * The wanted checklist length, which stepsFor limits to what the category has.
   */
  steps: number;
  /**
   * Must not exceed the number of stores the tenant has. Beyond that storesOf would go round again
   * and name a store twice. With 0 the item exists but cannot be booked at any store.
   */
  stores: number; // how many stores offer it
  /**
   * An HTML fragment, not plain text.
   */
  description: string;
}

/**
 * The position in this array is written as the item's sort value. SEED takes the first entry as
 * dailyCleaning while giving it the id of item 1, so item 1 has to stay first. The hot ranks 1 to
 * 9 are each used once, and the remaining items have 0. Item 18 is the one without stores, and
 * SEED exposes it as noStores.
 */
const TV_ITEMS: ItemDef[] = [
  {
    n: 1,
    category: 'CLEANING',
    name: '日常保洁（2小时）',
    duration: 120,
    priceCents: 12800,
    whole: false,
    needHome: true,
    hot: 1,
    steps: 6,
    stores: 3,
    description:
      '<p>专业保洁师上门，<b>自带工具与环保清洁剂</b>，按标准清单完成客厅、卧室、厨房、卫生间的日常清洁。</p><p>适合每周定期保洁的家庭。</p>',
  },
  {
    n: 2,
    category: 'CLEANING',
    name: '日常保洁（4小时）',
    duration: 240,
    priceCents: 23800,
    whole: false,
    needHome: true,
    hot: 0,
    steps: 6,
    stores: 2,
    description:
      '<p>适合 90㎡ 以上的住宅，<b>两室一厅全屋清洁</b>，含厨房油污与卫生间水垢处理。</p>',
  },
  {
    n: 3,
    category: 'CLEANING',
    name: '厨房专项清洁',
    duration: 180,
    priceCents: 19900,
    whole: true,
    needHome: true,
    hot: 4,
    steps: 4,
    stores: 2,
    description: '<p>针对<b>灶台、油烟机外壳、橱柜与墙面</b>的重油污清洁，使用食品级清洁剂。</p>',
  },
  {
    n: 4,
    category: 'MATERNITY',
    name: '金牌月嫂·日间照护',
    duration: 480,
    priceCents: 68000,
    whole: false,
    needHome: true,
    hot: 3,
    steps: 7,
    stores: 3,
    description:
      '<p><b>持高级母婴护理证</b>的金牌月嫂，白天 8 小时照护新生儿与产妇。</p><p>含月子餐制作、新生儿洗澡抚触与产后恢复指导。</p>',
  },
  {
    n: 5,
    category: 'MATERNITY',
    name: '产后康复上门指导',
    duration: 90,
    priceCents: 29900,
    whole: true,
    needHome: true,
    hot: 0,
    steps: 4,
    stores: 2,
    description: '<p>产后康复师上门评估，<b>指导盆底肌与腹直肌恢复训练</b>。</p>',
  },
  {
    n: 6,
    category: 'MATERNITY',
    name: '月子餐营养咨询',
    duration: 60,
    priceCents: 16800,
    whole: true,
    needHome: false,
    hot: 0,
    steps: 3,
    stores: 2,
    description: '<p>到店与营养师面对面沟通，<b>定制 28 天月子餐食谱</b>。</p>',
  },
  {
    n: 7,
    category: 'NANNY',
    name: '育儿嫂白班（8小时）',
    duration: 480,
    priceCents: 32000,
    whole: false,
    needHome: true,
    hot: 8,
    steps: 6,
    stores: 3,
    description: '<p>照护 0–3 岁宝宝的饮食起居，<b>含早教互动与辅食制作</b>。</p>',
  },
  {
    n: 8,
    category: 'NANNY',
    name: '早教陪伴体验课',
    duration: 60,
    priceCents: 9900,
    whole: true,
    needHome: false,
    hot: 5,
    steps: 4,
    stores: 2,
    description: '<p>门店早教室一对一体验课，<b>适合 1–3 岁宝宝</b>，家长可全程陪同。</p>',
  },
  {
    n: 9,
    category: 'HOURLY',
    name: '钟点工（2小时）',
    duration: 120,
    priceCents: 9000,
    whole: true,
    needHome: true,
    hot: 0,
    steps: 5,
    stores: 3,
    description: '<p>按小时计费的家务帮手，<b>做饭、洗衣、整理</b>均可。</p>',
  },
  {
    n: 10,
    category: 'HOURLY',
    name: '钟点工（3小时）',
    duration: 180,
    priceCents: 13500,
    whole: false,
    needHome: true,
    hot: 0,
    steps: 5,
    stores: 2,
    description: '<p>三小时家务服务，适合<b>大扫除前的整理</b>或一日三餐的准备。</p>',
  },
  {
    n: 11,
    category: 'HOURLY',
    name: '衣物收纳整理',
    duration: 150,
    priceCents: 18000,
    whole: true,
    needHome: true,
    hot: 0,
    steps: 4,
    stores: 2,
    description: '<p>收纳师上门，<b>衣橱分区、换季整理</b>，让衣物一目了然。</p>',
  },
  {
    n: 12,
    category: 'APPLIANCE',
    name: '空调深度清洗（挂机）',
    duration: 90,
    priceCents: 9950,
    whole: false,
    needHome: true,
    hot: 2,
    steps: 8,
    stores: 3,
    description:
      '<p>拆洗滤网与面板，<b>高温蒸汽清洗蒸发器</b>，除菌除味。</p><p>每台计费，柜机请选择数量 2。</p>',
  },
  {
    n: 13,
    category: 'APPLIANCE',
    name: '油烟机拆洗',
    duration: 120,
    priceCents: 16800,
    whole: true,
    needHome: true,
    hot: 9,
    steps: 7,
    stores: 2,
    description: '<p>整机拆洗<b>涡轮、油网与集油盒</b>，恢复吸力。</p>',
  },
  {
    n: 14,
    category: 'APPLIANCE',
    name: '洗衣机除菌清洗',
    duration: 90,
    priceCents: 12900,
    whole: false,
    needHome: true,
    hot: 0,
    steps: 6,
    stores: 2,
    description: '<p>拆卸内筒清洗，<b>去除污垢与霉菌</b>，滚筒、波轮均可。</p>',
  },
  {
    n: 15,
    category: 'APPLIANCE',
    name: '小家电到店清洗',
    duration: 45,
    priceCents: 5900,
    whole: true,
    needHome: false,
    hot: 0,
    steps: 3,
    stores: 2,
    description: '<p>风扇、加湿器、电饭煲等<b>小家电送至门店清洗</b>，当日可取。</p>',
  },
  {
    n: 16,
    category: 'ELDERLY',
    name: '居家养老护理（4小时）',
    duration: 240,
    priceCents: 26000,
    whole: false,
    needHome: true,
    hot: 7,
    steps: 6,
    stores: 3,
    description: '<p>持证护理员上门，<b>生活照料、健康监测与陪伴</b>，每次服务后向家属反馈。</p>',
  },
  {
    n: 17,
    category: 'ELDERLY',
    name: '助浴服务',
    duration: 90,
    priceCents: 18800,
    whole: true,
    needHome: true,
    hot: 0,
    steps: 4,
    stores: 2,
    description: '<p>两名护理员协同，<b>自带防滑助浴设备</b>，安全舒适。</p>',
  },
  {
    n: 18,
    category: 'ELDERLY',
    name: '医院陪诊服务',
    duration: 180,
    priceCents: 22000,
    whole: false,
    needHome: true,
    hot: 0,
    steps: 3,
    stores: 0,
    description:
      '<p>陪同老人就医，<b>挂号、取药、报告解读</b>全程陪伴。</p><p>门店筹备中，暂不可预约。</p>',
  },
  {
    n: 19,
    category: 'DEEP',
    name: '新房开荒保洁（100㎡内）',
    duration: 480,
    priceCents: 59900,
    whole: false,
    needHome: true,
    hot: 6,
    steps: 8,
    stores: 3,
    description: '<p>装修后首次入住前的<b>全屋深度清洁</b>：除胶、除尘、擦玻璃、清洁厨卫。</p>',
  },
  {
    n: 20,
    category: 'DEEP',
    name: '装修后深度除尘',
    duration: 360,
    priceCents: 45900,
    whole: true,
    needHome: true,
    hot: 0,
    steps: 6,
    stores: 2,
    description: '<p>针对<b>墙面、柜体与空调出风口</b>的精细除尘，配合负压吸尘设备。</p>',
  },
  {
    n: 21,
    category: 'DEEP',
    name: '全屋擦窗',
    duration: 240,
    priceCents: 26800,
    whole: false,
    needHome: true,
    hot: 0,
    steps: 5,
    stores: 2,
    description: '<p>内外玻璃、窗框与轨道<b>一次清洁到位</b>，高层外窗使用安全绳作业。</p>',
  },
];

/**
 * The second tenant's catalogue. Each item asks for two stores, which is all that QK_STORES has,
 * so both stores offer everything. Its hot ranks start again at 1, independently of the first
 * tenant's.
 */
const QK_ITEMS: ItemDef[] = [
  {
    n: 101,
    category: 'CLEANING',
    name: '青禾日常保洁',
    duration: 120,
    priceCents: 11800,
    whole: false,
    needHome: true,
    hot: 1,
    steps: 4,
    stores: 2,
    description: '<p>两小时<b>标准日常保洁</b>。</p>',
  },
  {
    n: 102,
    category: 'MATERNITY',
    name: '青禾月嫂（26天）',
    duration: 480,
    priceCents: 1280000,
    whole: true,
    needHome: true,
    hot: 2,
    steps: 5,
    stores: 2,
    description: '<p>26 天<b>全程住家照护</b>。</p>',
  },
  {
    n: 103,
    category: 'NANNY',
    name: '青禾育儿嫂',
    duration: 480,
    priceCents: 30000,
    whole: false,
    needHome: true,
    hot: 3,
    steps: 4,
    stores: 2,
    description: '<p>白班育儿，<b>含辅食制作</b>。</p>',
  },
  {
    n: 104,
    category: 'HOURLY',
    name: '青禾钟点工',
    duration: 120,
    priceCents: 8000,
    whole: true,
    needHome: true,
    hot: 4,
    steps: 3,
    stores: 2,
    description: '<p>按小时家务服务。</p>',
  },
  {
    n: 105,
    category: 'APPLIANCE',
    name: '青禾空调清洗',
    duration: 90,
    priceCents: 8900,
    whole: true,
    needHome: true,
    hot: 5,
    steps: 5,
    stores: 2,
    description: '<p>挂机<b>深度清洗</b>。</p>',
  },
  {
    n: 106,
    category: 'ELDERLY',
    name: '青禾居家陪护',
    duration: 240,
    priceCents: 24000,
    whole: false,
    needHome: true,
    hot: 6,
    steps: 4,
    stores: 2,
    description: '<p>上门<b>陪护照料</b>。</p>',
  },
  {
    n: 107,
    category: 'DEEP',
    name: '青禾开荒保洁',
    duration: 480,
    priceCents: 52000,
    whole: true,
    needHome: false,
    hot: 0,
    steps: 4,
    stores: 2,
    description: '<p>新房<b>开荒清洁</b>。</p>',
  },
];

/**
 * Like an item, a store has an id without a tenant in it, so n must be unique over both store
 * lists.
 */
interface StoreDef {
  n: number;
  name: string;
  address: string;
  phone: string;
}

/**
 * storesOf picks by position in this array and not by n. Reordering or adding stores therefore
 * changes which of them offer an item, and with that the store each seeded order is placed at.
 */
const TV_STORES: StoreDef[] = [
  {
    n: 1,
    name: '西湖文三路店',
    address: '浙江省杭州市西湖区文三路 259 号',
    phone: '0571-86620001',
  },
  {
    n: 2,
    name: '滨江星光店',
    address: '浙江省杭州市滨江区江南大道 228 号',
    phone: '0571-86620002',
  },
  { n: 3, name: '拱墅运河店', address: '浙江省杭州市拱墅区丽水路 58 号', phone: '0571-86620003' },
  {
    n: 4,
    name: '余杭未来科技城店',
    address: '浙江省杭州市余杭区文一西路 998 号',
    phone: '0571-86620004',
  },
];
/**
 * With two stores, an even item number starts the rotation at the first store and an odd one at
 * the second: item 101 gives store 102, then store 101.
 */
const QK_STORES: StoreDef[] = [
  { n: 101, name: '青禾朝阳店', address: '北京市朝阳区望京街 10 号', phone: '010-64700001' },
  { n: 102, name: '青禾海淀店', address: '北京市海淀区中关村大街 27 号', phone: '010-64700002' },
];

/** The stores that offer an item: a rotation over the tenant's stores. */
function storesOf(item: ItemDef, stores: StoreDef[]): StoreDef[] {
  const out: StoreDef[] = [];
  // Item 1 with three of four stores takes positions 1, 2 and 3, which are stores 2, 3 and 4. Item
  // 12 starts at 12 % 4 = 0 and takes stores 1, 2 and 3. A count of 0 leaves the list empty.
  // Starting at the item's number spreads the items over the stores.
  for (let i = 0; i < item.stores; i++) out.push(stores[(item.n + i) % stores.length]!);
  return out;
}

/**
 * The list must be the one of the right tenant. An unknown number gives undefined despite the
 * assertion and fails at the first property read, which for the uses in SEED means while the
 * module loads.
 */
const itemById = (items: ItemDef[], n: number) => items.find((i) => i.n === n)!;

// ---------------------------------------------------------------- people

const TENANTS = {
  tv: { n: 1, code: '7TV', name: '悠家家政服务' },
  qk: { n: 2, code: '5QK', name: '青禾家政' },
};

/**
 * The keys are what addresses, cards and orders use to name their customer, and the tenant given
 * here decides the tenant of all those rows. The passwords are in plain text so that tests can
 * sign in with them through SEED; the database gets only a hash.
 */
const CUSTOMERS = {
  demo: {
    n: 1,
    tenant: 'tv',
    phone: '39469714647',
    password: '907153',
    name: '林悦',
    customerNo: 'TV2024000168',
    memberLevel: 'GOLD',
    points: 2680,
    couponCount: 3,
  },
  other: {
    n: 2,
    tenant: 'tv',
    phone: '39469714648',
    password: '135790',
    name: '周宁',
    customerNo: 'TV2024000233',
    memberLevel: 'SILVER',
    points: 420,
    couponCount: 1,
  },
  // Same phone and tenant-less password guesses must not cross tenants.
  otherTenant: {
    n: 3,
    tenant: 'qk',
    phone: '39469714647',
    password: '246810',
    name: '孙蕾',
    customerNo: 'QK2024000017',
    memberLevel: 'NORMAL',
    points: 60,
    couponCount: 0,
  },
} as const;

/**
 * Order matters: an order uses the first address listed for its customer, so the demo customer's
 * orders all go to address 1. SEED names addresses 3 and 4 by number as those of the other two
 * customers, so renumbering must be done there too.
 */
const ADDRESSES = [
  {
    n: 1,
    customer: 'demo',
    label: '家',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文一西路 522 号西溪花园 3 幢 1 单元 1201 室',
    contact: '林悦',
    phone: '39469714647',
    isDefault: true,
  },
  {
    n: 2,
    customer: 'demo',
    label: '公司',
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    detail: '网商路 599 号 4 号楼 12 层',
    contact: '林悦',
    phone: '39469714647',
    isDefault: false,
  },
  {
    n: 3,
    customer: 'other',
    label: '家',
    province: '浙江省',
    city: '杭州市',
    district: '拱墅区',
    detail: '湖墅南路 88 号 2 幢 502 室',
    contact: '周宁',
    phone: '39469714648',
    isDefault: true,
  },
  {
    n: 4,
    customer: 'otherTenant',
    label: '家',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    detail: '望京西园三区 312 号楼 1801',
    contact: '孙蕾',
    phone: '39469714647',
    isDefault: true,
  },
] as const;

/**
 * The rating is in tenths, so 49 means 4.9. The record texts in ORDERS quote the name and rating
 * of the person sent, and have to be changed together with this table.
 */
const STAFF = [
  { n: 1, tenant: 'tv', name: '王秀兰', phone: '39400000001', rating: 49 },
  { n: 2, tenant: 'tv', name: '李春梅', phone: '39400000002', rating: 48 },
  { n: 3, tenant: 'tv', name: '陈建国', phone: '39400000003', rating: 47 },
  { n: 4, tenant: 'tv', name: '赵丽', phone: '39400000004', rating: 50 },
  { n: 101, tenant: 'qk', name: '刘芳', phone: '39400000101', rating: 46 },
  { n: 102, tenant: 'qk', name: '何静', phone: '39400000102', rating: 48 },
] as const;

/**
 * Both tenants share one list, and the position decides the age: seeding gives each article a
 * publish time four days before that of the one above it.
 */
const ARTICLES = [
  {
    n: 1,
    tenant: 'tv',
    title: '换季了，空调清洗正当时',
    summary:
      '空调滤网积尘容易滋生细菌，换季前做一次深度清洗，制冷制热更高效、呼吸更安心。本月家电清洗项目金卡会员享 9 折。',
  },
  {
    n: 2,
    tenant: 'tv',
    title: '新手爸妈必看：月嫂服务怎么选',
    summary:
      '从资质证书、照护经验到沟通方式，一文看懂如何挑选适合自己家庭的月嫂，以及服务前需要准备的物品清单。',
  },
  {
    n: 3,
    tenant: 'tv',
    title: '平台服务人员 100% 持证上岗',
    summary:
      '所有服务人员均通过实名认证、健康体检与岗前培训，服务全程按标准作业清单执行，关键步骤拍照留痕。',
  },
  {
    n: 4,
    tenant: 'tv',
    title: '开荒保洁预约指南',
    summary: '装修完工后建议通风两周再做开荒保洁，预约前请确认水电已通，并提前告知面积与特殊材质。',
  },
  { n: 101, tenant: 'qk', title: '青禾家政开业酬宾', summary: '新客首单立减 20 元。' },
  {
    n: 102,
    tenant: 'qk',
    title: '冬季老人居家安全提示',
    summary: '防滑、防寒、防煤气，陪护员为您做好三件事。',
  },
  { n: 103, tenant: 'qk', title: '育儿嫂服务升级', summary: '新增早教互动环节。' },
] as const;

/**
 * The two kinds use different fields. A stored-value card has a face value above its price and 0
 * times: 100000 cents paid give 110000 to spend. A card of the TIMES kind has a number of visits
 * and a face value of 0.
 */
const CARD_TYPES = [
  {
    n: 1,
    tenant: 'tv',
    name: '悠享储值卡 · 1000',
    cardType: 'STORED_VALUE',
    priceCents: 100000,
    faceCents: 110000,
    times: 0,
    description: '充 1000 元得 1100 元，全部服务通用',
  },
  {
    n: 2,
    tenant: 'tv',
    name: '悠享储值卡 · 3000',
    cardType: 'STORED_VALUE',
    priceCents: 300000,
    faceCents: 340000,
    times: 0,
    description: '充 3000 元得 3400 元，可与家人共享',
  },
  {
    n: 3,
    tenant: 'tv',
    name: '日常保洁 10 次卡',
    cardType: 'TIMES',
    priceCents: 108000,
    faceCents: 0,
    times: 10,
    description: '日常保洁（2小时）10 次，一年内有效',
  },
  {
    n: 4,
    tenant: 'tv',
    name: '家电清洗 5 次卡',
    cardType: 'TIMES',
    priceCents: 45000,
    faceCents: 0,
    times: 5,
    description: '空调、油烟机、洗衣机清洗任选 5 次',
  },
  {
    n: 101,
    tenant: 'qk',
    name: '青禾储值卡',
    cardType: 'STORED_VALUE',
    priceCents: 50000,
    faceCents: 52000,
    times: 0,
    description: '充 500 元得 520 元',
  },
  {
    n: 102,
    tenant: 'qk',
    name: '青禾保洁 5 次卡',
    cardType: 'TIMES',
    priceCents: 50000,
    faceCents: 0,
    times: 5,
    description: '日常保洁 5 次',
  },
] as const;

/**
 * The type is the n of an entry in CARD_TYPES. The row's tenant comes from the customer alone, so
 * the card type has to be one of the same tenant. SEED repeats the balance of card 1 as the text
 * 1288.50 and the 7 visits left on card 2, so a change here must be made there as well.
 */
const CARDS = [
  {
    n: 1,
    customer: 'demo',
    type: 1,
    cardNo: 'TV6201000168',
    balanceCents: 128850,
    remainTimes: 0,
    validDays: 300,
  },
  {
    n: 2,
    customer: 'demo',
    type: 3,
    cardNo: 'TV6203000168',
    balanceCents: 0,
    remainTimes: 7,
    validDays: 210,
  },
  {
    n: 3,
    customer: 'other',
    type: 1,
    cardNo: 'TV6201000233',
    balanceCents: 50000,
    remainTimes: 0,
    validDays: 180,
  },
  {
    n: 101,
    customer: 'otherTenant',
    type: 101,
    cardNo: 'QK6201000017',
    balanceCents: 52000,
    remainTimes: 0,
    validDays: 330,
  },
] as const;

// ---------------------------------------------------------------- orders

type Status =
  | 'CREATED'
  | 'PENDING_DISPATCH'
  | 'PENDING_VERIFY'
  | 'SERVING'
  | 'COMPLETED'
  | 'CANCELLED'
  | 'AFTER_SALE';

/**
 * One seeded order. The fields depend on each other: status, payStatus and reviewed decide which
 * log entries logsFor makes, and seeding later looks some of those entries up and fails if they
 * are absent.
 */
interface OrderDef {
  /**
   * Used only by orderSummary to find the entry; it is not written to the database.
   */
  key: string;
  n: number;
  customer: keyof typeof CUSTOMERS;
  /**
   * Number of an item in the catalogue of the customer's own tenant. The item needs at least one
   * store, since the order is placed at the first store that offers it.
   */
  item: number;
  quantity: number;
  orderNo: string;
  verifyCode: string;
  /**
   * Decides how far the progress log goes. Any status other than CREATED needs a payStatus that is
   * not UNPAID for the log to show the payment that came before.
   */
  status: Status;
  /**
   * REFUNDED counts as having been paid: the payment time and amount are kept and the refund is
   * written beside them.
   */
  payStatus: 'UNPAID' | 'PAID' | 'REFUNDED';
  /**
   * May be true only with COMPLETED or AFTER_SALE, because the review takes its time from the log
   * entry for completion.
   */
  reviewed: boolean;
  /**
   * Number of an entry in STAFF, or null for an order that nobody has been sent to.
   */
  staff: number | null;
  /** days from the seeding day: appointment, and when the order was placed */
  appointDay: number;
  /**
   * Local time of day as HH:mm; logsFor splits it at the colon.
   */
  start: string;
  end: string;
  /**
   * Fractions are allowed: 0.1 means 2.4 hours.
   */
  createdDaysAgo: number;
  /**
   * Texts for service_record, oldest first. They are timed from the dispatch entry of the log, so
   * the list must be empty for an order that was not dispatched.
   */
  records: string[];
}

/**
 * The demo customer has every status once and COMPLETED twice, with and without a review. The
 * entries of the other two customers let tests try records that the demo customer does not own.
 * Order numbers are fixed text, while the dates are counted from the seeding day, so the two need
 * not agree.
 */
const ORDERS: OrderDef[] = [
  {
    key: 'createdUnpaid',
    n: 1,
    customer: 'demo',
    item: 3,
    quantity: 1,
    orderNo: 'TV250108000001',
    verifyCode: '204817',
    status: 'CREATED',
    payStatus: 'UNPAID',
    reviewed: false,
    staff: null,
    appointDay: 3,
    start: '09:00',
    end: '12:00',
    createdDaysAgo: 0,
    records: [],
  },
  {
    key: 'pendingDispatch',
    n: 2,
    customer: 'demo',
    item: 13,
    quantity: 1,
    orderNo: 'TV250107000002',
    verifyCode: '539062',
    status: 'PENDING_DISPATCH',
    payStatus: 'PAID',
    reviewed: false,
    staff: null,
    appointDay: 2,
    start: '14:00',
    end: '16:00',
    createdDaysAgo: 0.1,
    records: [],
  },
  {
    key: 'pendingVerify',
    n: 3,
    customer: 'demo',
    item: 1,
    quantity: 2,
    orderNo: 'TV250106000003',
    verifyCode: '771530',
    status: 'PENDING_VERIFY',
    payStatus: 'PAID',
    reviewed: false,
    staff: 1,
    appointDay: 1,
    start: '09:00',
    end: '11:00',
    createdDaysAgo: 1,
    records: ['已派单：服务人员王秀兰（评分 4.9）', '服务人员已确认接单，将按预约时间准时上门'],
  },
  {
    key: 'serving',
    n: 4,
    customer: 'demo',
    item: 16,
    quantity: 1,
    orderNo: 'TV250105000004',
    verifyCode: '318846',
    status: 'SERVING',
    payStatus: 'PAID',
    reviewed: false,
    staff: 2,
    appointDay: 0,
    start: '08:00',
    end: '12:00',
    createdDaysAgo: 2,
    records: [
      '已派单：服务人员李春梅（评分 4.8）',
      '服务人员已到达服务地址，开始服务',
      '已测量血压 128/82 mmHg、心率 76 次/分，并记录',
    ],
  },
  {
    key: 'completedNotReviewed',
    n: 5,
    customer: 'demo',
    item: 12,
    quantity: 2,
    orderNo: 'TV250103000005',
    verifyCode: '462095',
    status: 'COMPLETED',
    payStatus: 'PAID',
    reviewed: false,
    staff: 4,
    appointDay: -3,
    start: '10:00',
    end: '12:00',
    createdDaysAgo: 5,
    records: [
      '已派单：服务人员赵丽（评分 5.0）',
      '两台挂机已完成拆洗与高温蒸汽除菌',
      '已上传清洗前后对比照片 4 张',
    ],
  },
  {
    key: 'cancelled',
    n: 6,
    customer: 'demo',
    item: 9,
    quantity: 1,
    orderNo: 'TV250102000006',
    verifyCode: '905371',
    status: 'CANCELLED',
    payStatus: 'REFUNDED',
    reviewed: false,
    staff: null,
    appointDay: -4,
    start: '13:00',
    end: '15:00',
    createdDaysAgo: 6,
    records: [],
  },
  {
    key: 'completedReviewed',
    n: 7,
    customer: 'demo',
    item: 19,
    quantity: 1,
    orderNo: 'TV241228000007',
    verifyCode: '680214',
    status: 'COMPLETED',
    payStatus: 'PAID',
    reviewed: true,
    staff: 3,
    appointDay: -10,
    start: '08:00',
    end: '18:00',
    createdDaysAgo: 12,
    records: [
      '已派单：服务人员陈建国（评分 4.7）',
      '已完成全屋除胶、除尘与玻璃清洁',
      '已上传完工照片 6 张',
    ],
  },
  {
    key: 'afterSale',
    n: 8,
    customer: 'demo',
    item: 20,
    quantity: 1,
    orderNo: 'TV241218000008',
    verifyCode: '137758',
    status: 'AFTER_SALE',
    payStatus: 'PAID',
    reviewed: false,
    staff: 3,
    appointDay: -20,
    start: '08:00',
    end: '15:00',
    createdDaysAgo: 22,
    records: ['已派单：服务人员陈建国（评分 4.7）', '已完成墙面与柜体除尘'],
  },
  {
    key: 'otherPendingVerify',
    n: 21,
    customer: 'other',
    item: 2,
    quantity: 1,
    orderNo: 'TV250106000021',
    verifyCode: '771204',
    status: 'PENDING_VERIFY',
    payStatus: 'PAID',
    reviewed: false,
    staff: 4,
    appointDay: 1,
    start: '14:00',
    end: '18:00',
    createdDaysAgo: 1,
    records: ['已派单：服务人员赵丽（评分 5.0）'],
  },
  {
    key: 'otherCompleted',
    n: 22,
    customer: 'other',
    item: 14,
    quantity: 1,
    orderNo: 'TV241230000022',
    verifyCode: '550912',
    status: 'COMPLETED',
    payStatus: 'PAID',
    reviewed: false,
    staff: 1,
    appointDay: -7,
    start: '10:00',
    end: '11:00',
    createdDaysAgo: 8,
    records: ['已完成内筒拆洗'],
  },
  {
    key: 'otherTenantPendingVerify',
    n: 101,
    customer: 'otherTenant',
    item: 101,
    quantity: 1,
    orderNo: 'QK250106000101',
    verifyCode: '118833',
    status: 'PENDING_VERIFY',
    payStatus: 'PAID',
    reviewed: false,
    staff: 101,
    appointDay: 1,
    start: '09:00',
    end: '11:00',
    createdDaysAgo: 1,
    records: ['已派单：服务人员刘芳（评分 4.6）'],
  },
];

/** The progress log an order of this status has gone through, oldest first. */
function logsFor(o: OrderDef, created: Date, appointDate: Date, now: Date) {
  // Gives a new Date, so shifting from created or done leaves the original as it was.
  const plus = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);
  const atTime = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number) as [number, number];
    // Puts the time of day on the appointment's calendar day in local time; 09:00 becomes hour 9
    // and minute 0, whatever time appointDate itself carries.
    return new Date(appointDate.getFullYear(), appointDate.getMonth(), appointDate.getDate(), h, m);
  };
  // Entries are pushed in the order they happened, and the steps below rely on that: seeding
  // writes them in this order and searches them from the front.
  const logs: { action: string; toStatus: Status; time: Date }[] = [
    { action: '创建订单', toStatus: 'CREATED', time: created },
  ];
  // Includes refunded orders, which were paid before they were cancelled. Seeding takes pay_time
  // from this entry for each order that is not UNPAID, so it must exist for all of them.
  if (o.payStatus !== 'UNPAID')
    logs.push({ action: '微信支付成功', toStatus: 'PENDING_DISPATCH', time: plus(created, 1) });
  // A cancelled order ends here, with no dispatch or service entries.
  if (o.status === 'CANCELLED') {
    logs.push({
      action: '客户取消订单，已原路退款',
      toStatus: 'CANCELLED',
      time: plus(created, 90),
    });
  } else if (o.status !== 'CREATED' && o.status !== 'PENDING_DISPATCH') {
    // From here on the statuses build on each other: an order that is being served has also been
    // dispatched, and a completed one has also been served.
    logs.push({ action: '系统派单', toStatus: 'PENDING_VERIFY', time: plus(created, 30) });
    if (o.status !== 'PENDING_VERIFY') {
      // Counted from the appointment and not from the creation of the order, as are the entries
      // after it.
      logs.push({ action: '服务人员到达，开始服务', toStatus: 'SERVING', time: atTime(o.start) });
    }
    // An after-sale order was completed first, so it gets the completion entry before its own.
    if (o.status === 'COMPLETED' || o.status === 'AFTER_SALE') {
      const done = atTime(o.end);
      logs.push({ action: '客户确认核销', toStatus: 'COMPLETED', time: done });
      // The review does not change the status, so a reviewed order has two entries with COMPLETED.
      // A search from the front finds the completion itself.
      if (o.reviewed)
        logs.push({ action: '客户评价服务', toStatus: 'COMPLETED', time: plus(done, 60) });
      if (o.status === 'AFTER_SALE') {
        // 20 * 60 minutes is 20 hours: service that ended at 15:00 leads to a request at 11:00 the
        // next day.
        logs.push({
          action: '客户申请售后（返工）',
          toStatus: 'AFTER_SALE',
          time: plus(done, 20 * 60),
        });
      }
    }
  }
  // Events of a seeded day that has not ended yet stay in the past.
  for (const l of logs) if (l.time > now) l.time = now;
  // By now entries in the future have been set to now. If seeding runs at 07:00, the order served
  // today from 08:00 gets 07:00 as its start of service. The order of the entries is kept, though
  // several may then carry the same time.
  return logs;
}

// ---------------------------------------------------------------- SEED

const orderSummary = (key: string) => {
  // SEED is built while the module loads, so a mistyped key fails on import and not in some later
  // test.
  const o = ORDERS.find((x) => x.key === key)!;
  // Item numbers are looked up in one tenant's list, and otherTenant is the only customer of the
  // second tenant.
  const items = o.customer === 'otherTenant' ? QK_ITEMS : TV_ITEMS;
  const item = itemById(items, o.item);
  // Ids are made by the same sid that seeding uses, so what SEED promises and what the database
  // holds cannot drift apart.
  return {
    id: sid(K.order, o.n),
    orderNo: o.orderNo,
    serviceName: item.name,
    status: o.status,
    payStatus: o.payStatus,
    verifyCode: o.verifyCode,
    serviceItemId: sid(K.item, item.n),
  };
};

const cardSummary = (n: number) => {
  const c = CARDS.find((x) => x.n === n)!;
  // The card's name and kind come from its type, just as they are copied into the member_card row.
  const t = CARD_TYPES.find((x) => x.n === c.type)!;
  return { id: sid(K.card, c.n), cardNo: c.cardNo, cardName: t.name, cardType: t.cardType };
};

/**
 * Goes through CATEGORIES and not through the items, so a category without items is still present
 * with 0. The cast is needed because Object.fromEntries loses the key type. For the demo tenant
 * the counts add up to its 21 items.
 */
const countBy = (items: ItemDef[]) =>
  Object.fromEntries(
    CATEGORIES.map((c) => [c, items.filter((i) => i.category === c).length]),
  ) as Record<Category, number>;

/** What browser and server tests may rely on in the seeded data. Ids are exact decimal strings. */
export const SEED = {
  demo: {
    tenantCode: TENANTS.tv.code,
    tenantName: TENANTS.tv.name,
    phone: CUSTOMERS.demo.phone,
    password: CUSTOMERS.demo.password,
    customerId: sid(K.customer, CUSTOMERS.demo.n),
    name: CUSTOMERS.demo.name,
    customerNo: CUSTOMERS.demo.customerNo,
    memberLevel: CUSTOMERS.demo.memberLevel,
    points: CUSTOMERS.demo.points,
    couponCount: CUSTOMERS.demo.couponCount,
    orderCount: ORDERS.filter((o) => o.customer === 'demo').length,
    addressIds: ADDRESSES.filter((a) => a.customer === 'demo').map((a) => sid(K.address, a.n)),
  },
  /** A second customer of the demo tenant. */
  otherCustomer: {
    tenantCode: TENANTS.tv.code,
    phone: CUSTOMERS.other.phone,
    password: CUSTOMERS.other.password,
    addressId: sid(K.address, 3),
    cardId: sid(K.card, 3),
    orders: {
      pendingVerify: orderSummary('otherPendingVerify'),
      completed: orderSummary('otherCompleted'),
    },
  },
  /** A customer of another tenant, with the demo customer's phone number. */
  otherTenant: {
    tenantCode: TENANTS.qk.code,
    phone: CUSTOMERS.otherTenant.phone,
    password: CUSTOMERS.otherTenant.password,
    addressId: sid(K.address, 4),
    cardId: sid(K.card, 101),
    serviceItemId: sid(K.item, 101),
    storeId: sid(K.store, 101),
    cardTypeId: sid(K.cardType, 101),
    serviceCount: QK_ITEMS.length,
    orders: { pendingVerify: orderSummary('otherTenantPendingVerify') },
  },
  wechat: { code: 'mobile-test-auth', channel: 'APP' },
  /** The demo customer's orders, one per state the order screens distinguish. */
  orders: {
    createdUnpaid: orderSummary('createdUnpaid'),
    pendingDispatch: orderSummary('pendingDispatch'),
    pendingVerify: orderSummary('pendingVerify'),
    serving: orderSummary('serving'),
    completedReviewed: orderSummary('completedReviewed'),
    completedNotReviewed: orderSummary('completedNotReviewed'),
    cancelled: orderSummary('cancelled'),
    afterSale: orderSummary('afterSale'),
  },
  cards: {
    storedValue: { ...cardSummary(1), balance: '1288.50' },
    times: { ...cardSummary(2), remainTimes: 7 },
  },
  cardTypes: {
    storedValue: CARD_TYPES.filter((t) => t.tenant === 'tv' && t.cardType === 'STORED_VALUE').map(
      (t) => sid(K.cardType, t.n),
    ),
    times: CARD_TYPES.filter((t) => t.tenant === 'tv' && t.cardType === 'TIMES').map((t) =>
      sid(K.cardType, t.n),
    ),
  },
  services: {
    total: TV_ITEMS.length,
    perCategory: countBy(TV_ITEMS),
    hotCount: TV_ITEMS.filter((i) => i.hot > 0).length,
    articleCount: ARTICLES.filter((a) => a.tenant === 'tv').length,
    /** priced 128.00, home visit, three stores, six checklist steps */
    dailyCleaning: {
      id: sid(K.item, 1),
      name: TV_ITEMS[0]!.name,
      price: '128.00',
      storeIds: storesOf(TV_ITEMS[0]!, TV_STORES).map((s) => sid(K.store, s.n)),
    },
    /** priced 99.50 */
    airCon: {
      id: sid(K.item, 12),
      name: itemById(TV_ITEMS, 12).name,
      price: '99.50',
      storeIds: storesOf(itemById(TV_ITEMS, 12), TV_STORES).map((s) => sid(K.store, s.n)),
    },
    /** priced 199 (written as an integer) */
    kitchen: { id: sid(K.item, 3), name: itemById(TV_ITEMS, 3).name, price: '199' },
    /** an in-store item */
    inStore: { id: sid(K.item, 6), name: itemById(TV_ITEMS, 6).name },
    /** offered by no store */
    noStores: { id: sid(K.item, 18), name: itemById(TV_ITEMS, 18).name },
  },
  storeIds: TV_STORES.map((s) => sid(K.store, s.n)),
  storeNames: TV_STORES.map((s) => s.name),
} as const;

// ---------------------------------------------------------------- seeding

const id = (kind: number, n: number) => BigInt(sid(kind, n));

/**
 * Fills the tables from the constants above, going from tenants and customers through the
 * catalogue and cards to the orders. Each run writes the same ids, so the tables must not hold
 * these rows already. Only times and dates follow now, which a caller can pass in to get the same
 * dates each time.
 */
export function seedDatabase(db: Db, now: Date = new Date()): void {
  // Appointments and card validity are counted in days from here, while creation times are counted
  // back from now.
  const today = dayPlus(now, 0);
  const tenantN = (t: 'tv' | 'qk') => TENANTS[t].n;

  // Each statement is prepared once and run for many rows. Values are bound by position, so a
  // column added to a statement needs its value at the same place in the matching run call.
  const ins = (sql: string) => db.prepare(sql);
  const tenant = ins('INSERT INTO tenant (id, code, name) VALUES (?, ?, ?)');
  const customer = ins(
    `INSERT INTO customer (id, tenant_id, phone, password_hash, name, customer_no, member_level, points, coupon_count, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const store = ins(
    'INSERT INTO store (id, tenant_id, name, address, phone) VALUES (?, ?, ?, ?, ?)',
  );
  // The price takes two columns: the cents, and a flag for whether it is shown as 199 or as
  // 128.00.
  const item = ins(
    `INSERT INTO service_item (id, tenant_id, category, name, duration, price_cents, price_whole, need_home, description, hot, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const step = ins(
    'INSERT INTO checklist (service_item_id, sort, title, content, require_photo) VALUES (?, ?, ?, ?, ?)',
  );
  const storeItem = ins('INSERT INTO store_item (store_id, service_item_id) VALUES (?, ?)');
  const article = ins(
    'INSERT INTO article (id, tenant_id, title, summary, publish_time) VALUES (?, ?, ?, ?, ?)',
  );
  const address = ins(
    `INSERT INTO address (id, tenant_id, customer_id, label, province, city, district, detail, contact_name, contact_phone, is_default)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const staff = ins(
    'INSERT INTO staff (id, tenant_id, name, phone, rating_tenths) VALUES (?, ?, ?, ?, ?)',
  );
  // The validity of 365 days is part of the statement, so the run call gives nine values for ten
  // columns, with sort last.
  const cardType = ins(
    `INSERT INTO card_type (id, tenant_id, name, description, card_type, price_cents, face_value_cents, times, valid_days, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 365, ?)`,
  );
  // Seeded cards are all ACTIVE. The name and kind of the card type are copied into the row beside
  // its id.
  const card = ins(
    `INSERT INTO member_card (id, tenant_id, customer_id, card_type_id, card_no, card_name, card_type, status, balance_cents, remain_times, valid_to, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?, ?, ?)`,
  );
  // The source is fixed as APP between staff_id and cancel_reason, so 28 values are bound for 29
  // columns. Keep that gap in mind when matching them to the call below.
  const order = ins(
    `INSERT INTO service_order (id, tenant_id, customer_id, order_no, service_item_id, service_name, store_id, store_name,
       address_id, address_detail, address_plain, appoint_date, appoint_start, appoint_end, quantity, unit_price_cents,
       amount_cents, pay_amount_cents, refund_amount_cents, status, pay_status, pay_type, pay_time, review_status,
       verify_code, staff_id, source, cancel_reason, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'APP', ?, ?)`,
  );
  const log = ins(
    'INSERT INTO order_log (order_id, action, to_status, create_time) VALUES (?, ?, ?, ?)',
  );
  const record = ins(
    'INSERT INTO service_record (order_id, content, create_time) VALUES (?, ?, ?)',
  );
  const review = ins(
    'INSERT INTO review (order_id, score, content, create_time) VALUES (?, ?, ?, ?)',
  );
  // REWORK is also the only type that the after-sale route accepts.
  const aftersale = ins(
    "INSERT INTO aftersale (order_id, type, reason, create_time) VALUES (?, 'REWORK', ?, ?)",
  );

  // The extra ten minutes keep a fresh order's first entries in the past. With 0 days an order was
  // created ten minutes ago, so a payment logged one minute later still lies before now. With 0.1
  // days it is 144 + 10 = 154 minutes ago.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000 - 10 * 60_000);

  // Tenants go in first, because nearly all other rows carry a tenant id.
  for (const t of Object.values(TENANTS)) tenant.run(id(K.tenant, t.n), t.code, t.name);

  // The password is hashed with a fresh salt, so this column differs from run to run. Accounts are
  // 400 days old, well before the earliest order.
  for (const c of Object.values(CUSTOMERS)) {
    customer.run(
      id(K.customer, c.n),
      id(K.tenant, tenantN(c.tenant)),
      c.phone,
      hashPasswordSync(c.password),
      c.name,
      c.customerNo,
      c.memberLevel,
      c.points,
      c.couponCount,
      fmtDateTime(at(400)),
    );
  }

  // Keeps each tenant's items with that tenant's stores, since storesOf must choose among the
  // stores of the item's own tenant.
  const catalogue: ['tv' | 'qk', ItemDef[], StoreDef[]][] = [
    ['tv', TV_ITEMS, TV_STORES],
    ['qk', QK_ITEMS, QK_STORES],
  ];
  for (const [t, items, stores] of catalogue) {
    const tid = id(K.tenant, tenantN(t));
    // The stores are written before the items, so that the store_item rows made with each item
    // refer to stores that exist.
    for (const s of stores) store.run(id(K.store, s.n), tid, s.name, s.address, s.phone);
    // The array index becomes the sort value, starting at 0 again for each tenant.
    items.forEach((it, sort) => {
      const iid = id(K.item, it.n);
      item.run(
        iid,
        tid,
        it.category,
        it.name,
        it.duration,
        it.priceCents,
        it.whole ? 1 : 0,
        it.needHome ? 1 : 0,
        it.description,
        it.hot,
        sort,
      );
      // Checklist steps are numbered from 1, unlike the items, which are sorted from 0.
      stepsFor(it.category, it.steps).forEach((s, i) =>
        step.run(iid, i + 1, s.title, s.content, s.photo ? 1 : 0),
      );
      // One row for each store that offers the item; item 18 gets none and so cannot be booked.
      for (const s of storesOf(it, stores)) storeItem.run(id(K.store, s.n), iid);
    });
  }

  // The first article is 3 days old, the second 7, and the seventh 3 + 6 * 4 = 27.
  ARTICLES.forEach((a, i) =>
    article.run(
      id(K.article, a.n),
      id(K.tenant, tenantN(a.tenant)),
      a.title,
      a.summary,
      fmtDateTime(at(3 + i * 4)),
    ),
  );

  for (const a of ADDRESSES) {
    // The address holds no tenant of its own; it takes that of its customer, so the two cannot
    // disagree.
    const c = CUSTOMERS[a.customer];
    address.run(
      id(K.address, a.n),
      id(K.tenant, tenantN(c.tenant)),
      id(K.customer, c.n),
      a.label,
      a.province,
      a.city,
      a.district,
      a.detail,
      a.contact,
      a.phone,
      a.isDefault ? 1 : 0,
    );
  }

  // The rating goes in as tenths, unchanged.
  for (const s of STAFF)
    staff.run(id(K.staff, s.n), id(K.tenant, tenantN(s.tenant)), s.name, s.phone, s.rating);

  // The index runs on over both tenants, so the second tenant's types get 4 and 5; within a tenant
  // the order is still that of the list.
  CARD_TYPES.forEach((t, sort) =>
    cardType.run(
      id(K.cardType, t.n),
      id(K.tenant, tenantN(t.tenant)),
      t.name,
      t.description,
      t.cardType,
      t.priceCents,
      t.faceCents,
      t.times,
      sort,
    ),
  );

  for (const c of CARDS) {
    const cust = CUSTOMERS[c.customer];
    // The type is found by its number and supplies the name and kind that are copied into the
    // card.
    const t = CARD_TYPES.find((x) => x.n === c.type)!;
    // The end of validity lies ahead of the seeding day, 300 days for card 1, so the cards do not
    // run out as long as the data is seeded afresh.
    card.run(
      id(K.card, c.n),
      id(K.tenant, tenantN(cust.tenant)),
      id(K.customer, cust.n),
      id(K.cardType, t.n),
      c.cardNo,
      t.name,
      t.cardType,
      c.balanceCents,
      c.remainTimes,
      fmtDate(dayPlus(today, c.validDays)),
      fmtDateTime(at(60)),
    );
  }

  for (const o of ORDERS) {
    const cust = CUSTOMERS[o.customer];
    // Items and stores must come from the same tenant, as an item number is looked up in one list
    // and its stores are picked by position in the other.
    const items = cust.tenant === 'qk' ? QK_ITEMS : TV_ITEMS;
    const stores = cust.tenant === 'qk' ? QK_STORES : TV_STORES;
    const it = itemById(items, o.item);
    // The first store of the rotation, so the order is at a store that does offer the item: item 3
    // gives position 3, which is store 4. An item without stores would leave this undefined.
    const st = storesOf(it, stores)[0]!;
    // The first match is enough: the list puts the demo customer's default address before the
    // second one.
    const addr = ADDRESSES.find((a) => a.customer === o.customer)!;
    // In cents: two units of item 12 make 9950 * 2 = 19900.
    const amount = it.priceCents * o.quantity;
    // True for a refunded order as well. The cancelled one therefore has 9000 cents paid and 9000
    // refunded, and keeps its payment type and time.
    const paid = o.payStatus !== 'UNPAID';
    const oid = id(K.order, o.n);
    // Province, city, district and detail are joined without separators, as Chinese addresses are
    // written.
    const full = `${addr.province}${addr.city}${addr.district}${addr.detail}`;
    const created = at(o.createdDaysAgo);
    const appointDate = dayPlus(today, o.appointDay);
    // Made before the order row, because pay_time is read from it.
    const logs = logsFor(o, created, appointDate, now);
    // Takes the first entry with this status and fails if there is none, so it may be called only
    // for a status that logsFor gave this order.
    const timeOf = (status: Status) => fmtDateTime(logs.find((l) => l.toStatus === status)!.time);
    // The names of service and store and the text of the address are copied into the order beside
    // their ids, so the order row can be read without those tables.
    order.run(
      oid,
      id(K.tenant, tenantN(cust.tenant)),
      id(K.customer, cust.n),
      o.orderNo,
      id(K.item, it.n),
      it.name,
      id(K.store, st.n),
      st.name,
      id(K.address, addr.n),
      full,
      `${addr.label} · ${full}（${addr.contact} ${addr.phone}）`,
      fmtDate(appointDate),
      o.start,
      o.end,
      o.quantity,
      it.priceCents,
      amount,
      paid ? amount : 0,
      o.payStatus === 'REFUNDED' ? amount : 0,
      o.status,
      o.payStatus,
      paid ? 'WECHAT' : null,
      paid ? timeOf('PENDING_DISPATCH') : null,
      o.reviewed ? 'REVIEWED' : 'UNREVIEWED',
      o.verifyCode,
      o.staff === null ? null : id(K.staff, o.staff),
      o.status === 'CANCELLED' ? 'APP_CANCEL' : null,
      fmtDateTime(created),
    );
    for (const l of logs) log.run(oid, l.action, l.toStatus, fmtDateTime(l.time));
    // Undefined for an order that was not dispatched. That does no harm while its records list is
    // empty, since the value is used only inside the loop.
    const dispatched = logs.find((l) => l.toStatus === 'PENDING_VERIFY');
    o.records.forEach((content, i) => {
      // One minute apart, starting at the dispatch: three records get the dispatch time, one
      // minute later and two minutes later, which keeps them in order.
      record.run(oid, content, fmtDateTime(new Date(dispatched!.time.getTime() + i * 60_000)));
    });
    // The time comes from the completion entry, so a reviewed order must have one.
    if (o.reviewed) {
      review.run(oid, 5, '师傅非常专业，边边角角都清理得很干净，下次还约！', timeOf('COMPLETED'));
    }
    // logsFor gives this status its own entry, and the request gets the same time as that entry.
    if (o.status === 'AFTER_SALE')
      aftersale.run(oid, '柜顶仍有积灰，麻烦安排返工', timeOf('AFTER_SALE'));
  }
}
