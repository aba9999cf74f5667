// `npm start`: builds the client with demo settings, starts the demo servers and the client on
// 127.0.0.1, and prints the address to open.
import { spawnSync } from 'node:child_process'
import { ensureDemoSettings } from '../devserver/demo_settings.ts'
import { startServers } from '../devserver/index.ts'

ensureDemoSettings()
const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const port = Number(process.env.PORT ?? 5173)
const servers = await startServers({ clientPort: port })
console.log(`\nWexlora demo is running.`)
console.log(`  client:       ${servers.clientUrl}/   (open it in a phone-sized window)`)
console.log(`  demo portal:  ${servers.portalUrl}`)
console.log(`  demo accounts: zhangwei, lina, wangfang — password ${servers.settings.env.DEMO_PORTAL_PASSWORD} (made up for this checkout, kept in .demo/settings.json)`)
console.log('Press Ctrl+C to stop.')

const stop = async () => {
  await servers.stop()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
