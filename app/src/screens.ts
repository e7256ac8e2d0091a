/**
 * The screen table: every route of the app, its title, its title-bar kind and its flags.
 *
 * A route path is a file path: `/pages/home/goodsInfo/goodsInfo` is `src/pages/home/goodsInfo/goodsInfo.vue`.
 * Each screen is loaded lazily (its own chunk) the first time it is opened.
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
  readonly load: () => Promise<{ default: Component }>
}

/** The entry screen. */
export const ENTRY_ROUTE = '/register/login/login'
/** The Home tab. */
export const HOME_ROUTE = '/pages/tabbar/index/index'

export const screens: readonly ScreenDef[] = [
  {
    route: '/register/login/login',
    title: '',
    titleBar: 'standard',
    root: true,
    load: () => import('./register/login/login.vue'),
  },
  {
    route: '/pages/tabbar/index/index',
    title: '',
    titleBar: 'none',
    tab: true,
    root: true,
    pullDownRefresh: true,
    load: () => import('./pages/tabbar/index/index.vue'),
  },
  {
    route: '/pages/tabbar/my/my',
    title: '',
    titleBar: 'standard',
    tab: true,
    root: true,
    settingsButton: true,
    load: () => import('./pages/tabbar/my/my.vue'),
  },
  {
    route: '/pages/tabbar/zhibo/zhibo',
    title: '直播专区',
    titleBar: 'standard',
    load: () => import('./pages/tabbar/zhibo/zhibo.vue'),
  },
  {
    route: '/pages/tabbar/news/news',
    title: '消息',
    titleBar: 'standard',
    tab: true,
    root: true,
    load: () => import('./pages/tabbar/news/news.vue'),
  },
  {
    route: '/pages/tabbar/shoppingCart/shoppingCart',
    title: '',
    titleBar: 'none',
    tab: true,
    root: true,
    load: () => import('./pages/tabbar/shoppingCart/shoppingCart.vue'),
  },
  {
    route: '/pages/home/location/location',
    title: '',
    titleBar: 'none',
    load: () => import('./pages/home/location/location.vue'),
  },
  {
    route: '/pages/home/search/search',
    title: '',
    titleBar: 'none',
    load: () => import('./pages/home/search/search.vue'),
  },
  {
    route: '/pages/home/productClass/productClass',
    title: '商品分类',
    titleBar: 'standard',
    tab: true,
    root: true,
    load: () => import('./pages/home/productClass/productClass.vue'),
  },
  {
    route: '/pages/my/yaoqingFriend/yaoqingFriend',
    title: '邀请好友',
    titleBar: 'standard',
    load: () => import('./pages/my/yaoqingFriend/yaoqingFriend.vue'),
  },
  {
    route: '/pages/my/address/address',
    title: '收货地址',
    titleBar: 'standard',
    load: () => import('./pages/my/address/address.vue'),
  },
  {
    route: '/order/orderInfo',
    title: '订单详情',
    titleBar: 'standard',
    load: () => import('./order/orderInfo.vue'),
  },
  {
    route: '/pages/my/about/about',
    title: '关注我们',
    titleBar: 'standard',
    load: () => import('./pages/my/about/about.vue'),
  },
  {
    route: '/pages/my/shangjiaCenter/shangjiaCenter',
    title: '商家中心',
    titleBar: 'standard',
    load: () => import('./pages/my/shangjiaCenter/shangjiaCenter.vue'),
  },
  {
    route: '/pages/my/orderManage/orderManage',
    title: '订单管理',
    titleBar: 'standard',
    load: () => import('./pages/my/orderManage/orderManage.vue'),
  },
  {
    route: '/pages/my/shangjiaziliao/shangjiaziliao',
    title: '商家资料',
    titleBar: 'standard',
    load: () => import('./pages/my/shangjiaziliao/shangjiaziliao.vue'),
  },
  {
    route: '/pages/my/shangjiaruzhu/shangjiaruzhu',
    title: '加盟商入住',
    titleBar: 'standard',
    load: () => import('./pages/my/shangjiaruzhu/shangjiaruzhu.vue'),
  },
  {
    route: '/pages/my/myTeam/myTeam',
    title: '我的团队',
    titleBar: 'standard',
    load: () => import('./pages/my/myTeam/myTeam.vue'),
  },
  {
    route: '/pages/my/zhuanshoushangpin/zhuanshoushangpin',
    title: '转售商品',
    titleBar: 'standard',
    load: () => import('./pages/my/zhuanshoushangpin/zhuanshoushangpin.vue'),
  },
  {
    route: '/order/order',
    title: '我的订单',
    titleBar: 'standard',
    load: () => import('./order/order.vue'),
  },
  {
    route: '/pages/my/money/money',
    title: '余额',
    titleBar: 'standard',
    load: () => import('./pages/my/money/money.vue'),
  },
  {
    route: '/order/dongjieMoney',
    title: '交易明细',
    titleBar: 'standard',
    load: () => import('./order/dongjieMoney.vue'),
  },
  {
    route: '/pages/my/tixian/tixian',
    title: '提现',
    titleBar: 'standard',
    load: () => import('./pages/my/tixian/tixian.vue'),
  },
  {
    route: '/pages/my/mingxi/mingxi',
    title: '余额明细',
    titleBar: 'standard',
    load: () => import('./pages/my/mingxi/mingxi.vue'),
  },
  {
    route: '/pages/my/myZiliao/myZiliao',
    title: '个人资料',
    titleBar: 'standard',
    load: () => import('./pages/my/myZiliao/myZiliao.vue'),
  },
  {
    route: '/pages/my/shezhi/shezhi/shezhi',
    title: '设置',
    titleBar: 'standard',
    load: () => import('./pages/my/shezhi/shezhi/shezhi.vue'),
  },
  {
    route: '/pages/my/fabiaopingjia/fabiaopingjia',
    title: '发表评论',
    titleBar: 'standard',
    load: () => import('./pages/my/fabiaopingjia/fabiaopingjia.vue'),
  },
  {
    route: '/register/changePassword/changePassword',
    title: '修改密码',
    titleBar: 'standard',
    load: () => import('./register/changePassword/changePassword.vue'),
  },
  {
    route: '/register/register/register',
    title: '注册',
    titleBar: 'standard',
    load: () => import('./register/register/register.vue'),
  },
  {
    route: '/pages/home/merchantStore/merchantStore',
    title: '',
    titleBar: 'none',
    load: () => import('./pages/home/merchantStore/merchantStore.vue'),
  },
  {
    route: '/pages/home/zhuanqu/waimai/waimai',
    title: '',
    titleBar: 'none',
    load: () => import('./pages/home/zhuanqu/waimai/waimai.vue'),
  },
  {
    route: '/pages/home/zhuanqu/miaosha/miaosha',
    title: '秒杀专区',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/miaosha/miaosha.vue'),
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/jifenShop',
    title: '',
    titleBar: 'none',
    load: () => import('./pages/home/zhuanqu/jifenShop/jifenShop.vue'),
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/qiandao/qiandao',
    title: '签到',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/jifenShop/qiandao/qiandao.vue'),
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/choujiang/choujiang',
    title: '抽奖',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/jifenShop/choujiang/choujiang.vue'),
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/myJifen/myJifen',
    title: '我的积分',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/jifenShop/myJifen/myJifen.vue'),
  },
  {
    route: '/pages/home/zhuanqu/jifenShop/duihuanjilu/duihuanjilu',
    title: '兑换记录',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/jifenShop/duihuanjilu/duihuanjilu.vue'),
  },
  {
    route: '/pages/home/goodsInfo/goodsInfo',
    title: '商品详情·',
    titleBar: 'transparent',
    load: () => import('./pages/home/goodsInfo/goodsInfo.vue'),
  },
  {
    route: '/pages/home/productInfo/productInfo',
    title: '',
    titleBar: 'none',
    load: () => import('./pages/home/productInfo/productInfo.vue'),
  },
  {
    route: '/pages/shopCar/shopCar',
    title: '立即下单',
    titleBar: 'standard',
    load: () => import('./pages/shopCar/shopCar.vue'),
  },
  {
    route: '/pages/home/notification/notification',
    title: '消息通知',
    titleBar: 'standard',
    load: () => import('./pages/home/notification/notification.vue'),
  },
  {
    route: '/pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo',
    title: '',
    titleBar: 'transparent',
    load: () => import('./pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo.vue'),
  },
  {
    route: '/pages/home/zhuanqu/waimai/waimaiShopInfo/waimaiShopInfo',
    title: '店铺详情',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/waimai/waimaiShopInfo/waimaiShopInfo.vue'),
  },
  {
    route: '/pages/news/xitongNews/xitongNews',
    title: '消息',
    titleBar: 'standard',
    load: () => import('./pages/news/xitongNews/xitongNews.vue'),
  },
  {
    route: '/pages/home/merchantStore/storeEvaluate/storeEvaluate',
    title: '评价',
    titleBar: 'standard',
    load: () => import('./pages/home/merchantStore/storeEvaluate/storeEvaluate.vue'),
  },
  {
    route: '/pages/home/zhuanqu/dizhulianmeng/dizhulianmeng',
    title: '异业联盟',
    titleBar: 'none',
    load: () => import('./pages/home/zhuanqu/dizhulianmeng/dizhulianmeng.vue'),
  },
  {
    route: '/pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo',
    title: '联盟名称',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/dizhulianmeng/llianmengInfo/llianmengInfo.vue'),
  },
  {
    route: '/pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo',
    title: '商户商品',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/dizhulianmeng/tudiInfo/tudiInfo.vue'),
  },
  {
    route: '/pages/home/zhuanqu/waimai/dingdanjiesuan/dingdanjiesuan',
    title: '订单结算',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/waimai/dingdanjiesuan/dingdanjiesuan.vue'),
  },
  {
    route: '/pages/home/zhuanqu/waimai/shangjiaClassify/shangjiaClassify',
    title: '商家分类',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/waimai/shangjiaClassify/shangjiaClassify.vue'),
  },
  {
    route: '/register/retrievePassword/retrievePassword',
    title: '',
    titleBar: 'standard',
    load: () => import('./register/retrievePassword/retrievePassword.vue'),
  },
  {
    route: '/pages/shopCar/shopcar1/shopcar1',
    title: '',
    titleBar: 'standard',
    load: () => import('./pages/shopCar/shopcar1/shopcar1.vue'),
  },
  {
    route: '/pages/my/address/addAddress/addAddress',
    title: '添加收货地址',
    titleBar: 'standard',
    load: () => import('./pages/my/address/addAddress/addAddress.vue'),
  },
  {
    route: '/order/shouhou/shouhou',
    title: '售后服务',
    titleBar: 'standard',
    load: () => import('./order/shouhou/shouhou.vue'),
  },
  {
    route: '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong',
    title: '',
    titleBar: 'standard',
    load: () => import('./pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong.vue'),
  },
  {
    route: '/pages/my/code/code',
    title: '商家二维码',
    titleBar: 'standard',
    load: () => import('./pages/my/code/code.vue'),
  },
  {
    route: '/pages/my/h5/pay',
    title: '支付',
    titleBar: 'standard',
    load: () => import('./pages/my/h5/pay.vue'),
  },
  {
    route: '/pages/my/h5/youhuiquan',
    title: '代金券',
    titleBar: 'standard',
    load: () => import('./pages/my/h5/youhuiquan.vue'),
  },
  {
    route: '/pages/my/h5/lookCoupon',
    title: '代金券列表',
    titleBar: 'standard',
    load: () => import('./pages/my/h5/lookCoupon.vue'),
  },
  {
    route: '/pages/home/newInfo/newInfo',
    title: '消息详情',
    titleBar: 'standard',
    load: () => import('./pages/home/newInfo/newInfo.vue'),
  },
  {
    route: '/pages/home/merchantStore/goodsPingjia/goodsPingjia',
    title: '',
    titleBar: 'standard',
    load: () => import('./pages/home/merchantStore/goodsPingjia/goodsPingjia.vue'),
  },
  {
    route: '/pages/home/bannerInfo/bannerInfo',
    title: '详情',
    titleBar: 'standard',
    load: () => import('./pages/home/bannerInfo/bannerInfo.vue'),
  },
  {
    route: '/pages/my/mingxi/memberCenter',
    title: '会员中心',
    titleBar: 'none',
    load: () => import('./pages/my/mingxi/memberCenter.vue'),
  },
  {
    route: '/register/fillInMobile/fillInMobile',
    title: '手机号绑定',
    titleBar: 'standard',
    load: () => import('./register/fillInMobile/fillInMobile.vue'),
  },
  {
    route: '/pages/my/xieyi/xieyi',
    title: '',
    titleBar: 'standard',
    load: () => import('./pages/my/xieyi/xieyi.vue'),
  },
]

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
