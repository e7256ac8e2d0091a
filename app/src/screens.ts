/**
 * The screen table: every route of the app, its title, its title-bar kind and its flags.
 *
 * A route path is a file path: `/pages/home/goodsInfo/goodsInfo` is `src/pages/home/goodsInfo/goodsInfo.vue`,
 * and the loader of each screen comes from that file: a screen is loaded lazily (its own chunk) the
 * first time it is opened. To add a screen, write its file and add its row here.
 */
import type { Component } from 'vue'

/** standard: system title bar with title and back arrow; none: the screen draws its own header; transparent: a bar laid over the content. */
export type TitleBarKind = 'standard' | 'none' | 'transparent'

export interface ScreenDef {
  /** Route path, with its leading "/" and without query. */
  readonly route: string
  /** Title shown in the title bar ('' = none); a screen may replace it at run time (bridge.navigation.setTitle). */
  readonly title: string
  readonly titleBar: TitleBarKind
  /** One of the five tab screens: created once, kept alive, opened only by switchTab. */
  readonly tab?: boolean
  /** The system back action does not pop this screen. */
  readonly root?: boolean
  /** The user can pull the screen down to refresh it (onPullDownRefresh). */
  readonly pullDownRefresh?: boolean
  /** The title bar carries the settings glyph at its right (onNavigationBarButtonTap). */
  readonly settingsButton?: boolean
  /** A standard bar in this colour with white text, instead of white with dark text. */
  readonly titleBarColor?: string
  /** Loads the screen's file (derived from the route). */
  readonly load: () => Promise<{ default: Component }>
}

type ScreenModule = { default: Component }

// The entry screen comes with the app's own script: a signed-out start draws it first, and one
// round trip less before it shows matters more than its few KiB for a signed-in start.
const bundled = import.meta.glob<ScreenModule>('./register/login/login.vue', { eager: true })

/** Every screen file, keyed "./pages/home/goodsInfo/goodsInfo.vue"; components/, host/ and platform/ hold none. */
export const screenFiles: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  ...import.meta.glob<ScreenModule>([
    './pages/**/*.vue',
    './order/**/*.vue',
    './register/**/*.vue',
    '!./register/login/login.vue',
  ]),
  ...Object.fromEntries(Object.entries(bundled).map(([file, mod]) => [file, () => Promise.resolve(mod)])),
}

/** The file key of a route: "/order/orderInfo" → "./order/orderInfo.vue". */
export function screenFileOf(route: string): string {
  return `.${route}.vue`
}

function loaderOf(route: string): () => Promise<ScreenModule> {
  const load = screenFiles[screenFileOf(route)]
  return load ?? (() => Promise.reject(new Error(`no screen file for ${route}`)))
}

/** A row of the table: everything but the loader. */
type ScreenRow = Omit<ScreenDef, 'load'>

/** The entry screen. */
export const ENTRY_ROUTE = '/register/login/login'
/** The Home tab. */
export const HOME_ROUTE = '/pages/tabbar/index/index'

const table: readonly ScreenRow[] = [
  {
    route: '/register/login/login',
    title: '',
    titleBar: 'standard',
    root: true,
  },
  {
    route: '/pages/tabbar/index/index',
    title: '',
    titleBar: 'none',
    tab: true,
    root: true,
    pullDownRefresh: true,
  },
  {
    route: '/pages/tabbar/my/my',
    title: '',
    titleBar: 'standard',
    tab: true,
    root: true,
    settingsButton: true,
  },
  {
    route: '/pages/tabbar/zhibo/zhibo',
    title: '直播专区',
    titleBar: 'standard',
  },
  {
    route: '/pages/tabbar/news/news',
    title: '消息',
    titleBar: 'standard',
    tab: true,
    root: true,
  },
  {
    route: '/pages/tabbar/shoppingCart/shoppingCart',
    title: '',
    titleBar: 'none',
    tab: true,
    root: true,
  },
  {
    route: '/pages/home/location/location',
    title: '',
    titleBar: 'none',
  },
  {
    route: '/pages/home/search/search',
    title: '',
    titleBar: 'none',
  },
  {
    route: '/pages/home/productClass/productClass',
    title: '商品分类',
    titleBar: 'standard',
    tab: true,
    root: true,
  },
  {
    route: '/pages/my/yaoqingFriend/yaoqingFriend',
    title: '邀请好友',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/address/address',
    title: '收货地址',
    titleBar: 'standard',
  },
  {
    route: '/order/orderInfo',
    title: '订单详情',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/about/about',
    title: '关注我们',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/shangjiaCenter/shangjiaCenter',
    title: '商家中心',
    titleBar: 'standard',
    titleBarColor: '#19be6b',
  },
  {
    route: '/pages/my/orderManage/orderManage',
    title: '订单管理',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/shangjiaziliao/shangjiaziliao',
    title: '商家资料',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/shangjiaruzhu/shangjiaruzhu',
    title: '加盟商入住',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/myTeam/myTeam',
    title: '我的团队',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/zhuanshoushangpin/zhuanshoushangpin',
    title: '转售商品',
    titleBar: 'standard',
  },
  {
    route: '/order/order',
    title: '我的订单',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/money/money',
    title: '余额',
    titleBar: 'standard',
  },
  {
    route: '/order/dongjieMoney',
    title: '交易明细',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/tixian/tixian',
    title: '提现',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/mingxi/mingxi',
    title: '余额明细',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/myZiliao/myZiliao',
    title: '个人资料',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/shezhi/shezhi/shezhi',
    title: '设置',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/fabiaopingjia/fabiaopingjia',
    title: '发表评论',
    titleBar: 'standard',
  },
  {
    route: '/register/changePassword/changePassword',
    title: '修改密码',
    titleBar: 'standard',
  },
  {
    route: '/register/register/register',
    title: '注册',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/merchantStore/merchantStore',
    title: '',
    titleBar: 'none',
  },
  {
    route: '/pages/home/zhuanqu/waimai/waimai',
    title: '',
    titleBar: 'none',
  },
  {
    route: '/pages/home/zhuanqu/miaosha/miaosha',
    title: '秒杀专区',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/jifenShop',
    title: '',
    titleBar: 'none',
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/qiandao/qiandao',
    title: '签到',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/choujiang/choujiang',
    title: '抽奖',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/myJifen/myJifen',
    title: '我的积分',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/duihuanjilu/duihuanjilu',
    title: '兑换记录',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/goodsInfo/goodsInfo',
    title: '商品详情·',
    titleBar: 'transparent',
  },
  {
    route: '/pages/home/productInfo/productInfo',
    title: '',
    titleBar: 'none',
  },
  {
    route: '/pages/shopCar/shopCar',
    title: '立即下单',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/notification/notification',
    title: '消息通知',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo',
    title: '',
    titleBar: 'transparent',
  },
  {
    route: '/pages/home/zhuanqu/waimai/waimaiShopInfo/waimaiShopInfo',
    title: '店铺详情',
    titleBar: 'standard',
  },
  {
    route: '/pages/news/xitongNews/xitongNews',
    title: '消息',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/merchantStore/storeEvaluate/storeEvaluate',
    title: '评价',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/dizhulianmeng/dizhulianmeng',
    title: '异业联盟',
    titleBar: 'none',
  },
  {
    route: '/pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo',
    title: '联盟名称',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo',
    title: '商户商品',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/waimai/dingdanjiesuan/dingdanjiesuan',
    title: '订单结算',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/waimai/shangjiaClassify/shangjiaClassify',
    title: '商家分类',
    titleBar: 'standard',
  },
  {
    route: '/register/retrievePassword/retrievePassword',
    title: '',
    titleBar: 'standard',
  },
  {
    route: '/pages/shopCar/shopcar1/shopcar1',
    title: '',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/address/addAddress/addAddress',
    title: '添加收货地址',
    titleBar: 'standard',
  },
  {
    route: '/order/shouhou/shouhou',
    title: '售后服务',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong',
    title: '',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/code/code',
    title: '商家二维码',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/h5/pay',
    title: '支付',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/h5/youhuiquan',
    title: '代金券',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/h5/lookCoupon',
    title: '代金券列表',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/newInfo/newInfo',
    title: '消息详情',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/merchantStore/goodsPingjia/goodsPingjia',
    title: '',
    titleBar: 'standard',
  },
  {
    route: '/pages/home/bannerInfo/bannerInfo',
    title: '详情',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/mingxi/memberCenter',
    title: '会员中心',
    titleBar: 'none',
  },
  {
    route: '/register/fillInMobile/fillInMobile',
    title: '手机号绑定',
    titleBar: 'standard',
  },
  {
    route: '/pages/my/xieyi/xieyi',
    title: '',
    titleBar: 'standard',
  },
]

export const screens: readonly ScreenDef[] = table.map((row) => ({ ...row, load: loaderOf(row.route) }))

const byRoute = new Map<string, ScreenDef>(screens.map((s) => [s.route, s]))

/** The screen of a route path (leading "/" optional, query ignored), or undefined. */
export function findScreen(routeOrUrl: string): ScreenDef | undefined {
  const path = routeOrUrl.split('?')[0] ?? ''
  return byRoute.get(path.startsWith('/') ? path : '/' + path)
}

export interface TabBarItem {
  readonly text: string
  readonly route: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

/** The five-tab bar, in its order. */
export const tabBar: readonly TabBarItem[] = [
  {
    text: '首页',
    route: '/pages/tabbar/index/index',
    iconPath: '/static/img/imgshouy-1.png',
    selectedIconPath: '/static/img/imgshouy.png',
  },
  {
    text: '分类',
    route: '/pages/home/productClass/productClass',
    iconPath: '/static/img/f2.png',
    selectedIconPath: '/static/img/f1.png',
  },
  {
    text: '消息',
    route: '/pages/tabbar/news/news',
    iconPath: '/static/img/imgxiaoxi.png',
    selectedIconPath: '/static/img/imgxiaoxi-3.png',
  },
  {
    text: '购物车',
    route: '/pages/tabbar/shoppingCart/shoppingCart',
    iconPath: '/static/img/imggouwuche.png',
    selectedIconPath: '/static/img/imggouwuche-1.png',
  },
  {
    text: '我的',
    route: '/pages/tabbar/my/my',
    iconPath: '/static/img/imgwode.png',
    selectedIconPath: '/static/img/imgwode-1.png',
  },
]
