/*
 * Lets an operator maintain the app's texts and the Home screen from the terminal: the named
 * content bodies, the banners and the notices. Commands turn their text options into typed input,
 * hand it to the content module, and return the outcome both as JSON and as readable text. Options
 * are checked before the call that writes, so a bad one leaves the database untouched. Edits are
 * partial: an option left out stays out of the change object, and removal takes precedence over
 * other changes given with it.
 */
import { readFileSync } from 'node:fs'
import {
  CONTENT,
  isContentName,
  readContent,
  writeContent,
  type ContentName,
} from '../modules/content/content.js'
import {
  addBanner,
  addNotice,
  bannersForOperator,
  editBanner,
  editNotice,
  noticesForOperator,
  removeBanner,
  removeNotice,
} from '../modules/content/operator.js'
import {
  AdminError,
  asOperator,
  requireText,
  requireWhole,
  table,
  type AdminCommand,
  type AdminOptions,
} from './command.js'

const NAMES = Object.keys(CONTENT).join(', ')

/**
 * Narrows --name to a ContentName: missing or blank text fails in requireText, an unknown key
 * fails here, so callers can index by the result without another check.
 */
function contentName(options: Record<string, string | boolean | undefined>): ContentName {
  const name = requireText(options, 'name')
  if (!isContentName(name)) throw new AdminError(`--name must be one of ${NAMES}`)
  return name
}

/** The markup of --file or --text (at most one of them); undefined when neither is given. */
function markupOption(options: AdminOptions): string | undefined {
  const { file, text } = options
  if (typeof file === 'string' && typeof text === 'string') {
    throw new AdminError('give at most one of --file and --text')
  }
  // The type is tested, not truthiness: --text with an empty value returns an empty string, which
  // callers take as markup given, not as the option left out.
  if (typeof text === 'string') return text
  if (typeof file !== 'string') return undefined
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${(error as Error).message}`)
  }
}

/** --show / --hide as a change of the shown flag; neither leaves it. */
function shownOption(options: AdminOptions): { shown?: boolean } {
  if (options.show && options.hide) throw new AdminError('give at most one of --show and --hide')
  // The empty object matters: spread into a change set it adds no shown key, whereas shown:
  // undefined would be a key of its own.
  return options.show ? { shown: true } : options.hide ? { shown: false } : {}
}

export const setContent: AdminCommand = {
  name: 'content-set',
  summary: 'Replace an agreement or an about field; markup is sanitised before it is stored',
  usage:
    'content-set --name agreement|privacy|version|site|service_tel|email|gongzhonghao (--file <path> | --text <text>)',
  options: { name: { type: 'string' }, file: { type: 'string' }, text: { type: 'string' } },
  async run(services, options) {
    const name = contentName(options)
    // Both sides true means two sources and both false means none, so equality catches either
    // case; markupOption alone would let neither pass.
    if ((typeof options.file === 'string') === (typeof options.text === 'string')) {
      throw new AdminError('give exactly one of --file and --text')
    }
    const raw = markupOption(options) ?? ''
    const stored = await writeContent(services.db.kysely, name, raw, services.clock.now())
    // Outer whitespace of the input is left out of the comparison: a file holding hello and a
    // final newline counts as unchanged when hello is stored.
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
    // The test is against undefined, so --name with blank text is an error and does not fall back
    // to listing every name.
    const names =
      options.name === undefined ? (Object.keys(CONTENT) as ContentName[]) : [contentName(options)]
    const content = await readContent(services.db.kysely, names)
    // One name prints the whole body; several print a table with a short start of each. In JSON
    // the single case has name and body, the other is the record keyed by name.
    if (names.length === 1) {
      const [name] = names as [ContentName]
      return { json: { name, body: content[name] }, text: content[name] || '(empty)' }
    }
    // Runs of whitespace, line breaks included, shrink to one space before the cut at 40, so each
    // body stays on one table row; characters still counts the stored length.
    const rows = names.map((name) => ({
      name,
      characters: content[name].length,
      start: content[name].replace(/\s+/g, ' ').slice(0, 40),
    }))
    return { json: content, text: table(rows, ['name', 'characters', 'start']) }
  },
}

const bannerColumns = ['id', 'image', 'activity_id', 'activity_title', 'sort', 'shown']

export const listBanners: AdminCommand = {
  name: 'banners',
  summary: "List the Home screen's banners, hidden ones included; add one with --add <picture path>",
  usage: 'banners [--add /uploads/202612/ab.png [--activity 3] [--sort 0] [--hide]]',
  options: {
    add: { type: 'string' },
    activity: { type: 'string' },
    sort: { type: 'string' },
    hide: { type: 'boolean' },
  },
  async run(services, options) {
    const db = services.db.kysely
    // The list is read after the add, so it reflects the addition. Without --add, the options
    // --activity, --sort and --hide are not looked at.
    if (typeof options.add === 'string') {
      const input = {
        image: options.add,
        activityId: requireWhole(options, 'activity', 0),
        sort: requireWhole(options, 'sort', 0),
        shown: !options.hide,
      }
      await asOperator(() => addBanner(db, input, services.clock.now()))
    }
    const rows = await bannersForOperator(db)
    return { json: rows, text: table(rows, bannerColumns) }
  },
}

export const setBanner: AdminCommand = {
  name: 'banner-set',
  summary: 'Change a banner: picture, the activity it opens (0: none), order, shown or hidden; or remove it',
  usage: 'banner-set --id 3 [--image /uploads/…] [--activity 2] [--sort 1] [--show | --hide] [--remove]',
  options: {
    id: { type: 'string' },
    image: { type: 'string' },
    activity: { type: 'string' },
    sort: { type: 'string' },
    show: { type: 'boolean' },
    hide: { type: 'boolean' },
    remove: { type: 'boolean' },
  },
  async run(services, options) {
    const db = services.db.kysely
    const id = requireWhole(options, 'id')
    // Removal returns before the other options are read, so --remove with --image or --sort just
    // removes, and even a malformed --sort raises no error.
    if (options.remove) {
      await asOperator(() => removeBanner(db, id))
      return { json: { id, removed: true }, text: `Banner ${id} removed` }
    }
    // Only options that were given become keys. --id 3 --activity 0 --hide yields activityId 0
    // (opens no activity) and shown false, and leaves image and sort out.
    const changes = {
      ...(typeof options.image === 'string' ? { image: options.image } : {}),
      ...(options.activity !== undefined ? { activityId: requireWhole(options, 'activity') } : {}),
      ...(options.sort !== undefined ? { sort: requireWhole(options, 'sort') } : {}),
      ...shownOption(options),
    }
    await asOperator(() => editBanner(db, id, changes))
    const rows = await bannersForOperator(db)
    return {
      json: rows.find((b) => b.id === id),
      text: table(
        rows.filter((b) => b.id === id),
        bannerColumns,
      ),
    }
  },
}

export const listNotices: AdminCommand = {
  name: 'notices',
  summary: "List the Home screen's notices, hidden ones included, 20 a page",
  usage: 'notices [--page 1]',
  options: { page: { type: 'string' } },
  async run(services, options) {
    const page = Math.max(1, requireWhole(options, 'page', 1))
    const { rows, total } = await noticesForOperator(services.db.kysely, page, 20)
    // The text table shows the length in place of the content; the JSON keeps the rows with their
    // full content.
    const shown = rows.map((n) => ({ ...n, characters: n.content.length }))
    return {
      json: { total, rows },
      text: `${total} notices\n` + table(shown, ['id', 'title', 'sort', 'shown', 'characters']),
    }
  },
}

export const addNoticeCommand: AdminCommand = {
  name: 'notice-add',
  summary: 'Add a notice to the Home screen; its markup is sanitised before it is stored',
  usage: 'notice-add --title 春节物流通知 (--file <path> | --text <markup>) [--sort 0] [--hide]',
  options: {
    title: { type: 'string' },
    file: { type: 'string' },
    text: { type: 'string' },
    sort: { type: 'string' },
    hide: { type: 'boolean' },
  },
  async run(services, options) {
    const content = markupOption(options)
    if (content === undefined) throw new AdminError('give one of --file and --text')
    const input = {
      title: requireText(options, 'title'),
      content,
      sort: requireWhole(options, 'sort', 0),
      shown: !options.hide,
    }
    const id = await asOperator(() => addNotice(services.db.kysely, input, services.clock.now()))
    return { json: { id }, text: `Notice ${id} added` }
  },
}

export const setNotice: AdminCommand = {
  name: 'notice-set',
  summary: 'Change a notice: title, markup (sanitised), order, shown or hidden; or remove it',
  usage:
    'notice-set --id 3 [--title …] [--file <path> | --text <markup>] [--sort 1] [--show | --hide] [--remove]',
  options: {
    id: { type: 'string' },
    title: { type: 'string' },
    file: { type: 'string' },
    text: { type: 'string' },
    sort: { type: 'string' },
    show: { type: 'boolean' },
    hide: { type: 'boolean' },
    remove: { type: 'boolean' },
  },
  async run(services, options) {
    const db = services.db.kysely
    const id = requireWhole(options, 'id')
    if (options.remove) {
      await asOperator(() => removeNotice(db, id))
      return { json: { id, removed: true }, text: `Notice ${id} removed` }
    }
    const content = markupOption(options)
    // For content, undefined is the mark for not given, so an empty --text becomes a change to an
    // empty body, while leaving out both sources keeps content out of the change.
    const changes = {
      ...(typeof options.title === 'string' ? { title: options.title } : {}),
      ...(content !== undefined ? { content } : {}),
      ...(options.sort !== undefined ? { sort: requireWhole(options, 'sort') } : {}),
      ...shownOption(options),
    }
    await asOperator(() => editNotice(db, id, changes))
    // The reply echoes the requested changes, not a re-read row, so its content is the markup as
    // given and may differ from what is stored.
    return { json: { id, ...changes }, text: `Notice ${id} changed` }
  },
}

export const homeContentCommands: AdminCommand[] = [
  listBanners,
  setBanner,
  listNotices,
  addNoticeCommand,
  setNotice,
]
