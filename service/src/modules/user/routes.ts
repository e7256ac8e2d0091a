/*
 * Maps the app's account requests onto the functions of `user.ts` and `account.ts`, renaming body
 * fields where the two sides differ. A refusal below throws through the handler, so a success
 * message is sent only once the awaited work is done. Operations for a signed-in user take the
 * account from `caller`, not from the body.
 */
import { commonReasons, ok, refuse } from '../../envelope.js'
import { operation } from '../../operations.js'
import { findActiveById } from './queries.js'
import { bindWechat, signInWithPassword, signInWithWechat, userRecord } from './user.js'
import { amendData, bindPhone, logOff, register, resetPassword } from './account.js'

export const routes = [
  operation({
    path: 'user/login',
    access: 'anyone',
    // `ip` goes along because tries are counted per client address as well as per number.
    handler: async ({ body, db, services, ip }) =>
      ok(
        await signInWithPassword(db, services, { account: body.account, password: body.password, ip }),
        '登录成功',
      ),
  }),
  operation({
    path: 'user/registerMini',
    access: 'anyone',
    // The invitation code counts only when this sign-in creates the account; a known openid leaves
    // it unused.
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
    path: 'user/bindWechat',
    access: 'user',
    handler: async ({ body, caller, db, services }) => {
      // Binding the WeChat the caller already holds returns quietly, so a repeated request also
      // succeeds.
      await bindWechat(db, services, caller.id, { openid: body.openid, accessToken: body.access_token })
      return ok([], '授权成功')
    },
  }),
  operation({
    path: 'user/getUserInfo',
    access: 'user',
    handler: async ({ caller, db }) => {
      // The lookup finds active accounts only, so a caller whose account is closed is answered as
      // not signed in.
      const user = await findActiveById(db, caller.id)
      if (!user) refuse(commonReasons.notSignedIn)
      return ok(userRecord(user))
    },
  }),
  operation({
    path: 'user/register',
    access: 'anyone',
    handler: async ({ body, db, services }) => {
      await register(db, services, { ...body, inviteCode: body.invite_code })
      return ok([], '注册成功')
    },
  }),
  operation({
    path: 'user/resetpwd',
    access: 'anyone',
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
    handler: async ({ body, caller, db, services }) => {
      // A missing field becomes an empty string, so `bindPhone` gets trimmed strings in either
      // case.
      await bindPhone(db, services, caller, {
        phone: (body.phone ?? '').trim(),
        code: (body.code ?? '').trim(),
      })
      return ok([], '绑定成功')
    },
  }),
  operation({
    path: 'user/logoff',
    access: 'user',
    handler: async ({ caller, db, services }) => {
      await logOff(db, services, caller)
      return ok([], '注销成功')
    },
  }),
  operation({
    path: 'user/amendData',
    access: 'user',
    handler: async ({ body, caller, db, services }) => {
      await amendData(db, services, caller, { avatar: body.avatar ?? '', username: body.username })
      return ok([], '修改成功')
    },
  }),
]
