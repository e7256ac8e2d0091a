/**
 * The delivery address of a checkout: the one picked in the address book (`globalData.addAddress`,
 * when it has an `id`), else the service's default address; none when the service refuses.
 *
 *   const { defaultAddressId, defaultAddressObj, getUserDefaultAddress, goAddress } = useCheckoutAddress()
 *   onShow(() => getUserDefaultAddress())
 */
import { ref } from 'vue'
import { globalData, type AddressRecord } from './globalData'
import { ask } from './request'
import { isOk, tools } from './tools'

/** The address book in its pick mode: a tap there hands the address back and pops. */
export const ADDRESS_BOOK = '/pages/my/address/address?goBack=1'

export function useCheckoutAddress() {
  const defaultAddressId = ref<number | string>('')
  const defaultAddressObj = ref<Partial<AddressRecord>>({})

  async function getUserDefaultAddress(): Promise<void> {
    const reply = await ask(tools.axiosFromToken('POST', 'address/getUserDefaultAddress'))
    if (!reply) return
    if (!isOk(reply)) {
      defaultAddressId.value = ''
      defaultAddressObj.value = {}
      return
    }
    const picked = globalData.addAddress
    const fromService: Partial<AddressRecord> =
      typeof reply.data === 'object' && reply.data !== null ? reply.data : {}
    const shown: Partial<AddressRecord> = picked && 'id' in picked && picked.id ? picked : fromService
    defaultAddressObj.value = shown
    defaultAddressId.value = shown.id ?? ''
  }

  function goAddress(): void {
    tools.goNext(ADDRESS_BOOK)
  }

  return { defaultAddressId, defaultAddressObj, getUserDefaultAddress, goAddress }
}
