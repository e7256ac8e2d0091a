/*
 * Lets an operator release the app from the terminal: make a signing key pair, publish a signed
 * build, and withdraw a version. The commands share no state in memory; the key travels by hand,
 * since key generation writes the private key to a file and its text tells the operator where both
 * halves belong before publishing. Publishing and withdrawing work on the service database through
 * the content module, and a rule's refusal reaches the operator as an AdminError.
 */
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import {
  filesOfFolder,
  generateSigningKeys,
  publishAppBuild,
  withdrawRelease,
} from '../modules/content/appPackage.js'
import { versionPublished } from '../modules/content/operatorQueries.js'
import { AdminError, asOperator, requireText, type AdminCommand } from './command.js'

export const appKeygen: AdminCommand = {
  name: 'app-keygen',
  summary: 'Make the key pair that app packages are signed with',
  usage: 'app-keygen --out <file for the private key>',
  options: { out: { type: 'string' } },
  async run(_services, options) {
    const out = path.resolve(requireText(options, 'out'))
    // This check gives a readable message; the wx flag on the write below still refuses a file
    // that appears between the two.
    if (existsSync(out)) throw new AdminError(`${out} exists already; keys are never overwritten`)
    const keys = generateSigningKeys()
    // Only the owner may read the private key, and it goes to the file, never to the terminal.
    writeFileSync(out, `${keys.privateKeyPkcs8Base64}\n`, { mode: 0o600, flag: 'wx' })
    return {
      json: { privateKeyFile: out, publicKey: keys.publicKeySpkiBase64 },
      text: [
        `Private key written to ${out}; set APP_SIGNING_KEY to its contents and keep it out of the repository.`,
        `Public key (put it in app/src/platform/web/appPublicKey.ts and build the app):`,
        keys.publicKeySpkiBase64,
      ].join('\n'),
    }
  },
}

export const publishApp: AdminCommand = {
  name: 'publish-app',
  summary: 'Sign an app build, publish it under /builds/ and offer it as the current version',
  usage: 'publish-app --version 2.0.1 [--content 更新说明] [--dist app/dist]',
  options: { version: { type: 'string' }, content: { type: 'string' }, dist: { type: 'string' } },
  async run(services, options) {
    const version = requireText(options, 'version')
    // --dist is resolved against the working directory; without it the build comes from the app
    // folder of the settings.
    const distDir = typeof options.dist === 'string' ? path.resolve(options.dist) : services.settings.appDir
    const content = typeof options.content === 'string' ? options.content : ''
    // filesOfFolder runs inside the callback, so a Refusal or RangeError from reading the folder
    // is turned into an AdminError too.
    const published = await asOperator(async () =>
      publishAppBuild(services.db.kysely, services, { files: filesOfFolder(distDir), version, content }),
    )
    const { apk, files, publicKey } = published
    return {
      json: published,
      text: [
        `Published ${version}: ${files} files, package at ${apk}`,
        `Signed for public key ${publicKey}; apps carrying another key refuse it.`,
        `The build must report ${version} as its own version, or the update is offered again after the restart.`,
      ].join('\n'),
    }
  },
}

export const withdrawApp: AdminCommand = {
  name: 'withdraw-app',
  summary: 'Withdraw the current app version; the version before it is offered again',
  usage: 'withdraw-app --version 2.0.1',
  options: { version: { type: 'string' } },
  async run(services, options) {
    const version = requireText(options, 'version')
    const db = services.db.kysely
    // Operators name a version, but the withdrawal takes the release's id, so the version is
    // looked up first; one with no published release stops here and nothing is changed.
    const release = await versionPublished(db, version)
    if (!release) throw new AdminError(`版本 ${version} 未发布过`)
    const result = await asOperator(() => withdrawRelease(db, release.id, services.clock.now()))
    return {
      json: result,
      text: `Withdrew ${result.withdrawn}; the current version is ${result.current} again`,
    }
  },
}
