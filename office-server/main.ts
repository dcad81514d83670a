// Run command of the demo office server:
//   tsx office-server/main.ts [--port 8731] [--static dist] [--data file] [--catalogue file] [--body-limit bytes] [--test-switches]
import { parseArgs } from 'node:util'
import { DEMO_SURVEYORS } from './demo-surveyors'
import { startOfficeServer } from './server'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.OFFICE_PORT || '8731' },
    host: { type: 'string' },
    static: { type: 'string' },
    data: { type: 'string' },
    catalogue: { type: 'string' },
    'body-limit': { type: 'string', default: process.env.ITEM_BODY_LIMIT },
    'test-switches': { type: 'boolean', default: false },
  },
})

const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`)
  process.exit(2)
}

const bodyLimit = values['body-limit'] === undefined ? undefined : Number(values['body-limit'])
if (bodyLimit !== undefined && (!Number.isSafeInteger(bodyLimit) || bodyLimit < 1)) {
  console.error(`--body-limit must be a number of bytes, not ${values['body-limit']}`)
  process.exit(2)
}

const server = await startOfficeServer({
  itemBodyLimit: bodyLimit,
  port,
  host: values.host,
  staticDir: values.static,
  dataFile: values.data,
  catalogueFile: values.catalogue,
  testSwitches: values['test-switches'],
})

console.log(`Demo office server at ${server.url}/`)
if (values.static) console.log(`  the app:           ${server.url}/`)
console.log(`  received items:    ${server.url}/office/`)
if (values['test-switches']) console.log('  test switches are on')
console.log('Demo sign-ins (company code / user name / password):')
for (const s of DEMO_SURVEYORS) console.log(`  ${s.companycode} / ${s.name} / ${s.password}`)

const stop = () => {
  server.close().then(() => process.exit(0), () => process.exit(1))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
