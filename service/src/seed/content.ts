/*
 * Writes the shop's starting texts: three agreements as HTML and five short values such as the
 * version label and the service phone number. The texts are gathered in one record keyed by
 * content name, and a single function walks it and hands each entry to writeContent. It works on
 * the executor it is given, so a caller's transaction covers these rows too.
 */
import type { Executor } from '../db/types.js'
import { writeContent, type ContentName } from '../modules/content/content.js'

const AGREEMENT = `<h3 style="text-align: center">Velmora 用户协议</h3>
<p>欢迎使用 Velmora。请您在注册和使用前仔细阅读本协议，<strong>注册即表示您已阅读并同意本协议的全部内容</strong>。</p>
<h4>一、账号</h4>
<ul>
<li>您应使用本人的手机号注册，并妥善保管密码与短信验证码，不得转借他人使用。</li>
<li>因您保管不善造成的损失由您自行承担；发现账号被盗用时，请立即通过“找回密码”修改密码。</li>
</ul>
<h4>二、购物与支付</h4>
<p>商品由入驻商家提供，价格、库存与发货以商品页面及订单为准。支付成功后，订单进入待发货状态。</p>
<h4>三、注销</h4>
<p>注销后账号将无法再登录，您的订单与资金记录仍按法律要求保存。</p>
<p style="text-align: right">Velmora 运营团队</p>`

const PRIVACY = `<h3 style="text-align: center">Velmora 隐私协议</h3>
<p>我们重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>账号信息：手机号、昵称与头像；</li>
<li>交易信息：订单、收货地址与支付结果；</li>
<li>位置信息：仅在您同意后用于展示附近商家。</li>
</ul>
<h4>二、信息的使用与保护</h4>
<p>我们仅为提供服务使用上述信息，<strong>不会向第三方出售您的个人信息</strong>。密码与验证码均经加密保存。</p>
<h4>三、您的权利</h4>
<p>您可以在“个人资料”中修改昵称与头像，也可以在“我的”页面注销账号。</p>`

const STORED_VALUE = `<h3 style="text-align: center">Velmora 储值协议</h3>
<p>您在 Velmora 充值的余额可用于支付订单，<strong>充值即表示您已阅读并同意本协议</strong>。</p>
<h4>一、余额</h4>
<p>余额以人民币计，不计利息；售后退款与充值均进入余额，可在“余额明细”中查看每一笔记录。</p>
<h4>二、提现</h4>
<p>余额可申请提现，经审核后转入您填写的收款账户，手续费以审核结果为准。</p>
<h4>三、商家入驻</h4>
<p>加盟费用于开通商家服务；申请未通过时，费用将原路退回。</p>`

/**
 * Typed by ContentName, so a name left out or misspelt here fails to compile.
 */
const DEMO_CONTENT: Record<ContentName, string> = {
  agreement: AGREEMENT,
  privacy: PRIVACY,
  stored_value: STORED_VALUE,
  version: '当前版本 V2.0.0',
  site: 'https://www.velmora.example',
  service_tel: '400-820-6688',
  email: 'service@velmora.example',
  gongzhonghao: 'Velmora商城',
}

/** The agreements and the about record the operator starts from. */
export async function seedContent(db: Executor, now: number): Promise<void> {
  // Object.entries widens the keys to string; the cast restores the type writeContent takes.
  for (const [name, body] of Object.entries(DEMO_CONTENT) as [ContentName, string][]) {
    await writeContent(db, name, body, now)
  }
}
