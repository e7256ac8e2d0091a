/** The operator's points settings, kept in the database so they change without a restart. */
import type { Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { readSetting, writeSetting } from './queries.js'

export const POINTS_SETTINGS = {
  /** Points of a check-in. */
  signPoints: { key: 'points.sign_points', fallback: 10 },
  /** Extra points on every seventh day of a run. */
  signBonus: { key: 'points.sign_bonus_7', fallback: 50 },
  /** Points one lottery draw costs. */
  drawCost: { key: 'points.draw_cost', fallback: 20 },
  /** Draws a user may make per day. */
  drawLimit: { key: 'points.draw_daily_limit', fallback: 5 },
} as const

export type PointsSettingName = keyof typeof POINTS_SETTINGS

export const pointsSettingReasons = {
  unknown: { msg: '积分设置项不存在' },
  valueInvalid: { msg: '设置值需为0到1000000的整数' },
} as const satisfies Record<string, Reason>

export function isPointsSettingName(name: string): name is PointsSettingName {
  return Object.hasOwn(POINTS_SETTINGS, name)
}

export async function pointsSetting(db: Executor, name: PointsSettingName): Promise<number> {
  const { key, fallback } = POINTS_SETTINGS[name]
  const raw = await readSetting(db, key)
  const value = raw === undefined ? NaN : Number(raw)
  return Number.isInteger(value) && value >= 0 ? value : fallback
}

export async function setPointsSetting(db: Executor, name: PointsSettingName, value: number): Promise<void> {
  if (!isPointsSettingName(name)) refuse(pointsSettingReasons.unknown)
  if (!Number.isInteger(value) || value < 0 || value > 1_000_000) refuse(pointsSettingReasons.valueInvalid)
  await writeSetting(db, POINTS_SETTINGS[name].key, String(value))
}

export async function allPointsSettings(db: Executor): Promise<Record<PointsSettingName, number>> {
  const names = Object.keys(POINTS_SETTINGS) as PointsSettingName[]
  const values = await Promise.all(names.map((name) => pointsSetting(db, name)))
  return Object.fromEntries(names.map((name, at) => [name, values[at]])) as Record<PointsSettingName, number>
}
