// The demo office server: the two requests the app makes, a listing of what arrived, and, for tests,
// switches that make it misbehave on purpose. It can also serve the built app from the same origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { send, sendJson } from './http-util'
import { openReceivedStore, type ReceivedItem } from './received-store'
import { handleDownload } from './routes/download'
import { handleTest, listReceived, receivedPage } from './routes/office'
import { handleUpload } from './routes/upload'
import { serveStatic } from './static-files'
import { createSwitchboard, type Switches } from './switches'

export type { Switches } from './switches'
export type { ReceivedItem } from './received-store'

export const DEFAULT_CATALOGUE = fileURLToPath(new URL('./catalogue/demo-catalogue.json', import.meta.url))
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/received.db', import.meta.url))
export const DEMO_DOWNLOAD_KEY = 'ZENTIVDEMOACCESSKEYABCD'

export interface OfficeServerOptions {
  /** 0 picks any free port. */
  port?: number
  host?: string
  catalogueFile?: string
  dataFile?: string
  /** The built app, served at / for GET and HEAD. */
  staticDir?: string
  downloadKey?: string
  testSwitches?: boolean
  /** The largest upload body taken, in bytes (default 4 MiB); a larger one is answered 413. */
  itemBodyLimit?: number
  /** One line per request; false for none. */
  log?: ((line: string) => void) | false
}

export interface OfficeServer {
  url: string
  port: number
  close(): Promise<void>
  reset(): Promise<void>
  switches(s: Switches): void
  received(): ReceivedItem[]
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  // A browser build on another origin posts JSON, which needs a preflight.
  res.setHeader('Access-Control-Allow-Origin', '*')
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type')
    res.setHeader('Access-Control-Max-Age', '600')
    if (req.headers['access-control-request-private-network'] === 'true') res.setHeader('Access-Control-Allow-Private-Network', 'true')
  }
}

export async function startOfficeServer(opts: OfficeServerOptions = {}): Promise<OfficeServer> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.log === false ? () => {} : (opts.log ?? ((line: string) => console.log(line)))
  const downloadKey = opts.downloadKey ?? process.env.DOWNLOAD_KEY ?? DEMO_DOWNLOAD_KEY
  const catalogueFile = opts.catalogueFile ?? DEFAULT_CATALOGUE
  const store = await openReceivedStore(opts.dataFile ?? DEFAULT_DATA_FILE)
  const board = createSwitchboard()
  const reset = async () => {
    board.reset()
    await store.clear()
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? ''
    if (method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const lower = path.toLowerCase()
    if (lower === '/engine/pulldata.aspx' || lower === '/engine/post.aspx') {
      if (method !== 'POST') return send(res, 405, 'text/plain; charset=utf-8', 'Use POST')
      return lower === '/engine/post.aspx'
        ? handleUpload(req, res, { store, board, log, bodyLimit: opts.itemBodyLimit })
        : handleDownload(req, res, { catalogueFile, downloadKey, board, log, receivedCustomers: () => store.customers() })
    }
    if (path.startsWith('/office/test/')) {
      if (opts.testSwitches && (await handleTest(req, res, path, { board, reset }))) return
      return send(res, 404, 'text/plain; charset=utf-8', 'Not found')
    }
    if ((path === '/office' || path === '/office/') && method === 'GET') return receivedPage(res, store)
    if (path === '/office/received' && method === 'GET') {
      return listReceived(res, store, !new URLSearchParams((req.url ?? '').split('?')[1] ?? '').has('items', '0'))
    }
    if (opts.staticDir && !path.startsWith('/office') && !lower.startsWith('/engine/')) {
      if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed')
      return serveStatic(req, res, opts.staticDir, path === '/' ? '/index.html' : path)
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found')
  }

  const server = createServer((req, res) => {
    // Only the path is logged: bodies carry keys, customers' details and photos.
    const path = (req.url ?? '/').split('?')[0]
    res.on('close', () => log(`${req.method} ${path} ${res.writableFinished ? res.statusCode : 'no answer'}`))
    setCors(req, res)
    if (!path.startsWith('/')) return send(res, 400, 'text/plain; charset=utf-8', 'Bad request')
    route(req, res, path).catch((err: Error) => {
      log(`failed on ${req.method} ${path}: ${err.message}`)
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' })
      else res.destroy()
    })
  })
  const sockets = new Set<Socket>()
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port

  return {
    url: `http://localhost:${port}`,
    port,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      // Hung requests and idle keep-alive connections would otherwise hold the server open.
      for (const s of sockets) s.destroy()
      await closed
      await store.close()
    },
    reset,
    switches: (s) => board.set(s),
    received: () => store.list(),
  }
}
