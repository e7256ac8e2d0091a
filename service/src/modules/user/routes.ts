import { Type } from '@sinclair/typebox'
import { commonReasons, ok, refuse } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { findActiveById } from './queries.js'
import { signInWithPassword, signInWithWechat, userRecord } from './user.js'
import { amendData, bindPhone, logOff, register, resetPassword } from './account.js'

const password = (title: string) => F.text(title, { max: 64 })
const smsCode = (title: string) => F.text(title, { max: 10 })

export const routes = [
  operation({
    path: 'user/login',
    access: 'anyone',
    body: Type.Object({ account: F.text('手机号', { max: 20 }), password: F.text('密码', { max: 128 }) }),
    handler: async ({ body, db, services, ip }) =>
      ok(
        await signInWithPassword(db, services, { account: body.account, password: body.password, ip }),
        '登录成功',
      ),
  }),
  operation({
    path: 'user/registerMini',
    access: 'anyone',
    body: Type.Object({
      openid: F.text('openid', { max: 128 }),
      access_token: F.text('access_token', { max: 2048 }),
      invite_code: F.optionalText('邀请码', 32),
    }),
    handler: async ({ body, db, services }) =>
      ok(
        await signInWithWechat(db, services, {
          openid: body.openid,
          accessToken: body.access_token,
          inviteCode: body.invite_code,
        }),
        '登录成功',
      ),
  }),
  operation({
    path: 'user/getUserInfo',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ caller, db }) => {
      const user = await findActiveById(db, caller.id)
      if (!user) refuse(commonReasons.notSignedIn)
      return ok(userRecord(user))
    },
  }),
  operation({
    path: 'user/register',
    access: 'anyone',
    body: Type.Object({
      mobile: F.mobile(),
      password: password('密码'),
      code: smsCode('验证码'),
      invite_code: F.optionalText('邀请码', 32),
    }),
    handler: async ({ body, db, services }) => {
      await register(db, services, { ...body, inviteCode: body.invite_code })
      return ok([], '注册成功')
    },
  }),
  operation({
    path: 'user/resetpwd',
    access: 'anyone',
    body: Type.Object({
      mobile: F.mobile(),
      newpassword: password('新密码'),
      captcha: smsCode('验证码'),
    }),
    handler: async ({ body, db, services }) => {
      await resetPassword(db, services, {
        mobile: body.mobile,
        password: body.newpassword,
        code: body.captcha,
      })
      return ok([], '修改成功')
    },
  }),
  operation({
    path: 'user/bindPhone',
    access: 'user',
    // The number is checked by the rule, so that a bad one gets the binding screen's refusal code.
    body: Type.Object({ phone: F.optionalText('手机号') }),
    handler: async ({ body, caller, db, services }) => {
      await bindPhone(db, services, caller, (body.phone ?? '').trim())
      return ok([], '绑定成功')
    },
  }),
  operation({
    path: 'user/logoff',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ caller, db, services }) => {
      await logOff(db, services, caller)
      return ok([], '注销成功')
    },
  }),
  operation({
    path: 'user/amendData',
    access: 'user',
    body: Type.Object({
      avatar: F.optionalText('头像', 300),
      username: Type.String({ title: '姓名', maxLength: 20 }),
    }),
    handler: async ({ body, caller, db, services }) => {
      await amendData(db, services, caller, { avatar: body.avatar ?? '', username: body.username })
      return ok([], '修改成功')
    },
  }),
]
