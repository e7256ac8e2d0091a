/*
 * Gathers the web implementations of the platform functions into one `Bridge` object. Navigation,
 * storage, ui and history are built anew on each `createWebBridge` call, while the other entries
 * are plain functions handed through. Package installation is put together here because it joins
 * two modules: the path of a downloaded file is resolved to its blob, the installer gets the
 * bytes, and the path is released afterwards.
 */
import type { Bridge } from '../types'
import { webOrigin } from './env'
import { webDownloadFile, webRequest, webUploadFile } from './http'
import { createWebHistory } from './history'
import { installVerifiedPackage, restartApp } from './installer'
import { getTempFile, releaseTempFile } from './files'
import { createWebNavigation } from './navigation'
import { createWebStorage } from './storage'
import { hideWebLaunchScreen, onWebVisibility, webSystemInfo } from './system'
import { createWebUi } from './ui'
import { webLogin } from './weixin'
import { webRequestPayment } from './payment'
import { webChooseImage } from './chooseImage'
import { webGetLocation } from './location'
import { webScanCode } from './scanCode'
import { webSaveImageToPhotosAlbum } from './album'
import { webChooseLocation } from './chooseLocation'
import { failRecord } from '../types'
import { isWebOnline, onWebNetworkChange } from './network'

/** The app's version name; a build published as an update is made with its own VITE_APP_VERSION. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '2.0.0'
export const APP_VERSION_CODE = 200

/**
 * Resolves once the installer has recorded the build as active; the running page goes on unchanged
 * until `restart` is called. Every failure, an unknown path included, rejects as an
 * `installPackage` record.
 */
async function installPackage(tempFilePath: string): Promise<void> {
  try {
    const blob = getTempFile(tempFilePath)
    if (!blob) throw new Error('file not found')
    // Awaited inside the `try`, so that a refusal by the installer reaches the `catch` and the
    // release waits until the installer is done.
    await installVerifiedPackage(await blob.arrayBuffer())
  } catch (e) {
    throw failRecord('installPackage', e)
  } finally {
    // The downloaded package is read once; installed or refused, its bytes are let go.
    releaseTempFile(tempFilePath)
  }
}

/** The bridge of the mobile web build. */
export function createWebBridge(): Bridge {
  return {
    navigation: createWebNavigation(),
    storage: createWebStorage(),
    ui: createWebUi(),
    history: createWebHistory(),
    request: webRequest,
    uploadFile: webUploadFile,
    downloadFile: webDownloadFile,
    systemInfo: webSystemInfo,
    appVersion: () => APP_VERSION,
    hostOrigin: webOrigin,
    installPackage,
    restart: restartApp,
    login: webLogin,
    requestPayment: webRequestPayment,
    chooseImage: webChooseImage,
    saveImageToPhotosAlbum: webSaveImageToPhotosAlbum,
    scanCode: webScanCode,
    getLocation: webGetLocation,
    chooseLocation: webChooseLocation,
    onAppVisibility: onWebVisibility,
    hideLaunchScreen: hideWebLaunchScreen,
    isOnline: isWebOnline,
    onNetworkChange: onWebNetworkChange,
  }
}
