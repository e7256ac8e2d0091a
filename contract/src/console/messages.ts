/** Messages to users: a broadcast to everyone or a message to one user, the list, withdrawal. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, pagedQuery, pagedReply } from './route.js'

/** The rows of the "消息" tab a message is listed under. */
export const messageKinds = ['system', 'order', 'wallet', 'merchant', 'member', 'prize'] as const
export const MessageKind = Type.Union(messageKinds.map((k) => Type.Literal(k)))
export type MessageKind = Static<typeof MessageKind>

export const MessageRow = Type.Object({
  id: Type.Integer(),
  /** The user's id, or null for a broadcast to everyone. */
  userId: Type.Union([Type.Integer(), Type.Null()]),
  /** The user's number ('' for a broadcast). */
  mobile: Type.String(),
  kind: Type.String(),
  title: Type.String(),
  content: Type.String(),
  createdAt: Type.Integer(),
  /** How many users deleted (hid) this broadcast for themselves. */
  hiddenBy: Type.Integer(),
})
export type MessageRow = Static<typeof MessageRow>

export const messageScopes = ['all', 'broadcasts'] as const

export const messageRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/messages',
    role: 'support',
    summary: '已发送的消息（最新的在前）：全部、广播，或某个用户的',
    query: pagedQuery(
      {
        scope: Type.Optional(Type.Union(messageScopes.map((s) => Type.Literal(s)))),
        /** One user's messages, by number. */
        mobile: Type.Optional(Type.String({ maxLength: 20 })),
      },
      [],
    ),
    reply: pagedReply(MessageRow),
  }),
  send: consoleRoute({
    method: 'POST',
    url: '/console/api/messages',
    role: 'support',
    summary: '发送消息：广播给所有用户，或按手机号发给一个用户',
    body: Type.Object({
      /** Empty: every user. */
      mobile: Type.String({ maxLength: 20 }),
      kind: MessageKind,
      title: Type.String({ minLength: 1, maxLength: 60 }),
      content: Type.String({ minLength: 1, maxLength: 2000 }),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  withdraw: consoleRoute({
    method: 'DELETE',
    url: '/console/api/messages/:id',
    role: 'support',
    summary: '撤回消息（所有能看到它的用户都不再看到）',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({}),
  }),
}
