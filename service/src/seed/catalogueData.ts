/*
 * Keeps the demo shop's content as plain constants, with no logic and only a type import, so
 * loading it runs nothing from the drawing module. The tables refer to each other by array
 * position: a shop names its city and the categories it sells by index, which makes the order of
 * those arrays part of the data. A category bundles its products with the name parts,
 * specification groups and text they share. The large catalogue seed finds a category by its title
 * and numbers picture files by category and product position. `readonly` is checked by the
 * compiler only; at run time the importers share the same mutable arrays.
 */
import type { Shape } from './cataloguePictures.js'

/** The demo shop's words: cities, shops, categories and what they sell. */

export interface CitySeed {
  /**
   * Full name including the 市 suffix, as in 济南市; code that compares city names has to use the same
   * form.
   */
  readonly name: string
  /** Centre in GCJ-02. */
  readonly lng: number
  /**
   * Latitude comes second here, after longitude, while many map interfaces expect it first. For
   * 上海市 the pair is lng 121.47, lat 31.23; swapped, 121.47 would not even be a valid latitude.
   */
  readonly lat: number
  readonly district: string
}

/**
 * Order matters: `ShopSeed.city` holds a position in this array. Add a city at the end, because
 * inserting one earlier moves the shops of the later cities to another place without a type error.
 */
export const CITIES: readonly CitySeed[] = [
  { name: '济南市', lng: 117.000923, lat: 36.675807, district: '历下区' },
  { name: '青岛市', lng: 120.38264, lat: 36.067082, district: '市南区' },
  { name: '上海市', lng: 121.473701, lat: 31.230416, district: '黄浦区' },
  { name: '杭州市', lng: 120.15507, lat: 30.274084, district: '西湖区' },
]

/**
 * One demo shop. Its two links, `city` and `sells`, are plain numbers, so the compiler does not
 * notice an index past the end of the array it points into; the lookup would give undefined at run
 * time.
 */
export interface ShopSeed {
  readonly name: string
  /**
   * Position in CITIES, counted from 0. The value 1 in 崂山茶语 means 青岛市, and with four cities the
   * valid range is 0 to 3.
   */
  readonly city: number
  /**
   * Road and house number only. The city is not repeated here, so a shop moved to another `city`
   * needs a new street as well.
   */
  readonly street: string
  /** Positions in CATEGORIES of what the shop sells. */
  readonly sells: readonly number[]
  readonly introduce: string
}

/**
 * Four shops for each city, grouped in the order of CITIES. Between them the `sells` lists name
 * each position of CATEGORIES at least once, so dropping a shop can leave a category without a
 * seller: 五四广场潮服店 and 武林路服饰 are the only two that list 5, 服饰鞋包. The names have at most seven
 * characters, within the eleven that `shopPicture` puts on a sign before it cuts.
 */
export const SHOPS: readonly ShopSeed[] = [
  {
    name: '泉城鲜果坊',
    city: 0,
    street: '泉城路188号',
    sells: [0, 1],
    introduce: '每日清晨从产地到店，新鲜水果当天送达。',
  },
  {
    name: '趵突泉数码广场',
    city: 0,
    street: '趵突泉南路21号',
    sells: [6],
    introduce: '正品行货，全国联保，到店体验最新数码产品。',
  },
  {
    name: '大明湖家居馆',
    city: 0,
    street: '明湖东路66号',
    sells: [7, 3],
    introduce: '精选家居好物，让每一天的生活更舒适。',
  },
  {
    name: '芙蓉街零食铺',
    city: 0,
    street: '芙蓉街12号',
    sells: [1, 2],
    introduce: '老街里的零食铺子，传统小吃与网红零食都有。',
  },
  {
    name: '栈桥海风便利店',
    city: 1,
    street: '太平路3号',
    sells: [2, 3],
    introduce: '二十四小时营业，饮料粮油随买随走。',
  },
  {
    name: '崂山茶语',
    city: 1,
    street: '香港中路58号',
    sells: [2],
    introduce: '崂山绿茶与各地名茶，一杯好茶慢慢品。',
  },
  {
    name: '五四广场潮服店',
    city: 1,
    street: '东海西路35号',
    sells: [5],
    introduce: '潮流服饰每周上新，男女同款百搭易穿。',
  },
  {
    name: '青岛母婴生活馆',
    city: 1,
    street: '闽江路108号',
    sells: [8],
    introduce: '母婴用品一站购齐，安心之选。',
  },
  {
    name: '外滩数码旗舰店',
    city: 2,
    street: '中山东一路18号',
    sells: [6],
    introduce: '品牌授权旗舰店，新品首发，以旧换新。',
  },
  {
    name: '静安美妆集合店',
    city: 2,
    street: '南京西路1266号',
    sells: [4],
    introduce: '国内外美妆个护品牌集合，专柜正品。',
  },
  {
    name: '南京路书香文具',
    city: 2,
    street: '南京东路299号',
    sells: [9],
    introduce: '好书与好文具，陪你读书写字的每一天。',
  },
  {
    name: '陆家嘴精品超市',
    city: 2,
    street: '世纪大道100号',
    sells: [0, 3, 2],
    introduce: '进口与本地精品食品，品质生活从餐桌开始。',
  },
  {
    name: '西湖龙井茶庄',
    city: 3,
    street: '龙井路1号',
    sells: [2, 1],
    introduce: '狮峰龙井产地直供，茶点茶礼一应俱全。',
  },
  {
    name: '武林路服饰',
    city: 3,
    street: '武林路135号',
    sells: [5],
    introduce: '杭州女装街里的小店，简约舒适的日常穿搭。',
  },
  {
    name: '滨江好物家居',
    city: 3,
    street: '江南大道588号',
    sells: [7, 4],
    introduce: '北欧与日式风格家居，收纳清洁好物。',
  },
  {
    name: '钱塘童趣玩具屋',
    city: 3,
    street: '钱江路639号',
    sells: [8, 9],
    introduce: '益智玩具与儿童绘本，陪伴孩子快乐成长。',
  },
]

/**
 * One product of a category, from which goods are varied. It carries only what differs between
 * products; name parts, specification groups and the description text sit on the category and are
 * shared. The price is a base that the large seed passes to `priceNear`, not the exact amount a
 * goods ends up with.
 */
export interface ProductSeed {
  readonly name: string
  /**
   * Drawing for this product, which may differ from that of its category: 阳光玫瑰葡萄 uses 'grape'
   * inside a 'fruit' category. The nearest existing drawing serves where there is no own one, as
   * with 长绒棉毛巾, drawn as 'book'.
   */
  readonly shape: Shape
  /** Hue of the drawing. */
  readonly tint: number
  /** Base price in yuan. */
  readonly price: number
}

/**
 * One specification a buyer chooses from, such as 颜色 with its values. Groups multiply: the
 * clothing category has 4 colours, 4 sizes and 2 styles, so a goods using all three has 4 × 4 × 2
 * = 32 combinations. One more value in a group therefore adds more than one combination.
 */
export interface GroupSeed {
  readonly name: string
  /**
   * Choices in the order listed, smallest first where they are sizes. Keep them distinct within a
   * group, since the text is all that tells one choice from another.
   */
  readonly values: readonly string[]
}

/**
 * Everything needed to make up goods of one category. The lists are independent of each other, so
 * an entry added to one of them can meet any entry of the others.
 */
export interface CategorySeed {
  /**
   * Doubles as the key to the stored category: `seedLargeCatalogue` compares it with the
   * category's title in the database and skips a stored category that has no exact match here.
   * After a rename on one side only, that category gets no bulk goods. Titles must stay unique,
   * because the search stops at the first match.
   */
  readonly title: string
  readonly shape: Shape
  /**
   * Starting hue for the category's cards. The large seed adds 20 for each product position, so
   * 生鲜水果 runs from 10 to 150 over its eight products. Sums past 359 are fine, as `hsl` wraps them:
   * 母婴玩具 ends at 290 + 140 = 430, drawn as 70.
   */
  readonly hue: number
  /**
   * Words shared by the whole category. Nothing ties one to a particular product, so a prefix that
   * suits a single product can turn up beside the others.
   */
  readonly prefixes: readonly string[]
  /**
   * Position counts here: the large seed draws one picture per entry and names it by category and
   * product position, both from 1. 阳光玫瑰葡萄, third in the first category, becomes "kind/1-3.svg".
   * Reordering gives the same file name a different drawing.
   */
  readonly products: readonly ProductSeed[]
  /**
   * Shared like the prefixes. A suffix may repeat a specification value, as 礼盒装 does under 生鲜水果,
   * yet the two are unrelated: the word in a name does not select that value.
   */
  readonly suffixes: readonly string[]
  /** Groups a goods may have; each goods takes the first one to three. */
  readonly groups: readonly GroupSeed[]
  /**
   * Plain text made of full sentences, without markup, unlike the `content` of NOTICES.
   */
  readonly about: string
}

/**
 * The index of an entry is what `ShopSeed.sells` stores, from 0 for 生鲜水果 to 9 for 图书文具, and it
 * also goes into the picture file names. New categories belong at the end. Within `groups` the
 * first entry is the one a goods is sure to have, so the most natural choice leads, such as 颜色
 * before 尺码. Categories with two groups simply cannot reach three.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    title: '生鲜水果',
    shape: 'fruit',
    hue: 10,
    prefixes: ['产地直发', '新鲜采摘', '当季', '农家', '精选', '有机'],
    products: [
      { name: '红富士苹果', shape: 'fruit', tint: 356, price: 29.9 },
      { name: '赣南脐橙', shape: 'fruit', tint: 30, price: 39.9 },
      { name: '阳光玫瑰葡萄', shape: 'grape', tint: 95, price: 59 },
      { name: '金煌芒果', shape: 'fruit', tint: 45, price: 49.9 },
      { name: '智利车厘子', shape: 'fruit', tint: 345, price: 128 },
      { name: '砀山酥梨', shape: 'fruit', tint: 60, price: 26.8 },
      { name: '丹东草莓', shape: 'fruit', tint: 350, price: 68 },
      { name: '巨峰葡萄', shape: 'grape', tint: 280, price: 35 },
    ],
    suffixes: ['脆甜多汁', '整箱装', '礼盒装', '现摘现发', '家庭装', '当季鲜果'],
    groups: [
      { name: '规格', values: ['2.5kg装', '5kg装', '10kg装'] },
      { name: '等级', values: ['精选果', '特级果'] },
      { name: '包装', values: ['普通装', '礼盒装'] },
    ],
    about: '产地直采，冷链运输，坏果包赔。收到后请尽快冷藏，口感更佳。',
  },
  {
    title: '休闲零食',
    shape: 'bag',
    hue: 35,
    prefixes: ['办公室', '追剧', '网红', '儿童', '经典', '手工'],
    products: [
      { name: '每日坚果', shape: 'jar', tint: 30, price: 59.9 },
      { name: '手撕牛肉干', shape: 'bag', tint: 10, price: 39.9 },
      { name: '海苔脆片', shape: 'box', tint: 140, price: 19.9 },
      { name: '芒果干', shape: 'bag', tint: 45, price: 16.8 },
      { name: '麻辣鸭脖', shape: 'box', tint: 0, price: 29.9 },
      { name: '夏威夷果', shape: 'jar', tint: 25, price: 45 },
      { name: '黄油曲奇', shape: 'box', tint: 40, price: 35 },
      { name: '蛋黄酥', shape: 'box', tint: 35, price: 28.8 },
    ],
    suffixes: ['独立小包装', '量贩装', '零食大礼包', '香酥可口', '休闲小吃', '追剧必备'],
    groups: [
      { name: '口味', values: ['原味', '香辣', '五香'] },
      { name: '规格', values: ['200g', '500g', '1kg'] },
      { name: '包装', values: ['袋装', '罐装'] },
    ],
    about: '精选原料，独立小包装，开袋即食。请存放于阴凉干燥处。',
  },
  {
    title: '酒水饮料',
    shape: 'bottle',
    hue: 200,
    prefixes: ['冰爽', '0糖', '进口', '经典', '原味', '鲜酿'],
    products: [
      { name: '精酿啤酒', shape: 'bottle', tint: 40, price: 69 },
      { name: '苏打气泡水', shape: 'can', tint: 190, price: 39.9 },
      { name: '全脂纯牛奶', shape: 'box', tint: 210, price: 59.9 },
      { name: '冷萃咖啡', shape: 'can', tint: 25, price: 49 },
      { name: '铁观音茶叶', shape: 'jar', tint: 110, price: 88 },
      { name: '红葡萄酒', shape: 'bottle', tint: 340, price: 168 },
      { name: '椰子水', shape: 'bottle', tint: 90, price: 45 },
      { name: '桂花酸梅汤', shape: 'bottle', tint: 15, price: 29.9 },
    ],
    suffixes: ['整箱装', '12瓶装', '聚会必备', '清爽解渴', '家庭装', '冰镇更好喝'],
    groups: [
      { name: '规格', values: ['330ml×6', '330ml×12', '500ml×12'] },
      { name: '口味', values: ['原味', '柠檬味', '白桃味'] },
    ],
    about: '正规渠道进货，保质期新鲜。未成年人请勿饮酒。',
  },
  {
    title: '粮油调味',
    shape: 'jar',
    hue: 45,
    prefixes: ['东北', '非转基因', '古法', '农家', '特级', '家用'],
    products: [
      { name: '五常大米', shape: 'bag', tint: 50, price: 69.9 },
      { name: '黄小米', shape: 'bag', tint: 45, price: 29.9 },
      { name: '压榨花生油', shape: 'bottle', tint: 48, price: 89 },
      { name: '酿造生抽', shape: 'bottle', tint: 15, price: 16.9 },
      { name: '山西老陈醋', shape: 'bottle', tint: 20, price: 19.9 },
      { name: '手工挂面', shape: 'box', tint: 40, price: 12.8 },
      { name: '牛油火锅底料', shape: 'box', tint: 5, price: 25 },
      { name: '洋槐蜂蜜', shape: 'jar', tint: 42, price: 49 },
    ],
    suffixes: ['家庭装', '量贩装', '厨房必备', '香醇浓郁', '实惠装', '新米上市'],
    groups: [
      { name: '规格', values: ['1kg', '2.5kg', '5kg'] },
      { name: '包装', values: ['袋装', '礼盒装'] },
    ],
    about: '严选产地，层层质检。开封后请密封保存。',
  },
  {
    title: '美妆个护',
    shape: 'tube',
    hue: 330,
    prefixes: ['温和', '清爽', '敏感肌', '滋润', '专柜', '水润'],
    products: [
      { name: '保湿面霜', shape: 'jar', tint: 330, price: 159 },
      { name: '氨基酸洁面乳', shape: 'tube', tint: 190, price: 69 },
      { name: '补水面膜', shape: 'box', tint: 200, price: 99 },
      { name: '清透防晒霜', shape: 'tube', tint: 50, price: 129 },
      { name: '丝绒口红', shape: 'tube', tint: 350, price: 189 },
      { name: '控油洗发水', shape: 'bottle', tint: 170, price: 59 },
      { name: '香氛身体乳', shape: 'bottle', tint: 300, price: 79 },
      { name: '护手霜', shape: 'tube', tint: 20, price: 39 },
    ],
    suffixes: ['补水保湿', '清爽不油腻', '温和不刺激', '持久滋润', '旅行装', '专柜同款'],
    groups: [
      { name: '规格', values: ['30ml', '50ml', '100ml'] },
      { name: '套装', values: ['单支装', '两支装', '礼盒装'] },
    ],
    about: '品牌正品，假一赔十。如有过敏请立即停用。',
  },
  {
    title: '服饰鞋包',
    shape: 'shirt',
    hue: 220,
    prefixes: ['春季', '百搭', '宽松', '情侣款', '复古', '简约'],
    products: [
      { name: '纯棉T恤', shape: 'shirt', tint: 210, price: 59 },
      { name: '连帽卫衣', shape: 'shirt', tint: 260, price: 139 },
      { name: '休闲运动鞋', shape: 'shoe', tint: 0, price: 299 },
      { name: '帆布鞋', shape: 'shoe', tint: 200, price: 119 },
      { name: '通勤双肩包', shape: 'backpack', tint: 220, price: 169 },
      { name: '棒球帽', shape: 'cap', tint: 30, price: 49 },
      { name: '牛津纺衬衫', shape: 'shirt', tint: 190, price: 129 },
      { name: '斜挎包', shape: 'bag', tint: 25, price: 99 },
    ],
    suffixes: ['男女同款', '舒适透气', '潮流新款', '休闲百搭', '四季可穿', '修身显瘦'],
    groups: [
      { name: '颜色', values: ['白色', '黑色', '藏青', '燕麦'] },
      { name: '尺码', values: ['S', 'M', 'L', 'XL'] },
      { name: '款式', values: ['常规款', '加绒款'] },
    ],
    about: '面料柔软亲肤，做工精细。请参考尺码表选购，支持七天无理由退换。',
  },
  {
    title: '数码家电',
    shape: 'phone',
    hue: 250,
    prefixes: ['旗舰', '轻薄', '智能', '快充', '静音', '新款'],
    products: [
      { name: '无线蓝牙耳机', shape: 'headphones', tint: 240, price: 299 },
      { name: '5G智能手机', shape: 'phone', tint: 220, price: 2999 },
      { name: '磁吸充电宝', shape: 'phone', tint: 160, price: 149 },
      { name: '运动智能手表', shape: 'watch', tint: 200, price: 899 },
      { name: '电热水壶', shape: 'pot', tint: 190, price: 129 },
      { name: '空气炸锅', shape: 'pot', tint: 10, price: 399 },
      { name: '负离子吹风机', shape: 'cup', tint: 300, price: 259 },
      { name: '护眼台灯', shape: 'lamp', tint: 50, price: 199 },
    ],
    suffixes: ['长续航', '官方标配', '大容量', '家用', '学生党必备', '年度爆款'],
    groups: [
      { name: '颜色', values: ['曜石黑', '星光白', '远峰蓝'] },
      { name: '版本', values: ['标准版', 'Pro版'] },
      { name: '套餐', values: ['官方标配', '套餐一'] },
    ],
    about: '全国联保，七天无理由退货，十五天换新。',
  },
  {
    title: '家居日用',
    shape: 'cup',
    hue: 160,
    prefixes: ['北欧', '简约', '加厚', '家用', '日式', '大容量'],
    products: [
      { name: '纯棉四件套', shape: 'box', tint: 170, price: 299 },
      { name: '乳胶枕', shape: 'bag', tint: 180, price: 159 },
      { name: '原木抽纸', shape: 'box', tint: 35, price: 39.9 },
      { name: '不锈钢保温杯', shape: 'cup', tint: 200, price: 89 },
      { name: '可折叠收纳箱', shape: 'box', tint: 150, price: 49 },
      { name: '香薰蜡烛', shape: 'jar', tint: 20, price: 69 },
      { name: '麦饭石不粘锅', shape: 'pot', tint: 0, price: 189 },
      { name: '长绒棉毛巾', shape: 'book', tint: 190, price: 29.9 },
    ],
    suffixes: ['家庭装', '柔软亲肤', '经久耐用', '居家必备', '实惠装', '送礼佳品'],
    groups: [
      { name: '颜色', values: ['米白', '浅灰', '雾蓝'] },
      { name: '规格', values: ['小号', '中号', '大号'] },
    ],
    about: '精选材质，细节用心，提升居家幸福感。',
  },
  {
    title: '母婴玩具',
    shape: 'bear',
    hue: 290,
    prefixes: ['新生儿', '益智', '安全', '宝宝', '早教', '儿童'],
    products: [
      { name: '婴儿纸尿裤', shape: 'bag', tint: 200, price: 129 },
      { name: '宝宝手口湿巾', shape: 'box', tint: 180, price: 39.9 },
      { name: '拼装积木', shape: 'blocks', tint: 10, price: 159 },
      { name: '毛绒小熊公仔', shape: 'bear', tint: 30, price: 89 },
      { name: '儿童绘本', shape: 'book', tint: 280, price: 49 },
      { name: '宽口径奶瓶', shape: 'bottle', tint: 190, price: 79 },
      { name: '益智拼图', shape: 'blocks', tint: 120, price: 45 },
      { name: '遥控越野车', shape: 'car', tint: 0, price: 199 },
    ],
    suffixes: ['柔软透气', '亲子互动', '安全无毒', '大礼盒', '节日礼物', '宝妈推荐'],
    groups: [
      { name: '规格', values: ['S码', 'M码', 'L码'] },
      { name: '颜色', values: ['粉色', '蓝色', '黄色'] },
    ],
    about: '通过安全检测，材质放心，适合三岁以上儿童在家长陪同下使用。',
  },
  {
    title: '图书文具',
    shape: 'book',
    hue: 100,
    prefixes: ['学生', '办公', '精装', '复古', '大容量', '经典'],
    products: [
      { name: '按动中性笔', shape: 'pen', tint: 220, price: 19.9 },
      { name: '活页笔记本', shape: 'book', tint: 100, price: 25 },
      { name: '练字钢笔', shape: 'pen', tint: 0, price: 59 },
      { name: '世界名著套装', shape: 'book', tint: 20, price: 168 },
      { name: 'LED阅读灯', shape: 'lamp', tint: 200, price: 89 },
      { name: '文件收纳夹', shape: 'book', tint: 200, price: 15.8 },
      { name: '水溶彩铅', shape: 'pen', tint: 300, price: 39 },
      { name: '便利贴', shape: 'box', tint: 55, price: 9.9 },
    ],
    suffixes: ['套装', '文具礼盒', '学生必备', '办公用品', '精装版', '开学季'],
    groups: [
      { name: '颜色', values: ['黑色', '蓝色', '红色'] },
      { name: '规格', values: ['单件', '三件装', '十件装'] },
    ],
    about: '品质文具，书写顺滑。图书为正版新书，塑封发货。',
  },
]

/**
 * Buyers who sign the demo reviews. The hue suits `badgePicture`, which shows just the first
 * character of a name; these five begin with different characters and have different hues, so
 * their badges can be told apart. A new name starting with 小 would differ from 小雨 by colour alone.
 */
export const REVIEWERS: readonly { readonly username: string; readonly hue: number }[] = [
  { username: '小雨', hue: 200 },
  { username: '阿杰', hue: 20 },
  { username: '糖糖', hue: 330 },
  { username: '老王爱吃鱼', hue: 140 },
  { username: '晴天', hue: 50 },
]

/**
 * Review texts that carry no category and no rating. Some fit only certain goods, such as 味道很赞 for
 * food or 尺寸合适 for things with a size, and the list itself gives no means to match them. Two
 * mention a small drawback, a slight flaw and slow delivery, so not every text is pure praise.
 */
export const REVIEW_TEXTS: readonly string[] = [
  '包装很用心，东西和描述的一样，好评！',
  '物流很快，隔天就到了，质量不错。',
  '第二次回购了，一如既往的好。',
  '性价比很高，家里人都说好。',
  '颜色很正，做工也精细，推荐购买。',
  '比超市买的还划算，下次还来。',
  '客服态度很好，有问必答。',
  '收到有一点小瑕疵，不过不影响使用。',
  '味道很赞，已经推荐给朋友了。',
  '尺寸合适，用起来很顺手。',
  '送人的，朋友很喜欢。',
  '整体满意，就是快递稍微慢了一点。',
]

/**
 * Notices for the shop. `title` is plain text, while `content` is an HTML fragment that relies on
 * inline styles for centring, indents and colour, so a filter that strips `style` would flatten
 * the layout but keep the words. The strings are single-quoted to leave double quotes free for the
 * attributes. The first notice spells out the four cities of CITIES and some of the goods on sale
 * in its text, so it has to be edited by hand when those change.
 */
export const NOTICES: readonly { readonly title: string; readonly content: string }[] = [
  {
    title: 'Velmora 商城正式上线啦',
    content:
      '<h3 style="text-align:center">Velmora 商城正式上线</h3><p style="text-indent:2em">感谢您一直以来的支持！Velmora 商城汇集济南、青岛、上海、杭州的优质商家，<strong>新鲜水果、数码家电、服饰美妆</strong>一站购齐。</p><p style="text-indent:2em">上线期间，每日都有精选好物限时优惠，欢迎选购。</p>',
  },
  {
    title: '春节期间物流安排通知',
    content:
      '<p>尊敬的用户：</p><p style="text-indent:2em">春节期间部分快递停运，<span style="color:#e4393c">腊月二十八至正月初六</span>下单的商品将于节后陆续发出，请您合理安排购物时间。</p><p style="text-align:right">Velmora 运营团队</p>',
  },
  {
    title: '关于防范电信诈骗的提醒',
    content:
      '<p style="text-indent:2em">Velmora 工作人员<strong>不会</strong>以任何理由要求您提供银行卡密码或短信验证码。如接到可疑电话，请立即挂断并联系客服 400-820-6688。</p><ul><li>不点击陌生链接</li><li>不向陌生人转账</li><li>退款只在订单页面办理</li></ul>',
  },
  {
    title: '新商家入驻享首月免佣',
    content:
      '<h4>商家入驻优惠</h4><p style="text-indent:2em">即日起通过“我的—商家入驻”提交申请并审核通过的商家，可享首月免佣金，另有首页推荐位扶持。</p>',
  },
]
