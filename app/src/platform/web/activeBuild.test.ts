/*
 * Checks the hand-over between builds from both ends: which stored record makes the page leave for
 * another build, and which versions may be recorded at all. Each redirect case puts a record in
 * localStorage, sets the page address, and then compares the boolean result with the call made to
 * location.replace. The write test reads its record back through readActiveBuild, so both
 * directions share one key and one format.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ACTIVE_BUILD_KEY, readActiveBuild, redirectToActiveBuild, writeActiveBuild } from './activeBuild'

/** happy-dom's own way to put the page at another address without navigating. */
const setUrl = (url: string) =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)

beforeEach(() => {
  // Both the record and the address outlive a test, so each one starts from empty storage at the
  // site root.
  localStorage.clear()
  setUrl('http://localhost:8080/')
})

describe('redirectToActiveBuild', () => {
  // In the ".." case the base agrees with the version, so only the version pattern can turn that
  // record down.
  const cases: {
    name: string
    /**
     * null leaves the key absent, a string is stored as raw text, and an object is stored as JSON.
     * That is how '{oops' reaches the parser unquoted.
     */
    stored: unknown
    page: string
    running: string
    to: string | null
  }[] = [
    { name: 'no build recorded', stored: null, page: '/', running: '2.0.0', to: null },
    {
      name: 'the root build when another is active',
      stored: { version: '2.0.1', base: '/builds/2.0.1/' },
      page: '/#/pages/tabbar/my/my',
      running: '2.0.0',
      to: '/builds/2.0.1/index.html#/pages/tabbar/my/my',
    },
    {
      name: 'the active build itself',
      stored: { version: '2.0.1', base: '/builds/2.0.1/' },
      page: '/builds/2.0.1/index.html',
      running: '2.0.1',
      to: null,
    },
    {
      name: 'a page under the active base running another version',
      stored: { version: '2.0.1', base: '/builds/2.0.1/' },
      page: '/builds/2.0.1/index.html',
      running: '2.0.0',
      to: null,
    },
    {
      name: 'an older installed build after a newer one was installed',
      stored: { version: '2.0.2', base: '/builds/2.0.2/' },
      page: '/builds/2.0.1/index.html',
      running: '2.0.1',
      to: '/builds/2.0.2/index.html',
    },
    {
      name: 'a record pointing at another site',
      stored: { version: '2.0.1', base: 'https://elsewhere.example/' },
      page: '/',
      running: '2.0.0',
      to: null,
    },
    {
      name: 'a record with a version that leaves the builds folder',
      stored: { version: '..', base: '/builds/../' },
      page: '/',
      running: '2.0.0',
      to: null,
    },
    { name: 'a record that is no JSON', stored: '{oops', page: '/', running: '2.0.0', to: null },
  ]

  it.each(cases)('on $name', ({ stored, page, running, to }) => {
    if (stored !== null) {
      localStorage.setItem(ACTIVE_BUILD_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
    }
    // The address must be in place before the call, because the guard reads the pathname and the
    // hash from it.
    setUrl(`http://localhost:8080${page}`)
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {})

    expect(redirectToActiveBuild(running)).toBe(to !== null)
    if (to === null) expect(replace).not.toHaveBeenCalled()
    else expect(replace).toHaveBeenCalledWith(to)
  })
})

describe('writeActiveBuild', () => {
  it('records a plain version and refuses anything else', () => {
    expect(writeActiveBuild('2.0.1')).toEqual({ version: '2.0.1', base: '/builds/2.0.1/' })
    expect(readActiveBuild()).toEqual({ version: '2.0.1', base: '/builds/2.0.1/' })
    // Names that start with a dot fail on the first character, '2.0/1' fails on its slash, and ''
    // has no first character to match.
    for (const bad of ['', '.', '..', '../x', '2.0/1', '.hidden']) {
      expect(() => writeActiveBuild(bad)).toThrow()
    }
    // The version check throws before setItem, so the refused writes leave the earlier record as
    // it was.
    expect(readActiveBuild()?.version).toBe('2.0.1')
  })
})
