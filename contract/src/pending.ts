/**
 * Paths the app already calls that no operation serves yet: the open work builds them. The
 * contract test fails once one of them is served and still listed here, so remove a path from
 * this list in the change that declares its operation.
 */
export const pendingPaths = [] as const

export type PendingPath = (typeof pendingPaths)[number]
