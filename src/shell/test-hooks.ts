// Only in test builds: lets browser tests read and seed the database.
import type { AppContext } from '../shared/context'
import type { Op, Params } from '../store/types'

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
    run: (sql: string, params?: Params) => ctx.store.run(sql, params),
    transaction: (ops: Op[]) => ctx.store.transaction(ops),
    /** The download's rows stored straight, without request, parsing or preparation; gives ms. */
    async rawCatalogueInsert(answerText: string) {
      const { DELETE_OFFICE_ROWS, prepareRows } = await import('../store/catalogue/catalogueRows')
      const lists = prepareRows(JSON.parse(answerText))
      const ops: Op[] = [...DELETE_OFFICE_ROWS, ...lists.filter((l) => l.rows.length).map((l) => ({ sql: l.sql, rows: l.rows }))]
      const t = performance.now()
      await ctx.store.transaction(ops)
      const ms = performance.now() - t
      // Committed like any download: the screens holding customers read them again.
      ctx.shell.downloads++
      return ms
    },
  }
}
