import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, Nothing, op } from '../shapes.js'

/** What a sign-in hands back as `data.userinfo`. */
export const SignIn = Type.Object({
  userinfo: Type.Object({
    id: Int,
    username: Type.String(),
    mobile: Type.String(),
    avatar: Type.String(),
    token: Type.String(),
  }),
})
/**
 * Derived from the schema, so a field changed above changes the type too.
 */
export type SignIn = Static<typeof SignIn>

/** The user record the personal centre reads. */
export const UserRecord = Type.Object({
  id: Int,
  avatar: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  score: Int,
  is_shop: Int,
  openid: Type.String(),
  money: Money,
})
export type UserRecord = Static<typeof UserRecord>

/**
 * For passwords being set. Signing in accepts up to 128 characters, so this limit does not bind
 * there.
 */
const password = (title: string) => F.text(title, { max: 64 })
/**
 * Refuses an over-long code at the form; `user/bindPhone` allows 100 and leaves the refusal to its
 * rule.
 */
const smsCode = (title: string) => F.text(title, { max: 10 })

export const userContract = {
  'user/login': op(
    Type.Object({ account: F.text('手机号', { max: 20 }), password: F.text('密码', { max: 128 }) }),
    SignIn,
  ),
  'user/registerMini': op(
    Type.Object({
      openid: F.text('openid', { max: 128 }),
      access_token: F.text('access_token', { max: 2048 }),
      invite_code: F.optionalText('邀请码', 32),
    }),
    SignIn,
  ),
  /** The WeChat authorisation of the signed-in account: binds its openid to the account. */
  'user/bindWechat': op(
    Type.Object({
      openid: F.text('openid', { max: 128 }),
      access_token: F.text('access_token', { max: 2048 }),
    }),
    Nothing,
  ),
  'user/getUserInfo': op(NoFields(), UserRecord),
  'user/register': op(
    Type.Object({
      mobile: F.mobile(),
      password: password('密码'),
      code: smsCode('验证码'),
      invite_code: F.optionalText('邀请码', 32),
    }),
    Nothing,
  ),
  'user/resetpwd': op(
    Type.Object({ mobile: F.mobile(), newpassword: password('新密码'), captcha: smsCode('验证码') }),
    Nothing,
  ),
  // Both are checked by the rule, so that a bad one gets the binding screen's own refusal codes.
  'user/bindPhone': op(
    Type.Object({ phone: F.optionalText('手机号'), code: F.optionalText('验证码', 100) }),
    Nothing,
  ),
  'user/logoff': op(NoFields(), Nothing),
  'user/amendData': op(
    Type.Object({
      avatar: F.optionalText('头像', 300),
      username: Type.String({ title: '姓名', maxLength: 20 }),
    }),
    Nothing,
  ),
}
