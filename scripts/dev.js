// Development: the service from source (restarting on change) and Vite's dev server, which proxies /api to it.
import { spawn } from 'node:child_process'

const children = [
  spawn('npm', ['run', 'dev', '-w', 'service'], { stdio: 'inherit', env: { ...process.env, SMS_OUTBOX: process.env.SMS_OUTBOX ?? '1' } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
