// `npm start`: builds the client with demo settings, starts the demo servers and the client on
// 127.0.0.1, and prints the address to open.
import { spawnSync } from 'node:child_process'
import { ensureDemoSettings } from '../devserver/demo_settings.ts'
import { demoBindingText, startServers } from '../devserver/index.ts'
import { resolve } from 'node:path'
import { writeFileSync } from 'node:fs'
import { codePicture } from '../devserver/code_picture.ts'
import { LOCK_RADIO_PATH } from '../src/demo/ble_wire.ts'

ensureDemoSettings()
const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const port = Number(process.env.PORT ?? 5173)
// The portal's port is fixed too, so that the demo binding code stays the same between starts.
const portalPort = Number(process.env.PORTAL_PORT ?? 5180)
const servers = await startServers({ clientPort: port, portalPort })
// The binding code of the demo enterprise, under the portal's other name: binding by code adds it
// next to the default binding that a fresh installation takes from the remote configuration.
const codeText = demoBindingText(servers.portalUrl.replace('//127.0.0.1:', '//localhost:'))
const codePath = resolve('.demo', 'binding-code.png')
writeFileSync(codePath, await codePicture(codeText))
console.log(`\nWexlora demo is running.`)
console.log(`  client:       ${servers.clientUrl}/   (open it in a phone-sized window)`)
console.log(`  demo portal:  ${servers.portalUrl}`)
console.log(`  demo accounts: zhangwei, lina, wangfang — password ${servers.settings.env.DEMO_PORTAL_PASSWORD} (made up for this checkout, kept in .demo/settings.json)`)
console.log(`  binding code: ${codeText}`)
console.log(`                picture: ${codePath} (scan it with a camera, or choose it as a file in the scanning dialog)`)
console.log(`  Bluetooth:    the demo build reaches the simulated locks (${[...servers.lock.locks.values()].map((l) => `${l.id} kind "${l.kind}"`).join(', ')}) over ${servers.clientUrl.replace('http:', 'ws:')}${LOCK_RADIO_PATH}`)
console.log('Press Ctrl+C to stop.')

const stop = async () => {
  await servers.stop()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
