/*
 * Checks which screens `startScreens` returns for a launch address, with and without a stored
 * sign-in. Each case writes the token and the location hash, resets the bridge, then compares the
 * whole result, so an unexpected `beneath` fails too.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { resetBridge } from '@/platform/bridge'
import { ENTRY_ROUTE, HOME_ROUTE } from '@/screens'
import { startScreens } from './enterApp'

const GOODS = '/pages/home/goodsInfo/goodsInfo?id=5'
const PAY = '/pages/my/h5/pay?business_id=3'
const INVITE = '/register/register/register?invite=ABCD2345'

afterEach(() => {
  globalThis.localStorage.clear()
  globalThis.history.replaceState(null, '', '#')
  resetBridge()
})

describe('the screens the app starts with', () => {
  // The signed-out goods link stays last: it leaves its address in the `waiting` variable of
  // enterApp, which `resetBridge` cannot reach and a following case would read before its own
  // hash.
  test.each([
    ['a goods link, signed in', 'tok', GOODS, { url: GOODS, beneath: HOME_ROUTE }],
    ['a pay address, signed in', 'tok', PAY, { url: PAY, beneath: HOME_ROUTE }],
    ['a tab, signed in', 'tok', '/pages/tabbar/my/my', { url: '/pages/tabbar/my/my' }],
    ['no address, signed in', 'tok', '', { url: HOME_ROUTE }],
    ['an unknown address, signed in', 'tok', '/pages/nowhere/nowhere', { url: HOME_ROUTE }],
    ['an invitation, signed out', '', INVITE, { url: INVITE, beneath: ENTRY_ROUTE }],
    ['a goods link, signed out (it waits for the sign-in)', '', GOODS, { url: ENTRY_ROUTE }],
  ])('%s', (_name, token, launch, screens) => {
    // An empty token stores nothing, which selects the signed-out branch.
    if (token) globalThis.localStorage.setItem('ploughToken', JSON.stringify(token))
    globalThis.history.replaceState(null, '', launch ? '#' + encodeURI(launch) : '#')
    resetBridge()
    expect(startScreens()).toEqual(screens)
  })
})
