/*
 * Holds the market's starting data as constants and writes it through seedCatalogue: stores,
 * categories, goods, then appraisals, since later rows name the ids of earlier ones. Stores and
 * categories carry fixed ids, while a good's id, hue and picture names follow from its place in
 * ROWS. Monthly sales and appraisals are drawn from one generator with a fixed seed, so they
 * repeat from run to run. Dates are counted from the now that is passed in.
 */
import type Database from 'better-sqlite3'
import type { MarketTime } from '../market-time.ts'

// Seed data of the market: one city (Hangzhou), seven stores, a two-level category tree and
// the goods with their appraisals. Pictures named here are written by ./pictures.ts.

export interface StoreSeed {
  id: number
  name: string
  /**
   * The short name, emoji and hue are not written to the stores table; seedCatalogue leaves them
   * out.
   */
  short: string
  /**
   * A Unicode code point in lower-case hex, without a prefix: 1f34e is 🍎.
   */
  emoji: string
  hue: number
  isSelf: 0 | 1
  hours: string
  rating: number
  /**
   * In yuan here and in cents in the table: 20 is stored as 2000.
   */
  sendingYuan: number
  lat: number
  lon: number
  phone: string
  announcement: string
  address: string
  range: string
  /**
   * File name derived from the id by store(), so it is not written in the entries below.
   */
  logo: string
}

/**
 * The parent is null on the first level and a first-level id on the second. Emoji and hue stay out
 * of the categories table, but the hue is the base from which the goods of a category get theirs.
 */
export interface CategorySeed {
  id: number
  parent: number | null
  name: string
  emoji: string
  hue: number
  pic: string
}

/**
 * A row of ROWS with its id and hue worked out. Prices are in yuan and become cents on insert.
 */
export interface GoodsSeed {
  id: number
  store: number
  category: number
  name: string
  title: string
  content: string
  emoji: string
  hue: number
  price: number
  /**
   * The reference price shown against the price, or null for none. Without one a good gets no
   * running offer in seedCatalogue.
   */
  line: number | null
  inventory: number
  /**
   * The total sold; seedCatalogue derives the monthly figure from it as a share of 8 to 20
   * percent.
   */
  sales: number
  origin: string
  packSize: string
}

/**
 * Omit makes the compiler reject an entry that sets its own logo, so the name cannot drift from
 * the id: store 3 gets store-3.svg.
 */
const store = (s: Omit<StoreSeed, 'logo'>): StoreSeed => ({ ...s, logo: `store-${s.id}.svg` })

/**
 * The order of the entries matters as well as their ids: the position becomes the sort value and
 * sets how old the announcement is. Goods refer to a store by its id.
 */
export const STORES: StoreSeed[] = [
  store({
    id: 1,
    name: 'Quenfara自营鲜果仓',
    short: '自营',
    emoji: '1f34e',
    hue: 8,
    isSelf: 0,
    hours: '07:00-22:00',
    rating: 99.2,
    sendingYuan: 20,
    lat: 30.2789,
    lon: 120.1296,
    phone: '0571-88215600',
    announcement: '产地直采，当日到仓当日配送。坏果包赔，签收后24小时内在订单中申请即可。',
    address: '杭州市西湖区文三路259号昌地火炬大厦1楼',
    range: '西湖区、拱墅区全域，下单后最快30分钟送达',
  }),
  store({
    id: 2,
    name: '绿野农庄蔬菜坊',
    short: '绿野',
    emoji: '1f966',
    hue: 110,
    isSelf: 1,
    hours: '06:30-21:00',
    rating: 97.8,
    sendingYuan: 15,
    lat: 30.2905,
    lon: 120.1432,
    phone: '0571-85123478',
    announcement: '每天凌晨从余杭基地采摘，叶菜当天售完不过夜。',
    address: '杭州市拱墅区莫干山路188号紫荆农贸市场A12',
    range: '门店3公里以内',
  }),
  store({
    id: 3,
    name: '牧场鲜肉铺',
    short: '牧场',
    emoji: '1f969',
    hue: 355,
    isSelf: 1,
    hours: '07:00-20:30',
    rating: 96.5,
    sendingYuan: 30,
    lat: 30.2651,
    lon: 120.1618,
    phone: '0571-86677021',
    announcement: '冷鲜肉全程0-4℃冷链，每日检疫合格证可在店内查看。',
    address: '杭州市上城区庆春路118号嘉德广场负一楼',
    range: '上城区、西湖区东部，5公里以内',
  }),
  store({
    id: 4,
    name: '东海渔港海鲜',
    short: '渔港',
    emoji: '1f990',
    hue: 200,
    isSelf: 1,
    hours: '08:00-21:30',
    rating: 95.9,
    sendingYuan: 50,
    lat: 30.2478,
    lon: 120.2103,
    phone: '0571-87039952',
    announcement: '舟山渔船直供，活鲜死亡包退。大闸蟹季节限量供应，售完即止。',
    address: '杭州市上城区秋涛路258号水产批发市场3号门',
    range: '主城区10公里以内，满199元免配送费',
  }),
  store({
    id: 5,
    name: '晨光乳品烘焙坊',
    short: '晨光',
    emoji: '1f950',
    hue: 38,
    isSelf: 1,
    hours: '07:30-21:00',
    rating: 98.4,
    sendingYuan: 25,
    lat: 30.2863,
    lon: 120.1187,
    phone: '0571-88903316',
    announcement: '面包每日现烤，早上9点、下午3点两批出炉；蛋糕请提前4小时预订。',
    address: '杭州市西湖区古墩路701号紫金广场B座',
    range: '门店4公里以内',
  }),
  store({
    id: 6,
    name: '五谷丰登粮油行',
    short: '五谷',
    emoji: '1f33e',
    hue: 48,
    isSelf: 1,
    hours: '08:00-20:00',
    rating: 97.1,
    sendingYuan: 39,
    lat: 30.3012,
    lon: 120.1558,
    phone: '0571-85267733',
    announcement: '新米上市，五常大米产地可溯源；整箱粮油可送货上楼。',
    address: '杭州市拱墅区湖墅南路399号',
    range: '拱墅区、西湖区全域',
  }),
  store({
    id: 7,
    name: '邻家小食铺',
    short: '邻家',
    emoji: '1f36a',
    hue: 280,
    isSelf: 1,
    hours: '09:00-23:00',
    rating: 96.8,
    sendingYuan: 19,
    lat: 30.2744,
    lon: 120.1745,
    phone: '0571-86012587',
    announcement: '坚果零食每周上新，夜宵时段照常配送。',
    address: '杭州市上城区体育场路352号',
    range: '门店3公里以内，22点后限2公里',
  }),
]

/**
 * Derives the picture name from the id, as store() does for logos: category 42 gets
 * category-42.svg.
 */
const cat = (id: number, parent: number | null, name: string, emoji: string, hue: number): CategorySeed => ({
  id,
  parent,
  name,
  emoji,
  hue,
  pic: `category-${id}.svg`,
})

/** First level 1-8 (6 is the store directory, which has no second level), then the second level. */
export const CATEGORIES: CategorySeed[] = [
  cat(1, null, '水果', '1f34e', 8),
  cat(2, null, '蔬菜', '1f966', 110),
  cat(3, null, '肉禽蛋', '1f969', 355),
  cat(4, null, '海鲜水产', '1f990', 200),
  cat(5, null, '乳品烘焙', '1f95b', 38),
  cat(6, null, '店铺', '1f3ea', 260),
  cat(7, null, '粮油米面', '1f35a', 48),
  cat(8, null, '休闲零食', '1f36a', 280),
  cat(11, 1, '苹果梨桃', '1f34e', 8),
  cat(12, 1, '柑橘橙柚', '1f34a', 30),
  cat(13, 1, '热带水果', '1f96d', 45),
  cat(14, 1, '莓果葡萄', '1f353', 340),
  cat(15, 1, '西瓜蜜瓜', '1f349', 120),
  cat(21, 2, '叶菜类', '1f96c', 110),
  cat(22, 2, '根茎类', '1f955', 25),
  cat(23, 2, '菌菇类', '1f344', 20),
  cat(24, 2, '茄果瓜类', '1f345', 5),
  cat(31, 3, '猪肉', '1f953', 355),
  cat(32, 3, '牛羊肉', '1f969', 0),
  cat(33, 3, '禽肉', '1f357', 30),
  cat(34, 3, '鲜蛋', '1f95a', 45),
  cat(41, 4, '鱼类', '1f41f', 200),
  cat(42, 4, '虾蟹', '1f990', 15),
  cat(43, 4, '贝类', '1f9aa', 190),
  cat(51, 5, '牛奶酸奶', '1f95b', 210),
  cat(52, 5, '面包蛋糕', '1f35e', 35),
  cat(53, 5, '奶酪黄油', '1f9c0', 50),
  cat(71, 7, '大米杂粮', '1f35a', 48),
  cat(72, 7, '面条面粉', '1f35c', 40),
  cat(73, 7, '食用油', '1fad2', 70),
  cat(81, 8, '坚果炒货', '1f330', 30),
  cat(82, 8, '饼干糕点', '1f36a', 35),
  cat(83, 8, '糖果蜂蜜', '1f36f', 45),
]

/**
 * The labels are for reading; what counts is the position. Neighbours of the same type, such as
 * inventory and sales or title and content, can be swapped without a compile error.
 */
type Row = [
  store: number,
  category: number,
  name: string,
  title: string,
  content: string,
  emoji: string,
  price: number,
  line: number | null,
  inventory: number,
  sales: number,
  origin: string,
  packSize: string,
]

/**
 * A row's position is its identity: the seventh row, 赣南脐橙, becomes id 7 with the picture
 * goods-7.svg. A row inserted or removed in the middle shifts the ids, pictures, hues and offers
 * of those after it. Even one added at the end changes the appraisals, because it takes a draw
 * from the shared generator before they are made. The category has to be a second-level one, and
 * it does not fix the store: 夏黑葡萄 is a fruit sold by store 7.
 */
const ROWS: Row[] = [
  [
    1,
    11,
    '烟台红富士苹果',
    '脆甜多汁 果径80mm+',
    '栖霞山地果园，果肉细脆，咬一口满嘴果汁',
    '1f34e',
    12.8,
    16.8,
    320,
    1860,
    '山东烟台',
    '约2.5kg/箱（8-10个）',
  ],
  [
    1,
    11,
    '阿克苏冰糖心苹果',
    '糖心明显 冰甜爽口',
    '昼夜温差大，果核周围透明糖心',
    '1f34e',
    19.9,
    25.9,
    210,
    1320,
    '新疆阿克苏',
    '约2.5kg/箱',
  ],
  [1, 11, '砀山酥梨', '皮薄多汁 清甜化渣', '老树结果，汁多无渣，煮水润肺也合适', '1f350', 9.9, 12.5, 400, 980, '安徽砀山', '约2kg'],
  [1, 11, '库尔勒香梨', '香气浓郁 果肉细嫩', '带着天然果香的小个香梨', '1f350', 15.8, null, 260, 760, '新疆库尔勒', '约1.5kg'],
  [1, 11, '无锡阳山水蜜桃', '汁多味甜 入口即化', '当季现摘，软桃插吸管就能喝', '1f351', 39.9, 49.9, 120, 540, '江苏无锡', '6个装 约1.5kg'],
  [1, 11, '澳洲青苹果', '酸甜爽脆 适合榨汁', '清爽果酸，做沙拉和果汁都好', '1f34f', 13.5, null, 180, 310, '澳大利亚', '约1kg（4-5个）'],
  [1, 12, '赣南脐橙', '果肉饱满 甜酸适中', '橙皮好剥，一个橙子一杯汁', '1f34a', 29.9, 39.9, 300, 2210, '江西赣州', '5kg/箱'],
  [1, 12, '四川丑橘', '不知火 果皮易剥', '其貌不扬，甜度却很高', '1f34a', 22.8, 28, 220, 860, '四川眉山', '约2.5kg'],
  [1, 12, '琯溪红心蜜柚', '果肉粉红 清甜微酸', '一瓣一瓣剥开，水分很足', '1f34a', 16.9, null, 150, 420, '福建平和', '2个装 约2kg'],
  [1, 12, '安岳黄柠檬', '皮薄多汁 香味浓', '泡水、调味、做甜品', '1f34b', 9.9, 12.8, 500, 1570, '四川安岳', '500g（约5-6个）'],
  [1, 13, '海南贵妃芒', '红皮黄肉 香甜细腻', '自然熟，果肉几乎无纤维', '1f96d', 25.8, 32, 180, 930, '海南三亚', '约2.5kg'],
  [1, 13, '进口香蕉', '软糯香甜 一把到家', '催熟适度，到手一两天最好吃', '1f34c', 6.99, null, 600, 3120, '菲律宾', '约1kg'],
  [1, 13, '海南金钻凤梨', '无需泡盐水 果心可食', '去皮直接吃，不扎嘴', '1f34d', 19.9, 24.9, 140, 670, '海南万宁', '2个装 约2kg'],
  [1, 13, '海南椰青', '清甜椰汁 开口即饮', '附开椰器，椰肉嫩滑', '1f965', 12.9, 16, 200, 480, '海南文昌', '2个装'],
  [1, 13, '秘鲁牛油果', '绵密顺滑 营养早餐', '按压微软即可食用', '1f951', 21.5, 29.9, 160, 390, '秘鲁', '4个装'],
  [1, 13, '徐香猕猴桃', '果香浓郁 酸甜可口', '常温放软后更甜', '1f95d', 18.8, null, 260, 1150, '陕西周至', '12个装 约1kg'],
  [1, 14, '丹东99草莓', '大果鲜红 奶香浓', '精选大果，每颗都带完整萼片', '1f353', 49.9, 69, 90, 880, '辽宁丹东', '500g 礼盒装'],
  [1, 14, '智利车厘子', 'JJ级 果径28-30mm', '脆甜紧实，冷链直达', '1f352', 89, 119, 80, 640, '智利', '1kg'],
  [1, 14, '阳光玫瑰葡萄', '玫瑰香 无籽可带皮吃', '果粒饱满，皮薄脆甜', '1f347', 35.8, 45.8, 130, 1020, '云南建水', '约1kg/串'],
  [1, 14, '云南蓝莓', '果粉完整 酸甜适中', '洗净即食，也可搭配酸奶', '1fad0', 28, 36, 150, 760, '云南澄江', '125g×4盒'],
  [7, 14, '夏黑葡萄', '无籽 浓甜', '果皮黑亮，甜度高', '1f347', 16.8, null, 100, 350, '浙江嘉兴', '约1kg'],
  [1, 15, '8424西瓜', '皮薄沙瓤 清甜解暑', '经典品种，脆沙爽口', '1f349', 29.9, 36, 120, 1560, '上海南汇', '单个约5kg'],
  [1, 15, '新疆哈密瓜', '脆甜多汁 香气足', '西州蜜品种，切开满屋香', '1f348', 24.5, null, 90, 610, '新疆哈密', '单个约2.5kg'],
  [7, 15, '麒麟西瓜', '小巧圆润 冰镇更好吃', '一两个人刚好一顿', '1f349', 32, 38, 60, 270, '海南乐东', '单个约3kg'],
  [2, 21, '本地小青菜', '当天采摘 鲜嫩', '清炒、煮面都合适', '1f96c', 2.99, null, 500, 2830, '浙江杭州', '500g'],
  [2, 21, '有机菠菜', '有机认证 根红叶嫩', '焯水凉拌或做菠菜面', '1f96c', 6.8, 8.5, 260, 740, '浙江湖州', '400g'],
  [2, 21, '精品西兰花', '花球紧实 翠绿', '清炒、白灼都很脆嫩', '1f966', 5.5, null, 300, 1670, '浙江台州', '约500g/颗'],
  [2, 21, '云南生菜', '脆嫩爽口', '涮火锅、包烤肉必备', '1f96c', 4.5, null, 280, 960, '云南昆明', '400g'],
  [2, 22, '新土豆', '黄心 口感粉糯', '炖煮、炒丝都好吃', '1f954', 3.98, null, 600, 2210, '内蒙古乌兰察布', '1kg'],
  [2, 22, '胡萝卜', '色泽橙红 清甜', '炖汤、榨汁、清炒', '1f955', 3.5, null, 450, 1320, '山东寿光', '1kg'],
  [2, 22, '紫皮洋葱', '辛香浓 不易出水', '凉拌、炒菜都合适', '1f9c5', 3.2, null, 380, 870, '甘肃酒泉', '1kg'],
  [2, 22, '金乡大蒜', '蒜瓣饱满 香辣足', '家常调味必备', '1f9c4', 6.9, 8.8, 300, 640, '山东金乡', '500g'],
  [2, 22, '小黄姜', '辛辣浓郁', '炖肉去腥、煮姜茶', '1fada', 7.8, null, 200, 420, '云南罗平', '500g'],
  [2, 22, '烟薯25红薯', '烤着吃流蜜', '糖度高，蒸烤都软糯', '1f360', 8.8, 11.8, 260, 980, '山东烟台', '2.5kg'],
  [2, 23, '花菇香菇', '菌盖肥厚 香味浓', '炖鸡、炒青菜、做香菇酱', '1f344', 9.9, null, 200, 760, '浙江庆元', '400g'],
  [2, 23, '金针菇', '洁白脆嫩', '火锅、凉拌、锡纸烤', '1f344', 2.5, null, 400, 1890, '江苏宿迁', '200g×2包'],
  [2, 23, '杏鲍菇', '肉质厚实 有嚼劲', '手撕、煎烤都好吃', '1f344', 6.5, 7.9, 240, 530, '福建古田', '500g'],
  [2, 24, '普罗旺斯番茄', '沙瓤多汁 酸甜', '生吃也好吃的番茄', '1f345', 8.8, 10.8, 300, 2040, '山东寿光', '1kg'],
  [2, 24, '长茄子', '皮薄肉嫩', '红烧、蒸、做鱼香茄子', '1f346', 4.8, null, 260, 610, '浙江嘉兴', '约750g'],
  [2, 24, '水果黄瓜', '清脆 可生吃', '小根无刺，洗洗就能吃', '1f952', 6.9, null, 300, 1180, '山东寿光', '500g'],
  [2, 24, '红黄彩椒', '肉厚甜脆', '沙拉、小炒增色', '1fad1', 9.8, 12.8, 180, 450, '山东寿光', '红黄各1个 约500g'],
  [2, 24, '甜玉米', '粒粒饱满 甜糯', '水煮十分钟就好', '1f33d', 9.9, null, 220, 870, '云南元谋', '4根装'],
  [2, 24, '小米辣', '香辣过瘾', '调味小料', '1f336', 3.9, null, 200, 520, '云南', '100g'],
  [2, 24, '荷兰豆', '嫩绿脆甜', '清炒、腊肉炒都好', '1fadb', 7.5, null, 160, 280, '云南', '300g'],
  [3, 31, '金华黑猪五花肉', '肥瘦相间 层次分明', '红烧肉、回锅肉首选', '1f953', 32.8, 39.8, 120, 930, '浙江金华', '500g'],
  [3, 31, '猪前腿肉', '瘦而不柴', '包饺子、炒肉丝', '1f969', 22.9, null, 150, 760, '浙江', '500g'],
  [3, 31, '猪肋排', '骨小肉厚', '糖醋排骨、炖汤', '1f356', 45.8, 52, 100, 680, '浙江', '500g'],
  [3, 32, '谷饲牛腩', '筋肉相间 炖煮软烂', '番茄牛腩、咖喱牛腩', '1f969', 58, 68, 90, 420, '澳大利亚', '500g'],
  [3, 32, '羔羊肉卷', '涮煮不膻', '火锅必点', '1f969', 39.9, null, 110, 560, '内蒙古锡林郭勒', '400g'],
  [3, 32, '原切西冷牛排', '原切非拼接', '煎五分熟最嫩', '1f969', 69, 89, 70, 350, '澳大利亚', '2片 约300g'],
  [3, 33, '清远三黄鸡', '皮黄肉嫩', '白切鸡、炖汤', '1f414', 36.8, 42, 80, 410, '广东清远', '整只约1.2kg'],
  [3, 33, '鸡全腿', '肉多骨少', '烤鸡腿、红烧', '1f357', 18.9, null, 140, 880, '山东', '1kg'],
  [3, 33, '鸡翅中', '大小均匀', '可乐鸡翅、烤翅', '1f357', 29.9, 35.8, 120, 1260, '山东', '500g'],
  [3, 34, '农家土鸡蛋', '散养 蛋黄橙红', '林下散养土鸡所产', '1f95a', 19.9, 24, 200, 1670, '浙江安吉', '20枚'],
  [3, 34, '可生食鲜鸡蛋', '无菌蛋 溏心更安心', '做溏心蛋、寿喜烧', '1f95a', 26.8, null, 150, 720, '江苏', '15枚'],
  [3, 34, '高邮咸鸭蛋', '起沙流油', '配粥下饭', '1f95a', 15.8, null, 120, 380, '江苏高邮', '6枚'],
  [4, 41, '舟山带鱼段', '宽厚 肉质细嫩', '干煎、红烧', '1f41f', 39.8, 49.8, 100, 640, '浙江舟山', '500g'],
  [4, 41, '鲜活鲈鱼', '现杀现发', '清蒸最鲜', '1f41f', 28.8, null, 60, 520, '广东珠海', '单条约600g'],
  [4, 41, '三文鱼刺身', '冰鲜空运 入口即化', '切片即食，附芥末酱油', '1f420', 79, 99, 50, 470, '挪威', '200g'],
  [4, 41, '宁德大黄鱼', '色泽金黄', '雪菜黄鱼、红烧', '1f41f', 45, null, 50, 260, '福建宁德', '单条约500g'],
  [4, 41, '冰鲜鲳鱼', '肉厚刺少', '清蒸、干烧', '1f421', 49.9, 58, 60, 310, '浙江舟山', '2条 约600g'],
  [4, 42, '鲜活基围虾', '活虾发货 弹牙', '白灼、椒盐', '1f990', 59.8, 69.8, 80, 920, '广东湛江', '500g'],
  [4, 42, '阳澄湖大闸蟹', '膏满黄肥', '公3.5两 母2.5两', '1f980', 128, 168, 40, 360, '江苏苏州', '4只装'],
  [4, 42, '厄瓜多尔白虾', '盐冻大虾 个大肉实', '油焖、蒜蓉开背', '1f990', 69, 89, 90, 540, '厄瓜多尔', '1.5kg/盒'],
  [4, 42, '波士顿龙虾', '鲜活 肉质紧实', '芝士焗、蒜蓉蒸', '1f99e', 168, 198, 20, 110, '加拿大', '单只约500g'],
  [4, 42, '鱿鱼须', '爽脆有嚼劲', '铁板、爆炒', '1f991', 32.8, null, 70, 280, '浙江舟山', '500g'],
  [4, 43, '乳山生蚝', '肥美饱满', '蒜蓉烤生蚝', '1f9aa', 39.9, 49.9, 80, 430, '山东乳山', '12只装'],
  [4, 43, '花蛤', '吐沙干净', '辣炒花蛤、蛤蜊汤', '1f41a', 12.8, null, 100, 610, '福建漳州', '500g'],
  [5, 51, '鲜牛奶', '巴氏杀菌 每日配送', '保留天然乳香，需冷藏', '1f95b', 12.5, null, 200, 2340, '内蒙古', '950ml'],
  [5, 51, '原味酸奶', '浓稠顺滑 无添加', '生牛乳发酵，低温冷藏', '1f95b', 9.9, 12, 240, 1780, '浙江杭州', '100g×8杯'],
  [5, 51, '纯牛奶整箱', '常温保存 家庭装', '早餐、烘焙都用得上', '1f95b', 59.9, 69, 120, 560, '内蒙古', '250ml×24盒'],
  [5, 52, '全麦吐司', '高纤维 柔软', '当日现烤，切片装', '1f35e', 12.8, null, 90, 860, '浙江杭州', '400g'],
  [5, 52, '黄油牛角包', '酥松起层', '法国黄油起酥', '1f950', 18, 22, 80, 740, '浙江杭州', '4个装'],
  [5, 52, '法式长棍面包', '外脆内软', '配汤、做三明治', '1f956', 9.9, null, 60, 410, '浙江杭州', '1根 约250g'],
  [5, 52, '草莓奶油蛋糕', '动物奶油 新鲜草莓', '需提前4小时预订', '1f370', 88, 108, 20, 230, '浙江杭州', '6英寸'],
  [5, 52, '原味贝果', '有嚼劲 低油', '切开烤一烤更香', '1f96f', 15.8, null, 70, 330, '浙江杭州', '3个装'],
  [5, 53, '马苏里拉奶酪', '拉丝效果好', '披萨、焗饭', '1f9c0', 29.9, 36, 70, 280, '新西兰', '200g'],
  [5, 53, '动物黄油', '乳香浓郁', '烘焙、煎牛排', '1f9c8', 24.5, null, 80, 340, '新西兰', '227g'],
  [6, 71, '五常稻花香大米', '产地溯源 米香浓', '一季稻，粒粒饱满', '1f35a', 69.9, 89.9, 200, 1450, '黑龙江五常', '5kg'],
  [6, 71, '泰国茉莉香米', '软糯清香', '进口原装', '1f35a', 49.9, null, 160, 720, '泰国', '5kg'],
  [6, 71, '沁州黄小米', '熬粥起米油', '新米上市', '1f33e', 16.8, 19.9, 150, 480, '山西沁县', '1kg'],
  [6, 71, '五色杂粮', '红豆绿豆黑米', '煮粥、打豆浆', '1fad8', 19.9, null, 120, 300, '黑龙江', '1.5kg'],
  [6, 72, '手工挂面', '劲道爽滑', '煮面不糊汤', '1f35c', 12.9, null, 200, 860, '河南', '1kg'],
  [6, 72, '意大利直面', '硬质小麦', '意面、凉面', '1f35d', 15.8, 18.8, 150, 390, '意大利', '500g'],
  [6, 72, '高筋面粉', '适合面包', '蛋白质含量高', '1f33e', 19.9, null, 120, 340, '河北', '2.5kg'],
  [6, 72, '三鲜水饺', '皮薄馅大', '猪肉虾仁韭菜', '1f95f', 25.8, 29.9, 100, 950, '浙江杭州', '1kg 约50只'],
  [6, 73, '压榨花生油', '一级压榨 香味浓', '炒菜香', '1fad9', 79.9, 99, 100, 620, '山东', '5L'],
  [6, 73, '特级初榨橄榄油', '冷压初榨', '凉拌、低温烹饪', '1fad2', 89, 119, 60, 210, '西班牙', '750ml'],
  [6, 73, '菜籽油', '非转基因 物理压榨', '家常炒菜', '1fad9', 59.9, null, 90, 310, '湖北', '5L'],
  [7, 81, '迁西板栗仁', '甘甜软糯 开袋即食', '熟制去壳', '1f330', 19.9, 25, 200, 890, '河北迁西', '100g×5袋'],
  [7, 81, '每日坚果', '六种坚果果干', '每天一小袋', '1f95c', 69, 89, 150, 1260, '浙江临安', '25g×30袋'],
  [7, 81, '五香花生', '香脆下酒', '慢火烘烤', '1f95c', 9.9, null, 180, 540, '山东', '500g'],
  [7, 82, '手工曲奇', '黄油香浓 酥到掉渣', '门店现烤', '1f36a', 29.9, 36, 120, 780, '浙江杭州', '400g'],
  [7, 82, '蛋黄酥', '咸蛋黄 红豆沙', '层层起酥', '1f96e', 36, 42, 90, 650, '浙江杭州', '6枚'],
  [7, 82, '鲜肉月饼', '现烤 热吃最香', '杭州老味道', '1f96e', 25.8, null, 60, 280, '浙江杭州', '4枚'],
  [7, 83, '黑巧克力', '72%可可', '微苦回甘', '1f36b', 22.8, null, 130, 430, '比利时', '100g×2块'],
  [7, 83, '水果硬糖', '多种口味', '独立小包装', '1f36c', 12.5, null, 160, 300, '浙江', '250g'],
  [7, 83, '土蜂蜜', '百花蜜 自然成熟', '温水冲饮', '1f36f', 48, 58, 80, 370, '浙江淳安', '500g'],
]

/**
 * Looked up once per good below; a category missing from the list would fall back to hue 0.
 */
const HUE_OF_CATEGORY = new Map(CATEGORIES.map((c) => [c.id, c.hue]))

/**
 * Ids count from 1 in row order. The hue starts from the category's and moves by 0, 12 or 24
 * degrees in turn, so neighbours in a list differ a little. The remainder keeps it on the colour
 * circle: the three 猪肉 rows start from 355 and get 355, 7 and 19 between them.
 */
export const GOODS: GoodsSeed[] = ROWS.map(
  ([store, category, name, title, content, emoji, price, line, inventory, sales, origin, packSize], i) => ({
    id: i + 1,
    store,
    category,
    name,
    title,
    content,
    emoji,
    hue: ((HUE_OF_CATEGORY.get(category) ?? 0) + (i % 3) * 12) % 360,
    price,
    line,
    inventory,
    sales,
    origin,
    packSize,
  }),
)

/**
 * Variant 0 is the main picture, goods-7.svg for id 7; others add their number, as in
 * goods-7-1.svg. The introduction uses variant 1 and appraisals use 1 and 2, so those files have
 * to exist for every good.
 */
export function goodsPicture(id: number, variant = 0): string {
  return variant === 0 ? `goods-${id}.svg` : `goods-${id}-${variant}.svg`
}

/** Goods that take turns in the home flash sale and those of the special zone (by name, to stay readable). */
export const FLASH_SALE = [
  '赣南脐橙',
  '丹东99草莓',
  '阳光玫瑰葡萄',
  '鲜活基围虾',
  '金华黑猪五花肉',
  '农家土鸡蛋',
  '五常稻花香大米',
  '智利车厘子',
  '海南贵妃芒',
  '原味酸奶',
  '三文鱼刺身',
  '每日坚果',
]
/**
 * Matched against goods names by exact equality, like the flash sale list. Renaming a row without
 * changing it here raises no error; the good just loses its flag. No name stands in both lists at
 * present, though nothing in the code forbids it.
 */
export const SPECIAL_ZONE = [
  '烟台红富士苹果',
  '无锡阳山水蜜桃',
  '云南蓝莓',
  '8424西瓜',
  '有机菠菜',
  '普罗旺斯番茄',
  '谷饲牛腩',
  '阳澄湖大闸蟹',
  '乳山生蚝',
  '黄油牛角包',
  '特级初榨橄榄油',
  '手工曲奇',
  '土蜂蜜',
  '烟薯25红薯',
]

/**
 * Keyed by first-level category id. There is no entry for 6, the store directory, since no goods
 * belong to it; a missing key falls back to entry 1 in detailHtml.
 */
const STORAGE: Record<number, string> = {
  1: '常温阴凉处存放，切开后请冷藏并尽快食用',
  2: '0-5℃冷藏，建议2-3天内食用',
  3: '0-4℃冷藏2天，-18℃冷冻可保存3个月',
  4: '活鲜请当天烹饪；冰鲜0-4℃冷藏当天食用，冷冻-18℃保存',
  5: '按包装标示冷藏或常温保存，开封后尽快食用',
  7: '置于阴凉干燥处，开封后密封保存',
  8: '置于阴凉干燥处，避免阳光直射，开封后密封保存',
}

/**
 * Goes one level up: 42 gives 4. An unknown id gives 1, and so does a first-level id, whose parent
 * is null, so goods filed directly under a first-level category would get the storage advice for
 * fruit.
 */
const parentOf = (category: number) => CATEGORIES.find((c) => c.id === category)?.parent ?? 1

/** The goods' introduction as rich text; `{{picture:<file>}}` becomes an absolute address when answered. */
function detailHtml(g: GoodsSeed): string {
  // Of the three closing braces after the picture name the first ends the template expression and
  // the other two belong to the marker, so id 7 yields {{picture:goods-7-1.svg}}. What gets stored
  // is the marker, not an address, which keeps the text independent of the host that serves it.
  return [
    `<h3>${g.name}</h3>`,
    `<p><strong>${g.title}</strong>。${g.content}。</p>`,
    `<p><img src="{{picture:${goodsPicture(g.id, 1)}}}" alt="${g.name}"></p>`,
    '<h4>商品信息</h4>',
    '<ul>',
    `<li>产地：${g.origin}</li>`,
    `<li>规格：${g.packSize}</li>`,
    `<li>储存方式：${STORAGE[parentOf(g.category)] ?? STORAGE[1]}</li>`,
    '</ul>',
    '<h4>购买须知</h4>',
    '<ol>',
    '<li>生鲜商品重量以实际称重为准，误差在5%以内属正常。</li>',
    '<li>签收时请当面检查，如有破损、变质，24小时内联系客服处理。</li>',
    '</ol>',
  ].join('')
}

// ---- appraisals -------------------------------------------------------------------

/** Small deterministic generator so that every seeded directory looks the same. */
export function prng(seedValue: number): () => number {
  // The state is an unsigned 32-bit number private to this generator, so two generators never
  // disturb each other.
  let a = seedValue >>> 0
  return () => {
    // The shift by zero wraps the sum back into 32 bits; without it the state would grow past the
    // range in which numbers are exact.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding. Setting the lowest bit makes the factor odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2 to the power of 32, the result is at least 0 and always below
    // 1. That is why Math.floor(rand() * n) can index a list of n entries without running over its
    // end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Changing the number of names changes which name and avatar a draw picks, though not how many
 * draws are made.
 */
export const NICKNAMES = [
  '小鹿爱吃草莓',
  '西湖边的猫',
  '阿杰',
  '林小满',
  '吃货老王',
  '晴天',
  '番茄炒蛋',
  '周末去买菜',
  '橙子味的夏天',
  '陈阿姨',
  '木子李',
  '一只胖橘',
  '程序员小张',
  '拾光',
  '海风',
]

/**
 * For 4 and 5 points. The texts name no product, because any of them can land on any good.
 */
const GOOD_WORDS = [
  '很新鲜，包装也很用心，下次还买。',
  '配送很快，半小时就到了，品质不错。',
  '和图片一样，家里老人小孩都爱吃。',
  '个头均匀，分量很足，性价比高。',
  '第二次回购了，一如既往的好。',
  '冷链送到还是凉的，很放心。',
]
const MIDDLE_WORDS = ['整体还可以，个别有点小瑕疵。', '味道一般，价格还算合理。', '送得有点慢，东西还行。']
/**
 * For 1 and 2 points; 3 points draw from MIDDLE_WORDS.
 */
const POOR_WORDS = ['收到有一部分压坏了，已联系客服。', '和描述有差距，不太满意。']

/**
 * Opens no transaction of its own, so a caller who wants all or nothing has to wrap it. Rows of
 * the first three tables carry explicit ids, which the goods and appraisals rely on to name their
 * store, category and good.
 */
export function seedCatalogue(db: Database.Database, now: number, time: MarketTime): void {
  const day = 86_400_000
  const insertStore = db.prepare(
    `INSERT INTO stores (id, store_name, store_src, is_self, business_hours, favorable_rating, sending_price_cents,
       latitude, longitude, phone, announcement, announcement_time, address, transport_range, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  STORES.forEach((s, i) => {
    // Spreads the announcement dates: the first store's is 2 days before now, the seventh's 8
    // days.
    const announcementTime = time.dateText(now - (i + 2) * day)
    insertStore.run(
      s.id,
      s.name,
      s.logo,
      s.isSelf,
      s.hours,
      s.rating,
      Math.round(s.sendingYuan * 100),
      s.lat,
      s.lon,
      s.phone,
      s.announcement,
      announcementTime,
      s.address,
      s.range,
      i + 1,
    )
  })

  const insertCategory = db.prepare('INSERT INTO categories (id, parent_id, category_name, category_pic, sort) VALUES (?, ?, ?, ?, ?)')
  // First-level categories stand before their children in the list, so a parent's row exists by
  // the time a child names it.
  CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.parent, c.name, c.pic, i + 1))

  // Both loops below draw from this one generator, so adding, dropping or reordering a draw
  // changes all that follow it. The fixed seed is what makes the data repeat.
  const rand = prng(20240601)
  const insertGoods = db.prepare(
    `INSERT INTO goods (id, store_id, category_id, goods_name, goods_title, goods_content, goods_detail_html, goods_src,
       price_cents, line_price_cents, inventory, sales, monthly_sales, runbuy_end, flash_sale, special_zone, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A running offer needs a reference price and an even id: id 2 has both and ends in 4 days and 2
  // hours. Id 1 is odd and ended 2 days ago; id 4 has no reference price and ended 5 days ago.
  for (const g of GOODS) {
    // Goods with a reference price run an offer ending in the coming days; the rest had one that is over.
    const runbuyEnd =
      g.line !== null && g.id % 2 === 0 ? now + (2 + (g.id % 6)) * day + (g.id % 5) * 3_600_000 : now - (1 + (g.id % 20)) * day
    // Rounding is needed for the cents because 19.9 * 100 comes out just under 1990 in floating
    // point. Monthly sales take one draw per good: a total of 1860 gives between 149 and 372.
    insertGoods.run(
      g.id,
      g.store,
      g.category,
      g.name,
      g.title,
      g.content,
      detailHtml(g),
      goodsPicture(g.id),
      Math.round(g.price * 100),
      g.line === null ? null : Math.round(g.line * 100),
      g.inventory,
      g.sales,
      Math.round(g.sales * (0.08 + rand() * 0.12)),
      runbuyEnd,
      FLASH_SALE.includes(g.name) ? 1 : 0,
      SPECIAL_ZONE.includes(g.name) ? 1 : 0,
      g.id,
    )
  }

  // No id is given, so the database assigns it; nothing in this function refers back to an
  // appraisal.
  const insertAppraisal = db.prepare(
    `INSERT INTO appraisals (goods_id, store_id, nickname, head_src, appraise, content, pictures, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A second pass, started after the last good is stored, so the draws for monthly sales come
  // before those for appraisals.
  for (const g of GOODS) {
    // From 0 to 6 appraisals, so some goods may have none and screens have to cope with that.
    const count = Math.floor(rand() * 7)
    for (let k = 0; k < count; k++) {
      const r = rand()
      // One draw is kept in r and cut into shares: 72% get 5 points, 14% get 4, 8% get 3, and 3%
      // each get 2 and 1. A draw of 0.9 gives 3. Calling rand() anew in each test would distort
      // the shares.
      const appraise = r < 0.72 ? 5 : r < 0.86 ? 4 : r < 0.94 ? 3 : r < 0.97 ? 2 : 1
      const words = appraise >= 4 ? GOOD_WORDS : appraise === 3 ? MIDDLE_WORDS : POOR_WORDS
      const withPictures = rand() < 0.4
      // About 40% carry pictures, and half of those a second one. The inner draw is made only when
      // there are pictures, so the number of draws differs between appraisals.
      const pictures = withPictures ? [goodsPicture(g.id, 1), ...(rand() < 0.5 ? [goodsPicture(g.id, 2)] : [])] : []
      // The index is kept because it picks both name and avatar, so a nickname looks the same
      // wherever it appears. Fifteen names share ten avatars: index 12 and index 2 both get
      // avatar-3.svg.
      const who = Math.floor(rand() * NICKNAMES.length)
      // The arguments are evaluated in order, so the text is drawn before the time. An appraisal
      // without pictures stores the JSON text [], not null, and created_at falls within the 60
      // days up to now.
      insertAppraisal.run(
        g.id,
        g.store,
        NICKNAMES[who],
        `avatar-${(who % 10) + 1}.svg`,
        appraise,
        words[Math.floor(rand() * words.length)],
        JSON.stringify(pictures),
        now - Math.floor(rand() * 60 * day),
      )
    }
  }
}
