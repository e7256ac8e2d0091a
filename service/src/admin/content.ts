import { readFileSync } from 'node:fs'
import {
  CONTENT,
  isContentName,
  readContent,
  writeContent,
  type ContentName,
} from '../modules/index/content.js'
import { AdminError, requireText, table, type AdminCommand } from './command.js'

const NAMES = Object.keys(CONTENT).join(', ')

function contentName(options: Record<string, string | boolean | undefined>): ContentName {
  const name = requireText(options, 'name')
  if (!isContentName(name)) throw new AdminError(`--name must be one of ${NAMES}`)
  return name
}

export const setContent: AdminCommand = {
  name: 'content-set',
  summary: 'Replace an agreement or an about field; markup is sanitised before it is stored',
  usage:
    'content-set --name agreement|privacy|version|site|service_tel|email|gongzhonghao (--file <path> | --text <text>)',
  options: { name: { type: 'string' }, file: { type: 'string' }, text: { type: 'string' } },
  async run(services, options) {
    const name = contentName(options)
    const { file, text } = options
    if ((typeof file === 'string') === (typeof text === 'string')) {
      throw new AdminError('give exactly one of --file and --text')
    }
    let raw: string
    try {
      raw = typeof file === 'string' ? readFileSync(file, 'utf8') : String(text)
    } catch (error) {
      throw new AdminError(`cannot read ${String(file)}: ${(error as Error).message}`)
    }
    const stored = await writeContent(services.db.kysely, name, raw, services.clock.now())
    const changed = stored !== raw.trim()
    return {
      json: { name, body: stored, sanitised: changed },
      text: `Stored ${name} (${stored.length} characters${changed ? '; unsafe or unknown markup removed' : ''})`,
    }
  },
}

export const showContent: AdminCommand = {
  name: 'content',
  summary: 'Show the agreements and the about record as stored',
  usage: 'content [--name <name>]',
  options: { name: { type: 'string' } },
  async run(services, options) {
    const names =
      options.name === undefined ? (Object.keys(CONTENT) as ContentName[]) : [contentName(options)]
    const content = await readContent(services.db.kysely, names)
    if (names.length === 1) {
      const [name] = names as [ContentName]
      return { json: { name, body: content[name] }, text: content[name] || '(empty)' }
    }
    const rows = names.map((name) => ({
      name,
      characters: content[name].length,
      start: content[name].replace(/\s+/g, ' ').slice(0, 40),
    }))
    return { json: content, text: table(rows, ['name', 'characters', 'start']) }
  },
}
