/*
 * Holds the demo shop's catalogue as constants: brands, a two-level category tree, the products of
 * each sub-category, and lookup tables for colours, blurbs, labels and shipping places. The tables
 * are joined by plain names, not ids: a product names its brand by nameEn, productsBySubCategory
 * is keyed by the name of a child in categories, and categoryBlurbs by a top-level name. Those
 * keys are typed as string, so the compiler does not notice a misspelt one, and a rename has to be
 * made in each table that uses the name. The one piece of logic is spec, which runs while
 * productsBySubCategory is being built.
 */
import type { Shape } from './pictures'

/**
 * The name nameEn doubles as the key that products point to, so it must stay unique within brands.
 */
export interface BrandData {
  name: string
  /**
   * Matched character for character by ProductData.brand, including case: some brands are written
   * all in lower case. It is not Latin for every brand, as the last two rows repeat the Chinese
   * name here, which is why mark is a field of its own.
   */
  nameEn: string
  /** Latin text drawn on the brand's pictures. */
  mark: string
  /**
   * Country or region in Chinese. It is spelled exactly like the keys of locationsByOrigin, so 日本
   * finds the entry there, while a variant spelling would find nothing.
   */
  origin: string
}

/**
 * Rows run by the first Latin letter of nameEn, then the names that start with a digit, then the
 * two whose nameEn is Chinese. In most rows mark is nameEn in capitals or unchanged; in those last
 * two it is a Latin spelling that can't be derived from the other fields.
 */
export const brands: BrandData[] = [
  { name: '奥瑞尔', nameEn: 'Aurelle', mark: 'AURELLE', origin: '法国' },
  { name: '艾可泉', nameEn: 'aquabloom', mark: 'aquabloom', origin: '韩国' },
  { name: '贝丽诗', nameEn: 'Belisse', mark: 'BELISSE', origin: '法国' },
  { name: '卡洛蒂', nameEn: 'Carlotti', mark: 'CARLOTTI', origin: '意大利' },
  { name: '达芙林', nameEn: 'dafflin', mark: 'dafflin', origin: '英国' },
  { name: '伊诺丝', nameEn: 'Enoss', mark: 'ENOSS', origin: '日本' },
  { name: '芙洛拉', nameEn: 'Floravie', mark: 'FLORAVIE', origin: '法国' },
  { name: '歌蒂森', nameEn: 'Gaudisen', mark: 'GAUDISEN', origin: '德国' },
  { name: '汉斯堡', nameEn: 'Hansburg', mark: 'HANSBURG', origin: '德国' },
  { name: '吉诺美', nameEn: 'Jinome', mark: 'JINOME', origin: '日本' },
  { name: '凯伦诗', nameEn: 'Kerensi', mark: 'KERENSI', origin: '澳大利亚' },
  { name: '露曦', nameEn: 'Lucimer', mark: 'LUCIMER', origin: '法国' },
  { name: '米洛', nameEn: 'Milo Kids', mark: 'MILO KIDS', origin: '新西兰' },
  { name: '诺维卡', nameEn: 'Novica', mark: 'NOVICA', origin: '美国' },
  { name: '欧菲', nameEn: 'Ophelle', mark: 'OPHELLE', origin: '瑞士' },
  { name: '瑞森', nameEn: 'Rysen', mark: 'RYSEN', origin: '美国' },
  { name: '索菲尔', nameEn: 'sofiel', mark: 'sofiel', origin: '日本' },
  { name: '托比熊', nameEn: 'Toby Bear', mark: 'TOBY BEAR', origin: '韩国' },
  { name: '维他康', nameEn: 'Vitacorn', mark: 'VITACORN', origin: '澳大利亚' },
  { name: '三峰户外', nameEn: '3 Peaks', mark: '3 PEAKS', origin: '加拿大' },
  { name: '七号豆', nameEn: '7th Bean', mark: '7TH BEAN', origin: '哥伦比亚' },
  { name: '雅诗澜', nameEn: '雅诗澜', mark: 'YASHILAN', origin: '中国香港' },
  { name: '蜜语', nameEn: '蜜语', mark: 'MIYU', origin: '新西兰' },
]

/**
 * Second level of the tree. It has no colour of its own, since colour is set just once on the
 * parent category, and no children, so the tree ends here.
 */
export interface SubCategoryData {
  /**
   * Key into productsBySubCategory. That table is flat and ignores the parent, so the name must be
   * unique across all categories: two children with the same name under different parents would
   * share one product list.
   */
  name: string
  /**
   * Latin capitals in every row, like the mark of the parent category, while name carries the
   * Chinese text.
   */
  mark: string
  shape: Shape
}

/**
 * Top level of the tree. Being recommended and being featured are separate choices, and the data
 * uses all four combinations: 服饰箱包 is featured without a recommendOrder, 营养保健 has order 3 but is
 * not featured, 美妆护肤 is both and 数码家电 is neither.
 */
export interface CategoryData {
  /**
   * Also the key of this category's paragraph in categoryBlurbs, so renaming a category means
   * renaming the key there.
   */
  name: string
  mark: string
  /**
   * Six-digit hex colour with the leading #, the same form as the values of colourOfName.
   */
  colour: string
  /**
   * Set independently of the children's shapes: 母婴用品 has a heart, while its children have a jar, a
   * box and a bottle.
   */
  shape: Shape
  featured: boolean
  /** Position among the home screen's recommended tabs; absent when not recommended. */
  recommendOrder?: number
  /** Sub-category tiles of this category use complete addresses (kind 2). */
  coverKind?: 2
  /**
   * Each name in here needs a key of the same spelling in productsBySubCategory; a child added
   * without one has no products to look up.
   */
  children: SubCategoryData[]
}

/**
 * The recommendOrder values run from 1 to 5 without a gap or a repeat, and they don't follow the
 * order of the array: 香水香氛 stands second here but has order 5. A newly recommended category should
 * take a free number, or two tabs would claim the same position. 数码家电 is the one row that sets
 * coverKind.
 */
export const categories: CategoryData[] = [
  {
    name: '美妆护肤', mark: 'BEAUTY', colour: '#E37F98', shape: 'jar', featured: true, recommendOrder: 1,
    children: [
      { name: '面部精华', mark: 'SERUM', shape: 'bottle' },
      { name: '面霜乳液', mark: 'CREAM', shape: 'jar' },
      { name: '口红唇彩', mark: 'LIPS', shape: 'tube' },
      { name: '面膜', mark: 'MASK', shape: 'box' },
    ],
  },
  {
    name: '香水香氛', mark: 'FRAGRANCE', colour: '#9B7BC8', shape: 'bottle', featured: false, recommendOrder: 5,
    children: [
      { name: '女士香水', mark: 'FOR HER', shape: 'bottle' },
      { name: '男士香水', mark: 'FOR HIM', shape: 'bottle' },
      { name: '香氛蜡烛', mark: 'CANDLE', shape: 'jar' },
    ],
  },
  {
    name: '母婴用品', mark: 'BABY', colour: '#5DAFDE', shape: 'heart', featured: true, recommendOrder: 2,
    children: [
      { name: '婴儿奶粉', mark: 'FORMULA', shape: 'jar' },
      { name: '纸尿裤', mark: 'DIAPERS', shape: 'box' },
      { name: '儿童洗护', mark: 'KIDS CARE', shape: 'bottle' },
    ],
  },
  {
    name: '营养保健', mark: 'HEALTH', colour: '#55B27A', shape: 'circle', featured: false, recommendOrder: 3,
    children: [
      { name: '维生素', mark: 'VITAMINS', shape: 'jar' },
      { name: '深海鱼油', mark: 'OMEGA-3', shape: 'circle' },
      { name: '益生菌', mark: 'PROBIOTICS', shape: 'box' },
    ],
  },
  {
    name: '服饰箱包', mark: 'FASHION', colour: '#5B6C8F', shape: 'bag', featured: true,
    children: [
      { name: '运动鞋', mark: 'SNEAKERS', shape: 'shoe' },
      { name: 'T恤卫衣', mark: 'TEES', shape: 'shirt' },
      { name: '双肩包', mark: 'BACKPACKS', shape: 'bag' },
    ],
  },
  {
    name: '数码家电', mark: 'DIGITAL', colour: '#4A5260', shape: 'circle', featured: false, coverKind: 2,
    children: [
      { name: '耳机音响', mark: 'AUDIO', shape: 'circle' },
      { name: '智能手表', mark: 'WATCHES', shape: 'circle' },
      { name: '个护电器', mark: 'CARE', shape: 'tube' },
    ],
  },
  {
    name: '食品酒水', mark: 'FOOD', colour: '#C9853D', shape: 'box', featured: true, recommendOrder: 4,
    children: [
      { name: '进口零食', mark: 'SNACKS', shape: 'box' },
      { name: '咖啡茶饮', mark: 'COFFEE', shape: 'jar' },
      { name: '葡萄酒', mark: 'WINE', shape: 'bottle' },
    ],
  },
]

/** A value name with its price factor against the product's base price. */
export type SpecItem = [name: string, factor?: number]

/**
 * One choice the buyer makes, such as 容量 or 颜色, with the values to choose from. Rows build it
 * through spec, so the values written as bare strings end up as pairs as well.
 */
export interface SpecData {
  name: string
  /**
   * Order matters: the first item belongs to the first combination, whose price is the product's
   * base price. So the first item has factor 1 in every row, even where it is not the cheapest:
   * the fish oil at 259 starts with 400粒, and 200粒 follows with factor 0.6, which gives 155.4.
   */
  items: SpecItem[]
}

/**
 * One product with everything that is sold under it. Stock is not listed per combination; soldOut
 * is the one stock setting and covers the whole product, so a single size can't be marked as sold
 * out here.
 */
export interface ProductData {
  shortName: string
  prodName: string
  /**
   * The nameEn of a row in brands, not its Chinese name or its mark. For the two brands whose
   * nameEn is Chinese, the Chinese text is therefore the right value.
   */
  brand: string
  /** Base price in yuan, of the first combination. */
  price: number
  /**
   * The tuple type allows one or two specs, so an empty list or a third spec fails to compile.
   * With two specs a combination takes one value from each: the running shoes have 3 colours and 6
   * sizes, which makes 18 combinations, and the formula with 3 stages and 2 pack sizes makes 6.
   */
  specs: [SpecData] | [SpecData, SpecData]
  /** Every combination is out of stock. */
  soldOut?: boolean
}

/**
 * Lets a row mix bare names with name and factor pairs. A bare string becomes a pair with factor 1
 * and a pair passes through untouched, in the order given: spec('容量', '30ml', ['50ml', 1.55],
 * ['100ml', 2.8]) yields the factors 1, 1.55 and 2.8, so with a base price of 780 the sizes come
 * to 780, 1209 and 2184. A pair written without a factor would keep it undefined, because the
 * default of 1 is filled in for bare strings only. Being a const arrow function, it has to stand
 * above productsBySubCategory, which calls it while the module loads.
 */
const spec = (name: string, ...items: (string | SpecItem)[]): SpecData => ({
  name,
  items: items.map((item) => (typeof item === 'string' ? [item, 1] : item)),
})

/** Products by sub-category name. */
export const productsBySubCategory: Record<string, ProductData[]> = {
  面部精华: [
    { shortName: '奥瑞尔小黑瓶精华', prodName: '肌底修护精华液 滋润保湿 提亮肤色', brand: 'Aurelle', price: 780, specs: [spec('容量', '30ml', ['50ml', 1.55], ['100ml', 2.8])] },
    { shortName: '艾可泉玻尿酸安瓶', prodName: '高保湿补水安瓶精华 7支装', brand: 'aquabloom', price: 168, specs: [spec('规格', '7支装', ['14支装', 1.9])] },
    { shortName: '吉诺美神仙水', prodName: '护肤精华露 调理肌肤水油平衡', brand: 'Jinome', price: 1090, specs: [spec('容量', '160ml', ['230ml', 1.3])] },
  ],
  面霜乳液: [
    { shortName: '贝丽诗修护面霜', prodName: '高保湿修护面霜 舒缓泛红', brand: 'Belisse', price: 420, specs: [spec('容量', '50ml', ['100ml', 1.8])] },
    { shortName: '伊诺丝水乳套装', prodName: '清爽控油水乳两件套 男女适用', brand: 'Enoss', price: 299, specs: [spec('类型', '清爽型', '滋润型')] },
    { shortName: '雅诗澜晚霜', prodName: '夜间密集修护晚霜 紧致淡纹', brand: '雅诗澜', price: 560, specs: [spec('容量', '30ml', ['50ml', 1.5])] },
  ],
  口红唇彩: [
    { shortName: '露曦丝绒口红', prodName: '哑光丝绒唇膏 显白不拔干', brand: 'Lucimer', price: 320, specs: [spec('色号', '#999 正红色', '#520 烂番茄色', '#888 豆沙色', '#216 珊瑚橘')] },
    { shortName: '芙洛拉水光唇釉', prodName: '镜面水光唇釉 持久不沾杯', brand: 'Floravie', price: 260, specs: [spec('色号', '#01 樱桃红', '#05 蜜桃粉', '#12 焦糖棕')] },
    { shortName: '歌蒂森润唇膏', prodName: '天然蜂蜡滋润唇膏 无色款', brand: 'Gaudisen', price: 59, specs: [spec('规格', '单支', ['3支装', 2.6])] },
  ],
  面膜: [
    { shortName: '艾可泉补水面膜', prodName: '蚕丝补水保湿面膜 10片/盒', brand: 'aquabloom', price: 129, specs: [spec('规格', '1盒', ['3盒', 2.7])] },
    { shortName: '索菲尔清洁泥膜', prodName: '深层清洁毛孔泥膜 100g', brand: 'sofiel', price: 198, specs: [spec('规格', '100g')] },
    { shortName: '吉诺美睡眠面膜', prodName: '免洗夜间修护睡眠面膜 80ml', brand: 'Jinome', price: 236, specs: [spec('规格', '80ml', ['80ml×2', 1.9])], soldOut: true },
  ],
  女士香水: [
    { shortName: '露曦花漾淡香水', prodName: '女士淡香水 清新花果香调', brand: 'Lucimer', price: 690, specs: [spec('容量', '30ml', ['50ml', 1.45], ['100ml', 2.2])] },
    { shortName: '芙洛拉玫瑰香水', prodName: '大马士革玫瑰浓香水', brand: 'Floravie', price: 880, specs: [spec('容量', '50ml', ['100ml', 1.6])] },
    { shortName: '欧菲白茶香水', prodName: '中性淡香水 白茶木质香调', brand: 'Ophelle', price: 520, specs: [spec('容量', '50ml', ['100ml', 1.7])] },
  ],
  男士香水: [
    { shortName: '卡洛蒂蔚蓝男士香水', prodName: '男士淡香水 海洋木质调', brand: 'Carlotti', price: 650, specs: [spec('容量', '60ml', ['100ml', 1.4])] },
    { shortName: '汉斯堡雪松古龙水', prodName: '男士古龙水 雪松琥珀调', brand: 'Hansburg', price: 460, specs: [spec('容量', '75ml', ['125ml', 1.5])] },
    { shortName: '瑞森运动香氛', prodName: '男士运动淡香水 清新柑橘', brand: 'Rysen', price: 299, specs: [spec('容量', '50ml', ['100ml', 1.6])] },
  ],
  香氛蜡烛: [
    { shortName: '欧菲无火香薰', prodName: '藤条香薰 卧室持久留香 200ml', brand: 'Ophelle', price: 238, specs: [spec('香型', '白茶', '无花果', '雪松')] },
    { shortName: '达芙林香氛蜡烛', prodName: '大豆蜡香氛蜡烛 约45小时', brand: 'dafflin', price: 328, specs: [spec('香型', '英国梨与小苍兰', '鼠尾草与海盐', '黑莓与月桂')] },
    { shortName: '蜜语蜂蜡蜡烛', prodName: '天然蜂蜡手工蜡烛 两支装', brand: '蜜语', price: 139, specs: [spec('规格', '两支装')] },
  ],
  婴儿奶粉: [
    {
      shortName: '米洛A2婴儿奶粉', prodName: 'A2蛋白婴幼儿配方奶粉 900g', brand: 'Milo Kids', price: 268,
      specs: [spec('段数', '1段(0-6月)', ['2段(6-12月)', 0.97], ['3段(1-3岁)', 0.93]), spec('规格', '单罐', ['3罐装', 2.85])],
    },
    {
      shortName: '凯伦诗婴儿羊奶粉', prodName: '婴幼儿配方羊奶粉 800g', brand: 'Kerensi', price: 329,
      specs: [spec('段数', '1段', '2段', ['3段', 0.95]), spec('规格', '单罐', ['6罐装', 5.5])],
    },
    { shortName: '维他康儿童成长奶粉', prodName: '儿童成长配方奶粉 4段 800g', brand: 'Vitacorn', price: 219, specs: [spec('规格', '单罐', ['2罐装', 1.9])] },
  ],
  纸尿裤: [
    {
      shortName: '托比熊纸尿裤', prodName: '超薄透气婴儿纸尿裤', brand: 'Toby Bear', price: 99,
      specs: [spec('尺码', 'S', 'M', ['L', 1.05], ['XL', 1.1]), spec('包装', '单包', ['箱装4包', 3.6])],
    },
    {
      shortName: '索菲尔拉拉裤', prodName: '婴儿拉拉裤 学步裤', brand: 'sofiel', price: 119,
      specs: [spec('尺码', 'L', 'XL', ['XXL', 1.05]), spec('包装', '单包', ['箱装3包', 2.8])],
    },
    { shortName: '米洛夜用纸尿裤', prodName: '夜用加厚婴儿纸尿裤 防漏', brand: 'Milo Kids', price: 109, specs: [spec('尺码', 'M', 'L', 'XL')] },
  ],
  儿童洗护: [
    { shortName: '托比熊洗发沐浴露', prodName: '儿童二合一无泪配方 500ml', brand: 'Toby Bear', price: 89, specs: [spec('规格', '500ml', ['500ml×2', 1.85])] },
    { shortName: '凯伦诗婴儿润肤霜', prodName: '燕麦舒缓婴儿润肤霜 227g', brand: 'Kerensi', price: 119, specs: [spec('规格', '227g')] },
    { shortName: '米洛儿童防晒乳', prodName: '儿童物理防晒乳 SPF50+ 75ml', brand: 'Milo Kids', price: 139, specs: [spec('规格', '75ml', ['75ml×2', 1.9])] },
  ],
  维生素: [
    { shortName: '维他康复合维生素', prodName: '成人复合维生素矿物质片', brand: 'Vitacorn', price: 199, specs: [spec('规格', '60粒', ['120粒', 1.8])] },
    {
      shortName: '诺维卡维C泡腾片', prodName: '维生素C泡腾片 20片/支', brand: 'Novica', price: 69,
      specs: [spec('口味', '橙子味', '柠檬味', '西柚味'), spec('规格', '1支', ['3支', 2.7])],
    },
    { shortName: '吉诺美叶酸片', prodName: '孕妇叶酸片 90粒', brand: 'Jinome', price: 158, specs: [spec('规格', '90粒')] },
  ],
  深海鱼油: [
    { shortName: '维他康深海鱼油', prodName: '高浓度Omega-3鱼油软胶囊', brand: 'Vitacorn', price: 259, specs: [spec('规格', '400粒', ['200粒', 0.6])] },
    { shortName: '诺维卡磷虾油', prodName: '南极磷虾油软胶囊 60粒', brand: 'Novica', price: 329, specs: [spec('规格', '60粒', ['120粒', 1.85])] },
    { shortName: '三峰儿童鳕鱼肝油', prodName: '儿童鳕鱼肝油 草莓味 150ml', brand: '3 Peaks', price: 119, specs: [spec('规格', '150ml')] },
  ],
  益生菌: [
    { shortName: '诺维卡益生菌', prodName: '成人肠道益生菌胶囊 30粒', brand: 'Novica', price: 239, specs: [spec('规格', '30粒', ['60粒', 1.8])] },
    { shortName: '蜜语麦卢卡蜂蜜', prodName: '麦卢卡蜂蜜 UMF10+', brand: '蜜语', price: 299, specs: [spec('规格', '250g', ['500g', 1.85])] },
    { shortName: '米洛儿童益生菌', prodName: '儿童益生菌冲剂 30袋', brand: 'Milo Kids', price: 189, specs: [spec('规格', '30袋')] },
  ],
  运动鞋: [
    {
      shortName: '瑞森缓震跑鞋', prodName: '男女款轻量缓震跑步鞋', brand: 'Rysen', price: 699,
      specs: [spec('颜色', '黑色', '白色', '灰蓝'), spec('尺码', '38', '39', '40', '41', '42', '43')],
    },
    {
      shortName: '三峰防水徒步鞋', prodName: '防水防滑户外徒步鞋', brand: '3 Peaks', price: 899,
      specs: [spec('颜色', '卡其', '墨绿'), spec('尺码', '39', '40', '41', '42', '43', '44')],
    },
    {
      shortName: '汉斯堡真皮小白鞋', prodName: '真皮休闲板鞋', brand: 'Hansburg', price: 559,
      specs: [spec('颜色', '白色', '白绿'), spec('尺码', '36', '37', '38', '39', '40')],
    },
  ],
  T恤卫衣: [
    {
      shortName: '瑞森速干T恤', prodName: '男士运动速干短袖T恤', brand: 'Rysen', price: 199,
      specs: [spec('颜色', '黑色', '白色', '藏青'), spec('尺码', 'S', 'M', 'L', 'XL', 'XXL')],
    },
    {
      shortName: '达芙林连帽卫衣', prodName: '纯棉宽松连帽卫衣 男女同款', brand: 'dafflin', price: 459,
      specs: [spec('颜色', '燕麦色', '雾霾蓝', '黑色'), spec('尺码', 'S', 'M', 'L', 'XL')],
    },
    {
      shortName: '托比熊儿童T恤', prodName: '儿童纯棉卡通短袖', brand: 'Toby Bear', price: 129,
      specs: [spec('颜色', '奶黄', '天蓝'), spec('尺码', '100cm', '110cm', '120cm', '130cm')],
    },
  ],
  双肩包: [
    { shortName: '三峰户外双肩包', prodName: '30L 轻量徒步双肩包', brand: '3 Peaks', price: 599, specs: [spec('颜色', '黑色', '橙色', '军绿')] },
    { shortName: '卡洛蒂真皮双肩包', prodName: '牛皮通勤双肩包 可放14寸电脑', brand: 'Carlotti', price: 1980, specs: [spec('颜色', '黑色', '棕色')] },
    { shortName: '伊诺丝护脊书包', prodName: '护脊轻量儿童书包', brand: 'Enoss', price: 389, specs: [spec('颜色', '粉色', '蓝色', '黑色')] },
  ],
  耳机音响: [
    { shortName: '诺维卡降噪耳机', prodName: '头戴式主动降噪蓝牙耳机', brand: 'Novica', price: 1699, specs: [spec('颜色', '曜石黑', '月光银')] },
    { shortName: '索菲尔真无线耳机', prodName: '入耳式蓝牙耳机 长续航', brand: 'sofiel', price: 799, specs: [spec('颜色', '白色', '黑色')] },
    { shortName: '汉斯堡便携音箱', prodName: '户外防水蓝牙音箱', brand: 'Hansburg', price: 899, specs: [spec('颜色', '黑色', '蓝色', '红色')] },
  ],
  智能手表: [
    {
      shortName: '诺维卡智能手表', prodName: '运动健康智能手表 血氧心率监测', brand: 'Novica', price: 1299,
      specs: [spec('颜色', '黑色', '银色'), spec('表盘', '41mm', ['45mm', 1.1])],
    },
    { shortName: '瑞森运动手环', prodName: '轻薄运动手环 50米防水', brand: 'Rysen', price: 299, specs: [spec('颜色', '黑色', '粉色', '薄荷绿')] },
    { shortName: '米洛儿童电话手表', prodName: '儿童定位电话手表 4G全网通', brand: 'Milo Kids', price: 699, specs: [spec('颜色', '蓝色', '粉色')] },
  ],
  个护电器: [
    { shortName: '伊诺丝负离子吹风机', prodName: '高速负离子吹风机 速干护发', brand: 'Enoss', price: 1590, specs: [spec('颜色', '玫红', '灰色')] },
    {
      shortName: '歌蒂森电动牙刷', prodName: '声波电动牙刷 5种清洁模式', brand: 'Gaudisen', price: 459,
      specs: [spec('颜色', '白色', '黑色'), spec('套装', '标准装', ['含4支刷头', 1.25])],
    },
    { shortName: '索菲尔射频美容仪', prodName: '家用射频导入美容仪', brand: 'sofiel', price: 2380, specs: [spec('版本', '标准版')] },
  ],
  进口零食: [
    { shortName: '蜜语蜂蜜黄油坚果', prodName: '蜂蜜黄油味扁桃仁 210g', brand: '蜜语', price: 49, specs: [spec('规格', '1袋', ['3袋', 2.7])] },
    { shortName: '吉诺美抹茶饼干', prodName: '宇治抹茶夹心饼干 24枚', brand: 'Jinome', price: 68, specs: [spec('规格', '1盒', ['2盒', 1.9])] },
    { shortName: '汉斯堡黑巧克力', prodName: '可可黑巧克力 100g×5', brand: 'Hansburg', price: 99, specs: [spec('口味', '85%黑巧', '海盐扁桃仁', '榛子牛奶')] },
  ],
  咖啡茶饮: [
    {
      shortName: '七号豆挂耳咖啡', prodName: '哥伦比亚挂耳咖啡 10g/包', brand: '7th Bean', price: 119,
      specs: [spec('风味', '中深烘', '深烘'), spec('规格', '20包', ['40包', 1.9])],
    },
    { shortName: '伊诺丝玄米茶', prodName: '日式玄米绿茶 茶包50袋', brand: 'Enoss', price: 59, specs: [spec('规格', '50袋')] },
    { shortName: '凯伦诗冻干咖啡', prodName: '冻干速溶黑咖啡', brand: 'Kerensi', price: 89, specs: [spec('规格', '100g', ['200g', 1.9])] },
  ],
  葡萄酒: [
    { shortName: '卡洛蒂基安蒂红酒', prodName: '意大利DOCG干红葡萄酒 750ml', brand: 'Carlotti', price: 268, specs: [spec('规格', '单支', ['双支礼盒', 2])] },
    { shortName: '凯伦诗西拉干红', prodName: '澳大利亚西拉干红葡萄酒 750ml', brand: 'Kerensi', price: 198, specs: [spec('规格', '单支', ['6支整箱', 5.6])] },
    { shortName: '欧菲甜白冰酒', prodName: '甜白冰酒 375ml', brand: 'Ophelle', price: 458, specs: [spec('规格', '单支')] },
  ],
}

/**
 * Keyed by the value names of the 颜色 specs, and each value used there has an entry. A new colour
 * in a product needs a line here too, or its lookup gives undefined. The lipstick shades are not
 * covered, as their spec is called 色号. White is kept as a light grey, #D9D9D9, rather than pure
 * white.
 */
export const colourOfName: Record<string, string> = {
  黑色: '#2B2B2B', 白色: '#D9D9D9', 灰蓝: '#6A7F99', 卡其: '#B59B6D', 墨绿: '#2F5D50', 白绿: '#7FBF95',
  藏青: '#233A5E', 燕麦色: '#C9B894', 雾霾蓝: '#8DA3B8', 奶黄: '#E8C95E', 天蓝: '#6CB8E6', 橙色: '#F08A24',
  军绿: '#5B6B3A', 棕色: '#7A4E2D', 粉色: '#EE93B3', 蓝色: '#3D7BD9', 曜石黑: '#1E1E1E', 月光银: '#A9AEB6',
  红色: '#D6453D', 银色: '#AEB3BA', 薄荷绿: '#6FCBB0', 玫红: '#D23C77', 灰色: '#8A8A8A',
}

/** Intro paragraph of the description, by top-level category. */
export const categoryBlurbs: Record<string, string> = {
  美妆护肤: '甄选温和配方，质地轻薄、易于吸收，适合日常早晚护肤使用。初次使用建议先在耳后或手腕内侧做局部测试。',
  香水香氛: '前调清新、中调柔和、后调温暖持久，香气层次丰富。建议喷于手腕、耳后等脉搏处，距离皮肤约15厘米。',
  母婴用品: '严格遵循原产国婴童产品标准生产，原罐原装进口，每批次均可追溯。请按包装说明的月龄和用量使用。',
  营养保健: '原产国工厂生产，成分表清晰可查。本品为膳食补充剂，不能代替药物，请按包装建议用量食用。',
  服饰箱包: '海外品牌官方渠道采购，面料舒适、做工扎实。尺码为标准码，拿不准时建议参考详情页的尺码表。',
  数码家电: '海外版本正品，支持中文界面，附带原厂配件。电器类商品请确认电压与插头规格后使用。',
  食品酒水: '原装进口，附中文背标，保质期充足。开封后请密封保存于阴凉干燥处，未成年人请勿饮酒。',
}

/**
 * HTML fragments with inline styles, so they bring their own look and have to be rendered as
 * markup; shown as plain text, the tags would be visible. One entry can hold more than one span,
 * as the warehouse label does. The entries carry no key, so position is what identifies them:
 * append new ones at the end to leave the existing positions as they are.
 */
export const labels = [
  '',
  '<span style="color:#ED9025;">包税</span>',
  '<span style="color:#ffffff;background:#ED9025;padding:0 4px;border-radius:2px;">会员特价</span>',
  '<span style="color:#F4A617;">保税仓直发</span> <span style="color:#999999;">48小时发货</span>',
  '<span style="color:#E64340;">热卖爆款</span>',
]

/**
 * Keyed by BrandData.origin. Each list names a city in the country of origin first and a bonded
 * warehouse in China second. Just four origins are listed, so a lookup for 法国 or 德国, for example,
 * gives undefined and the caller has to handle that.
 */
export const locationsByOrigin: Record<string, string[]> = {
  日本: ['日本大阪', '宁波保税仓'],
  韩国: ['韩国仁川', '广州南沙保税仓'],
  澳大利亚: ['澳大利亚悉尼', '宁波保税仓'],
  新西兰: ['新西兰奥克兰', '宁波保税仓'],
}

/**
 * Places that are not tied to any brand's origin, unlike the lists in locationsByOrigin. 宁波保税仓
 * appears in both, so a place name alone does not tell which list it was taken from.
 */
export const defaultLocations = ['宁波保税仓', '海南免税仓', '香港']
