/**
 * Development: the reference service on DEV_API_PORT and Vite with hot reload on PORT, which
 * forwards the service's paths to it. Both stop together.
 */
import { spawn } from 'node:child_process'

const apiPort = process.env.DEV_API_PORT ?? '8101'
const appPort = process.env.PORT ?? '8100'
const env = { ...process.env, DEV_API_PORT: apiPort }

const service = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts', ...process.argv.slice(2)], {
  env: { ...env, PORT: apiPort },
  stdio: 'inherit',
})
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort', '--host', '127.0.0.1'], {
  env,
  stdio: 'inherit',
})

const stop = () => {
  service.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
service.once('exit', stop)
vite.once('exit', stop)
