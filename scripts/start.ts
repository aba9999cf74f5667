// `npm start`: builds the client with demo settings, starts the demo servers and the client on
// 127.0.0.1, and prints the address to open, the demo enterprises with their accounts, the
// binding code of the second one and the codes of the demo locks.
import { spawnSync } from 'node:child_process'
import { DEMO_LOCK_PORT, ensureDemoSettings } from '../devserver/demo_settings.ts'
import { lockCodeText } from '../devserver/lock/seed.ts'
import { startServers } from '../devserver/index.ts'
import type { FakePortal } from '../devserver/portal/server.ts'
import { resolve } from 'node:path'
import { writeFileSync } from 'node:fs'
import { codePicture } from '../devserver/code_picture.ts'
import { LOCK_RADIO_PATH } from '../src/demo/ble_wire.ts'

// The lock server's port is fixed too: the demo build carries its address.
const lockPort = Number(process.env.LOCK_PORT ?? DEMO_LOCK_PORT)
ensureDemoSettings(undefined, { lockPort })
const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const port = Number(process.env.PORT ?? 5173)
// The portals' ports are fixed too, so that the default binding and the binding code stay the
// same between starts (a client keeps the bindings it stored).
const portalPort = Number(process.env.PORTAL_PORT ?? 5180)
const secondPortalPort = Number(process.env.SECOND_PORTAL_PORT ?? 5181)
const servers = await startServers({ clientPort: port, portalPort, secondPortalPort, lockPort })
const codePath = resolve('.demo', 'binding-code.png')
writeFileSync(codePath, await codePicture(servers.bindingCode))
const demoLocks = [...servers.lock.locks.values()]
const lockCodes = await Promise.all(
  demoLocks.map(async (lock) => {
    const picture = resolve('.demo', `lock-${lock.id}.png`)
    writeFileSync(picture, await codePicture(lockCodeText(lock)))
    const asks = servers.lock.extras.get(lock.id)?.answerQuestion === 1 ? '，开锁前先答题' : ''
    return `  lock ${lock.id} (kind "${lock.kind}"${asks}): ${lockCodeText(lock)}   picture: ${picture}`
  }),
)

const accounts = (portal: FakePortal) =>
  portal.seed.users.map((u) => `${u.loginName} (${u.cname}${u.expired ? '，密码已过期，登录后先改密码' : ''})`).join(', ')
const enterprise = (portal: FakePortal) => `${portal.seed.org.orgShortName} at ${portal.url}`

console.log(`\nWexlora demo is running.`)
console.log(`  client:         ${servers.clientUrl}/   (open it in a phone-sized window)`)
console.log(`  demo portal:    ${enterprise(servers.portal)}   (the default binding of a fresh installation)`)
console.log(`                  accounts: ${accounts(servers.portal)}`)
console.log(`  second portal:  ${enterprise(servers.secondPortal)}   (bound by the binding code below)`)
console.log(`                  accounts: ${accounts(servers.secondPortal)}`)
console.log(`  password of every demo account: ${servers.settings.env.DEMO_PORTAL_PASSWORD} (made up for this checkout, kept in .demo/settings.json)`)
console.log(`  binding code:   ${servers.bindingCode}`)
console.log(`                  picture: ${codePath} (scan it with a camera, or choose it as a file with "相册" in the scanning dialog)`)
console.log(`  lock server:    ${servers.lockUrl}`)
console.log(`  lock codes:     open "工作台演示" in the catalogue, tap "智能锁", then "扫码" (choose a picture with "相册"):`)
for (const line of lockCodes) console.log('  ' + line)
console.log(`  Bluetooth:      the demo build reaches the simulated locks (${[...servers.lock.locks.values()].map((l) => `${l.id} kind "${l.kind}"`).join(', ')}) over ${servers.clientUrl.replace('http:', 'ws:')}${LOCK_RADIO_PATH}`)
console.log(`                  the demo application "门禁开门" (青岚智造: 生产管理; 澄川物流: 仓储作业) operates them through the bridge and shows the code on each lock`)
console.log('Press Ctrl+C to stop.')

const stop = async () => {
  await servers.stop()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
