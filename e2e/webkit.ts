// WebKit for the browser tests: a session on this worker's office server, the X server ended with
// the file (e2e/webkit-driver.ts has the harness).
import { afterAll } from 'vitest'
import { APP_URL } from './harness'
import { startWebKit, stopDisplay, type WebKitSession } from './webkit-driver'

export type { WebKitSession } from './webkit-driver'

afterAll(stopDisplay)

export const webkitSession = (): Promise<WebKitSession> => startWebKit({ appUrl: APP_URL })
