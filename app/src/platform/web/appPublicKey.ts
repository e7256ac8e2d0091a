/**
 * The Ed25519 public key (base64 SPKI) that every app package must be signed with.
 *
 * The matching private key of this placeholder was thrown away, so no package verifies against
 * it: an operator runs `npm run admin -- app-keygen`, puts the printed public key here, builds
 * the app and keeps the private key in the setting APP_SIGNING_KEY.
 */
export const APP_PUBLIC_KEY = 'MCowBQYDK2VwAyEALz9650rN1a2GB3kJBZSD2lzvEbkxtKTgR6TV7RsXXmQ='
