/*
 * Holds the fixed catalogue content for two tenants, tagged 'tv' and 'qk' in the article list:
 * work steps per category, items, stores and articles, all as plain in-memory data. Items refer to
 * the rest by numbers rather than by links: the category and step count select a checklist through
 * stepsFor, while the id and store count select branches through storesOf. Both helpers are
 * deterministic, so the same lists give the same result on every run. They hand back the shared
 * Step and StoreDef objects in a new array, so changing a returned object changes the catalogue
 * itself.
 */
import type { Category } from '../domain/catalogue';

/**
 * One entry of a work checklist. Position in the array carries meaning, because stepsFor keeps
 * entries from the front and treats the last one as the closing step.
 */
export interface Step {
  title: string;
  content: string;
  /**
   * Set only on steps marked for a photo and otherwise left out, so a reader must treat undefined
   * as no.
   */
  photo?: boolean;
}

/**
 * The Record type makes the compiler demand a list for every Category, so adding a category there
 * breaks the build until its steps are added here. Each list ends with a photo step that wraps up
 * the visit, and stepsFor relies on that position: appending a step after it would make the new
 * one the ending of every shortened checklist. The lists hold between 5 entries (HOURLY) and 8
 * (APPLIANCE, DEEP), which keeps them above the minimum of 3 that stepsFor enforces.
 */
export const STEPS: Record<Category, Step[]> = {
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
export function stepsFor(cat: Category, n: number): Step[] {
  // This is the shared array, not a copy; slice and the spread below leave it unmodified.
  const all = STEPS[cat];
  // Clamps the request to between 3 and the list length: for CLEANING with 6 steps, n = 1 gives 3
  // and n = 10 gives 6. The lower bound is applied last, so it would win over the length for a
  // list of fewer than 3 steps, and the closing step would then appear twice.
  const count = Math.max(3, Math.min(n, all.length));
  // Stopping at count - 1 leaves room for the closing step, so it is not repeated when the full
  // list is asked for. CLEANING with n = 4 yields entries 0, 1, 2 and then 5, which drops the
  // bathroom step and its photo but keeps the completion photo. The "!" only silences the
  // compiler; an empty list would put undefined in the result.
  return [...all.slice(0, count - 1), all[all.length - 1]!];
}

/**
 * Describes one bookable service. Besides display data it carries the numbers that the helpers
 * turn into a checklist and a set of stores.
 */
export interface ItemDef {
  /**
   * Id, unique across both item lists: 1 to 21 in TV_ITEMS and 101 to 107 in QK_ITEMS. It is also
   * the starting offset in storesOf, so renumbering an item moves it to other stores.
   */
  n: number;
  category: Category;
  name: string;
  /**
   * In minutes: the two-hour cleaning has 120. Several names spell out the length in hours, so
   * change both together.
   */
  duration: number;
  /**
   * An integer in hundredths of the currency unit, which avoids fractional amounts: 9950 stands
   * for 99.50. Every item with whole set to true has a multiple of 100 here, since an integer
   * price could not show the remainder.
   */
  priceCents: number;
  /** true: price written as an integer (199); false: with two decimals (128.00). */
  whole: boolean;
  /**
   * False on items such as n 6, whose description has the customer come to the store.
   */
  needHome: boolean;
  /**
   * Non-zero ranks are not repeated within a list, running 1 to 9 in TV_ITEMS and 1 to 6 in
   * QK_ITEMS, so ordering by them needs no tie-break. Give a newly promoted item an unused rank.
   */
  hot: number; // rank on the home feed, 0 = not hot
  /**
   * Matches the n parameter of stepsFor. Each value in both lists lies between 3 and the length of
   * its category's list, so clamping would not alter it.
   */
  steps: number;
  /**
   * Keep this no larger than the tenant's store list, or storesOf returns the same store more than
   * once. Zero is valid and means no store offers the item.
   */
  stores: number; // how many stores offer it
  /**
   * An HTML fragment built from p and b tags, unlike the plain text of names, step contents and
   * article summaries.
   */
  description: string;
}

/**
 * Item 18 has stores set to 0, in line with its description, which says it cannot be booked yet;
 * code that takes the first store of an item has to cope with that case.
 */
export const TV_ITEMS: ItemDef[] = [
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
 * Ids start at 101, apart from those in TV_ITEMS, so the two lists can be combined without a
 * clash. Every item here asks for 2 stores, which is the full length of QK_STORES.
 */
export const QK_ITEMS: ItemDef[] = [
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
 * A branch that can offer items. Its id is unique among stores only: item 1, store 1 and article 1
 * all exist, so an id needs its kind alongside it.
 */
export interface StoreDef {
  n: number;
  name: string;
  address: string;
  phone: string;
}

/**
 * Array order matters, since storesOf selects by position and not by n. Inserting, removing or
 * reordering a store changes which items the others offer.
 */
export const TV_STORES: StoreDef[] = [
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
export const QK_STORES: StoreDef[] = [
  { n: 101, name: '青禾朝阳店', address: '北京市朝阳区望京街 10 号', phone: '010-64700001' },
  { n: 102, name: '青禾海淀店', address: '北京市海淀区中关村大街 27 号', phone: '010-64700002' },
];

/** The stores that offer an item: a rotation over the tenant's stores. */
export function storesOf(item: ItemDef, stores: StoreDef[]): StoreDef[] {
  // Stays empty when item.stores is 0, because the loop body never runs.
  const out: StoreDef[] = [];
  // Starts at the item's id and wraps round, spreading items over the stores. With TV_STORES, item
  // 1 wants 3 and takes indexes 1, 2, 3, that is stores 2, 3 and 4; item 3 wants 2 and takes
  // indexes 3 and 0, that is stores 4 and 1. Pass the list of the item's own tenant: item 1
  // against the two QK_STORES would give indexes 1, 0, 1, a duplicate. An empty list makes the
  // index NaN and pushes undefined for each requested store.
  for (let i = 0; i < item.stores; i++) out.push(stores[(item.n + i) % stores.length]!);
  return out;
}

/**
 * Scans from the front and returns the first match. The "!" removes undefined from the type only,
 * so an unknown id, or one looked up in the other tenant's list, still yields undefined at run
 * time.
 */
export const itemById = (items: ItemDef[], n: number) => items.find((i) => i.n === n)!;

/**
 * Both tenants share this one list, so consumers have to filter on tenant; the ids also keep to
 * separate ranges, from 1 and from 101. The closing "as const" narrows tenant to the literals 'tv'
 * and 'qk' and makes the entries read-only for the compiler, without freezing them at run time.
 */
export const ARTICLES = [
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
