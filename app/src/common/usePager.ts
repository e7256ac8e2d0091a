/**
 * "Load the next page" for every paged list of the app. Page numbers start at 1; page 1 replaces
 * the list, later pages are appended; the end of the list asks for the next page unless the end
 * rule says the last page was the final one.
 *
 *   const pager = usePager<GoodsRow>({
 *     pageSize: 10,
 *     end: 'short',
 *     refused: 'clearFirstPage',
 *     refusedToast: '暂时没有其他数据',
 *     endToast: '暂时没有其他数据',
 *     request: (page) => tools.axiosFromToken('POST', 'goods/getGoodsList', { pages: page, pageSize: '10' }, '加载中'),
 *   })
 *   onShow(() => pager.reload())
 *   onReachBottom(() => pager.more())
 *
 * Only the reply of the newest request is applied, so a reload (a new search text, a pull-down)
 * is never mixed with a page asked for before it.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { latestReply } from './latest'
import { isOk, showtt, type Envelope } from './tools'

/**
 * idle: the next end of the list asks for the next page; loading: a page is on its way;
 * done: the end rule ended the list; error: the last page never arrived (it is asked for again).
 */
export type PagerState = 'idle' | 'loading' | 'done' | 'error'

/**
 * short: a page with fewer rows than the page size is the last; empty: only a page without rows
 * ends the list; never: every end of the list asks for another page.
 */
export type EndRule = 'short' | 'empty' | 'never'

export interface PagerOptions<T> {
  pageSize: number
  end: EndRule
  /** Sends the request of one page. A rejection is a transport failure. */
  request: (page: number) => Promise<Envelope<unknown> | null | undefined>
  /** The rows of a reply's `data`; default `data.data`. */
  rows?: (data: unknown) => T[]
  /**
   * A refused page: keepList keeps the list on every page (and forgets the last page's rows);
   * clearFirstPage empties the list on page 1 and keeps it on later pages (the last page's rows
   * become the reply's rows, normally none).
   */
  refused: 'keepList' | 'clearFirstPage'
  /** Shown for a refused page that keeps the list; null: nothing. */
  refusedToast: string | null
  /** Shown when the end of the list is reached after the last page; null: nothing. */
  endToast: string | null
}

export interface Pager<T> {
  /** Every row received so far, in order. */
  readonly list: Ref<T[]>
  /** The rows of the last page received: drives the end rule. */
  readonly lastPage: Ref<T[]>
  /** The page last asked for. */
  readonly page: Ref<number>
  readonly state: Ref<PagerState>
  /** Asks for page 1 again (the list is replaced when it arrives). */
  reload(): Promise<void>
  /** The end of the list was reached: the next page, the end toast, or nothing. */
  more(): Promise<void>
  /** Asks for the page at `page` (page 1 replaces, later pages append). */
  load(): Promise<void>
}

function pageRows<T>(data: unknown): T[] {
  const rows = (data as { data?: unknown } | null | undefined)?.data
  return Array.isArray(rows) ? (rows as T[]) : []
}

export function usePager<T>(options: PagerOptions<T>): Pager<T> {
  const rowsOf = options.rows ?? pageRows<T>
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const lastPage = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const latest = latestReply()

  function continues(rows: readonly T[]): boolean {
    switch (options.end) {
      case 'short':
        return rows.length >= options.pageSize
      case 'empty':
        return rows.length > 0
      case 'never':
        return true
    }
  }

  // Nothing received yet counts as an empty last page.
  const state = ref<PagerState>(continues([]) ? 'idle' : 'done')

  function settle(rows: T[]): void {
    lastPage.value = rows
    state.value = continues(rows) ? 'idle' : 'done'
  }

  async function load(): Promise<void> {
    const asked = page.value
    const isLatest = latest.begin()
    state.value = 'loading'
    let reply: Envelope<unknown> | null | undefined
    try {
      reply = await options.request(asked)
    } catch {
      // No reply: the screen stays as it was, and the next end of the list asks for this page again.
      if (isLatest()) state.value = 'error'
      return
    }
    if (!isLatest()) return
    if (isOk(reply)) {
      const rows = rowsOf(reply.data)
      list.value = asked === 1 ? rows : [...list.value, ...rows]
      settle(rows)
      return
    }
    if (options.refused === 'clearFirstPage') {
      if (asked === 1) list.value = []
      else if (options.refusedToast) showtt(options.refusedToast)
      settle(rowsOf(reply?.data))
    } else {
      if (options.refusedToast) showtt(options.refusedToast)
      settle([])
    }
  }

  function reload(): Promise<void> {
    page.value = 1
    return load()
  }

  function more(): Promise<void> {
    switch (state.value) {
      case 'loading':
        return Promise.resolve()
      case 'error':
        return load()
      case 'idle':
        page.value += 1
        return load()
      case 'done':
        if (options.endToast) showtt(options.endToast)
        return Promise.resolve()
    }
  }

  return { list, lastPage, page, state, reload, more, load }
}
