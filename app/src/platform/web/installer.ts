/**
 * Package installation of the web build. STUB: the real installer replaces these bodies
 * (Ed25519 signature check against the app's public key, then activation of the new build).
 */

/** Verify `bytes` as a package signed for this app and activate it; rejects on any failure. */
export async function installVerifiedPackage(bytes: ArrayBuffer): Promise<void> {
  void bytes
  throw new Error('package installation is not available')
}

/** Restart the app, so that an activated package takes over. */
export function restartApp(): void {
  globalThis.location.reload()
}
