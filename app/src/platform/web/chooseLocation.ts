import { createApp } from 'vue'
import { failRecord, type ChooseLocationOptions, type ChooseLocationResult } from '../types'
import { openOverlay } from './overlay'

/**
 * Choosing a place on the web: a full-screen sheet with a map when a tile address is set
 * (build setting VITE_MAP_TILE_URL, a GCJ-02 tile service of the operator's choice), and always
 * the phone's position, a city from the offline table and the address typed by the user.
 * Resolves with GCJ-02 coordinates and the address; "取消" rejects with "chooseLocation:fail cancel".
 */
export function webChooseLocation(options: ChooseLocationOptions = {}): Promise<ChooseLocationResult> {
  return new Promise<ChooseLocationResult>((resolve, reject) => {
    const cancel = () => overlay.finish(() => reject(failRecord('chooseLocation', 'cancel')))
    const overlay = openOverlay('choose-location', cancel)
    import('./LocationSheet.vue').then(
      ({ default: LocationSheet }) => {
        if (overlay.settled) return
        overlay.show(
          createApp(LocationSheet, {
            start: options.latitude !== undefined && options.longitude !== undefined ? options : null,
            tileUrl: import.meta.env.VITE_MAP_TILE_URL || '',
            onResult: (place: ChooseLocationResult) => overlay.finish(() => resolve(place)),
            onCancel: cancel,
          }),
        )
      },
      (error: unknown) => overlay.finish(() => reject(failRecord('chooseLocation', error))),
    )
  })
}
