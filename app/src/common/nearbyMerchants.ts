/**
 * The merchants near the phone (Home's nearby list): the position with its city, asked of the
 * phone once the user has allowed it once ("firstGetLocation"), then the service's list for it.
 *
 *   const { NearBusinessLis, city, getLocation } = useNearbyMerchants()
 *   onShow(() => getLocation())            // quietly, only once allowed before
 *   getLocation(true)                      // the user asked: ask the phone even the first time
 */
import { ref } from 'vue'
import type { NearbyBusiness } from '@velmora/contract'
import { bridge } from '@/platform/bridge'
import { ask } from './request'
import { isOk, tools } from './tools'

export function useNearbyMerchants() {
  const NearBusinessLis = ref<NearbyBusiness[]>([])
  const city = ref('')

  async function getNearBusiness(cityName: string, latitude: number, longitude: number): Promise<void> {
    const reply = await ask(
      tools.axiosFromToken('POST', 'Business/getNearBusiness', {
        city_name: cityName,
        lng: longitude,
        lat: latitude,
      }),
    )
    if (!reply) return
    NearBusinessLis.value = isOk(reply) && Array.isArray(reply.data) ? reply.data : []
  }

  /** Any non-empty `force` asks for the position even before one was ever obtained. */
  async function getLocation(force?: unknown): Promise<void> {
    const forced = force !== undefined && force !== null && force !== '' && force !== false
    if (!forced && !bridge.storage.get('firstGetLocation')) return
    let position
    try {
      position = await bridge.getLocation({ type: 'gcj02', geocode: true })
    } catch {
      tools.showtt('请先打开GPS定位')
      return
    }
    bridge.storage.set('firstGetLocation', true)
    city.value = position.address?.city ?? ''
    await getNearBusiness(city.value, position.latitude, position.longitude)
  }

  return { NearBusinessLis, city, getLocation }
}
