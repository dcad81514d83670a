// Only in test builds: lets browser tests read and seed the database, and run the app's waits faster.
import type { AppContext } from '../shared/context'
import type { Op, Params } from '../store/types'
import type { Clock } from '../sync/outbox'
import { createFetchHttp, STALL_MS } from '../platform/fetch-http'
import { xhrUpload } from '../platform/xhr-upload'

/**
 * How many times faster the app's waits run: every wait of sending by itself (after a save, the
 * signal, a failure) and the minute after which a silent request is given up. Set by a browser
 * test before the app starts, `window.__zentivTimeScale = 60`, so minutes pass in seconds while
 * the app keeps its real figures; 1 when unset.
 */
export function timeScale(): number {
  const scale = Number((window as unknown as { __zentivTimeScale?: unknown }).__zentivTimeScale)
  return Number.isFinite(scale) && scale >= 1 ? scale : 1
}

/** A clock on which time passes `scale` times faster, from now on. */
export function scaledClock(scale: number): Clock {
  const start = Date.now()
  return {
    now: () => new Date(start + (Date.now() - start) * scale),
    after(ms, fn) {
      const handle = setTimeout(fn, ms / scale)
      return () => clearTimeout(handle)
    },
  }
}

/** The browser's requests, given up after a silence `scale` times shorter. */
export function scaleRequests(ctx: AppContext, scale: number): void {
  if (scale === 1) return
  const stall = STALL_MS / scale
  ctx.platform.http = { postJson: createFetchHttp(stall).postJson, upload: ctx.platform.http.upload && xhrUpload(stall) }
}

export function install(ctx: AppContext, upgraded: Promise<void>) {
  const camera = ctx.platform.camera
  let releaseHeld = () => {}
  ;(window as unknown as { __zentiv: object }).__zentiv = {
    /** Pictures chosen from now on are held, once made ready, until releasePictures: a download can commit meanwhile. */
    holdPictures() {
      const held = new Promise<void>((r) => (releaseHeld = r))
      ctx.platform.camera = {
        ...camera,
        async takePicture(request) {
          const picture = await camera.takePicture(request)
          await held
          return picture
        },
      }
    },
    releasePictures() {
      ctx.platform.camera = camera
      releaseHeld()
    },
    /** Settles once the schema upgrade has run and every screen has been fetched. */
    upgraded: () => upgraded,
    all: (sql: string, params?: Params) => ctx.store.all(sql, params),
    /** Sends to another office address from now on: a fault proxy in front of the demo office. */
    useOffice(url: string) {
      ctx.settings = { ...ctx.settings, orvaServerUrl: url, mirtolaServerUrl: url }
    },
    run: (sql: string, params?: Params) => ctx.store.run(sql, params),
    transaction: (ops: Op[]) => ctx.store.transaction(ops),
    /** The download's rows stored straight, without request, parsing or preparation; gives ms. */
    async rawCatalogueInsert(answerText: string) {
      const { AFTER_OFFICE_ROWS, DELETE_OFFICE_ROWS, prepareRows } = await import('../store/catalogue/catalogueRows')
      const lists = prepareRows(JSON.parse(answerText))
      const ops: Op[] = [...DELETE_OFFICE_ROWS, ...lists.filter((l) => l.rows.length).map((l) => ({ sql: l.sql, rows: l.rows })), ...AFTER_OFFICE_ROWS]
      const t = performance.now()
      await ctx.store.transaction(ops)
      const ms = performance.now() - t
      // Committed like any download: the screens holding customers read them again.
      ctx.shell.downloads++
      return ms
    },
  }
}
