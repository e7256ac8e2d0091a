/**
 * What counting a request for /metrics costs on the hot path: observeRequest as app.ts calls it
 * once per answered request, over a few routes. Run: npx tsx bench/metrics.ts
 */
import { observeRequest } from '../service/src/metrics.js'

const routes = ['/api/goods/goodsList', '/api/cart/userCart', '/api/Index/version', '/api/order/orderList']
for (let i = 0; i < 100_000; i += 1) observeRequest('POST', routes[i & 3], 200, 1.5)
const runs = 2_000_000
const started = performance.now()
for (let i = 0; i < runs; i += 1) observeRequest('POST', routes[i & 3], 200, (i % 50) / 10)
const ns = ((performance.now() - started) * 1e6) / runs
console.log(`observeRequest: ${ns.toFixed(0)} ns per request`)
