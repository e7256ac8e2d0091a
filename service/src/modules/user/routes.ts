import { Type } from '@sinclair/typebox'
import { commonReasons, ok, refuse } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { findActiveById } from './queries.js'
import { signInWithPassword, signInWithWechat, userRecord } from './user.js'

export const userOperations = [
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
    }),
    handler: async ({ body, db, services }) =>
      ok(
        await signInWithWechat(db, services, { openid: body.openid, accessToken: body.access_token }),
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
]
