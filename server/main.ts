// `npm start`: the stand-in with demo data, serving the built app.
import { startStandin } from './app'
import { BULK_DEMO_USER, DEMO_PASSWORD, DEMO_USERS } from './seed'

const args = process.argv.slice(2)
/**
 * Returns the word that follows a flag: --port 9000 gives '9000'. A missing flag, or one at the
 * end of the line, gives undefined, which lets the ?? defaults below apply.
 */
const arg = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

const port = Number(arg('--port') ?? process.env.PORT ?? 8080)
const standin = await startStandin({
  port,
  host: arg('--host') ?? '127.0.0.1',
  dataFile: arg('--data') ?? '.data/standin.db',
  serveApp: true,
  testControl: args.includes('--test-control'),
  longHistory: true,
})

console.log(`OVRA is running at ${standin.url}`)
console.log(`Demo login: phone ${DEMO_USERS[0].phone}, password ${DEMO_PASSWORD}`)
console.log(`Demo login with a long conversation list and a group of 10,000 messages: phone ${BULK_DEMO_USER.phone}, password ${DEMO_PASSWORD}`)

const stop = async () => {
  // Awaited because process.exit ends the process at once and would cut an unfinished close short.
  await standin.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
