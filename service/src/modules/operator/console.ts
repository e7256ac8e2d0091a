/*
 * Binds the console contracts for groups, sessions, the audit log, pictures and operators to the
 * functions that do the work. Group changes open their transaction here, because those functions
 * expect one and write their audit row in it through the recorder they are given. Creating or
 * disabling an operator passes the plain connection instead, since those functions open their own
 * transaction. Listed operators are copied field by field, which keeps `password_hash` out of the
 * reply.
 */
import {
  auditFacetRoutes,
  auditRoutes,
  groupRoutes,
  operatorRoutes,
  pictureRoutes,
  sessionRoutes,
} from '@velmora/contract/console/operator'
import { bearerToken, consoleHandler, pageWindow, type ConsoleRoute } from '../../console.js'
import { readParts, savePicture } from '../uploads/public.js'
import { audit, listAudit } from './audit.js'
import { assignGroup, createGroup, editGroup, permissionGroups, removeGroup } from './groups.js'
import { createOperator, disableOperator, signIn, signOut } from './operator.js'
import { auditFacets, listOperators } from './queries.js'

/**
 * In the audit list a text filter that is blank after trimming becomes undefined and so restricts
 * nothing; the login is also lowercased, matching how `createOperator` stores it.
 */
export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(groupRoutes.list, async ({ db }) => ({ rows: await permissionGroups(db) })),
  consoleHandler(groupRoutes.create, async ({ db, body, now, record }) => ({
    id: await db.transaction().execute((trx) => createGroup(trx, body, now, record('operator.group.create'))),
  })),
  consoleHandler(groupRoutes.edit, async ({ db, params, body, record }) => {
    await db.transaction().execute((trx) => editGroup(trx, params.id, body, record('operator.group.edit')))
    return {}
  }),
  consoleHandler(groupRoutes.remove, async ({ db, params, record }) => {
    await db.transaction().execute((trx) => removeGroup(trx, params.id, record('operator.group.delete')))
    return {}
  }),
  consoleHandler(groupRoutes.assign, async ({ db, params, body, operator, now, record }) => {
    // `params.id` is the operator being moved and `body.groupId` the destination. The signed-in
    // operator goes along so that `assignGroup` can refuse a change to one's own group.
    await db
      .transaction()
      .execute((trx) =>
        assignGroup(trx, params.id, body.groupId, operator, now, record('operator.group.assign')),
      )
    return {}
  }),
  consoleHandler(sessionRoutes.signIn, async ({ body, db, services, request }) =>
    signIn(db, services, { login: body.login, password: body.password, ip: request.ip }),
  ),
  consoleHandler(sessionRoutes.signOut, async ({ db, request }) => {
    // Deletes by the hash of the presented token, so the operator's other sessions stay signed in.
    await signOut(db, bearerToken(request))
    return {}
  }),
  consoleHandler(sessionRoutes.current, async ({ operator }) => ({
    operator: {
      id: operator.id,
      login: operator.login,
      role: operator.role,
      group: operator.group,
      permissions: [...operator.permissions],
    },
  })),

  consoleHandler(auditRoutes.list, async ({ db, query }) =>
    listAudit(
      db,
      {
        operatorLogin: query.operator?.trim().toLowerCase() || undefined,
        action: query.action?.trim() || undefined,
        target: query.target?.trim() || undefined,
        from: query.from,
        until: query.until,
      },
      pageWindow(query),
    ),
  ),

  consoleHandler(auditFacetRoutes.facets, async ({ db }) => auditFacets(db)),

  consoleHandler(pictureRoutes.upload, async ({ services, operator, request, now }) => {
    const { file } = await readParts(request, services.settings.uploadMaxBytes)
    const saved = await savePicture(services, file, now)
    // Comes after the save because the target needs the returned URL. It is a separate write, not
    // part of a transaction with the save.
    await audit(
      services.db.kysely,
      operator,
      { action: 'picture.upload', target: `picture:${saved.url}` },
      now,
    )
    return { url: saved.url }
  }),

  consoleHandler(operatorRoutes.list, async ({ db }) => ({
    rows: (await listOperators(db)).map((row) => ({
      id: row.id,
      login: row.login,
      role: row.role,
      status: row.status,
      createdAt: row.created_at,
    })),
  })),
  consoleHandler(operatorRoutes.create, async ({ db, body, now, record }) => ({
    operator: await createOperator(db, body, now, record('operator.create')),
  })),
  consoleHandler(operatorRoutes.disable, async ({ db, params, operator, now, record }) => ({
    operator: await disableOperator(db, { id: params.id }, operator, now, record('operator.disable')),
  })),
]
