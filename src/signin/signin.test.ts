import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flush, testContext, type TestContext } from '../testing/context'
import { currentSurveyor } from '../store/surveyor'
import { sha256Hex } from '../platform/sha256'
import { createMenuCtrl, signedOutMenu } from '../shell/menuCtrl'
import { createLoginCtrl, initialLoginState, NO_HASH_TEXT, WRONG_LOGIN_TEXT } from './loginCtrl'
import { createLogoutCtrl } from './logoutCtrl'
import { expectFailures } from '../testing/expectedFailures'

type Typed = { companycode: string; username: string; password: string }
type Stored = { name: string; password: string; companycode: string | null; hashCase?: 'upper' }

async function addSurveyor(ctx: TestContext, s: Stored) {
  const hash = await sha256Hex(s.password)
  await ctx.store.run('INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES (?, ?, ?, ?, ?)', [
    s.name,
    s.hashCase === 'upper' ? hash.toUpperCase() : hash,
    s.companycode,
    '35',
    '1.35',
  ])
}

async function signIn(ctx: TestContext, typed: Typed) {
  Object.assign(ctx.shell.loginData, typed)
  await createLoginCtrl(ctx).doLogin()
}

const settingsRows = (ctx: TestContext) => ctx.store.all('SELECT currentname, currentpassword FROM settings ORDER BY uid')

const SURVEYOR1: Stored = { name: 'Surveyor1', password: 'orange-boiler-1', companycode: 'ZEN' }
const JO: Stored = { name: 'Jo Smith', password: 'blue-flue-2', companycode: 'ZEN' }
const ANA: Stored = { name: 'Ana Díaz', password: 'green-valve-3', companycode: 'ZEN' }
const typedAs = (s: Stored, over: Partial<Typed> = {}): Typed => ({ companycode: s.companycode ?? '', username: s.name, password: s.password, ...over })

describe('sign-in matching', () => {
  it.each<[string, Stored, Partial<Typed>, boolean]>([
    ['exactly as stored', SURVEYOR1, {}, true],
    ['user name in another case', SURVEYOR1, { username: 'surveyor1' }, true],
    ['user name and company code in upper and mixed case', SURVEYOR1, { username: 'SURVEYOR1', companycode: 'zEn' }, true],
    ['a stored company code in mixed case, typed in lower case', { ...SURVEYOR1, companycode: 'Zen' }, { companycode: 'zen' }, true],
    ['the password in another case', SURVEYOR1, { password: 'Orange-boiler-1' }, false],
    ['a stored hash in upper case: the hash is compared with case', { ...SURVEYOR1, hashCase: 'upper' }, {}, false],
    ['spaces around the user name, as a phone keyboard adds them', SURVEYOR1, { username: ' Surveyor1 ' }, true],
    ['spaces around the company code', SURVEYOR1, { companycode: '\tZEN ' }, true],
    ['a space inside the user name is kept', SURVEYOR1, { username: 'Surveyor 1' }, false],
    ['a stored name with a stray space around it', { ...SURVEYOR1, name: 'Surveyor1 ' }, { username: 'surveyor1' }, true],
    ['a space around the password is part of it', SURVEYOR1, { password: 'orange-boiler-1 ' }, false],
    ['another company code', SURVEYOR1, { companycode: 'ZEM' }, false],
    ['a NULL company code, field left empty', { ...SURVEYOR1, companycode: null }, { companycode: '' }, false],
    ['a NULL company code, NULL typed', { ...SURVEYOR1, companycode: null }, { companycode: 'NULL' }, false],
    ['an empty company code, field left empty', { ...SURVEYOR1, companycode: '' }, { companycode: '' }, true],
    ['a name with í, typed as stored', ANA, {}, true],
    ['a name with í in lower case, its accent typed apart', ANA, { username: 'ana di\u0301az' }, true],
    ['a company code with a letter outside a to z', { ...ANA, companycode: 'Zén' }, { companycode: 'ZÉN' }, true],
    ['a name without its accent is another name', ANA, { username: 'Ana Diaz' }, false],
  ])('%s', async (_label, stored, over, signsIn) => {
    const ctx = await testContext()
    await addSurveyor(ctx, stored)
    await addSurveyor(ctx, JO)
    const typed = typedAs(stored, over)
    await signIn(ctx, typed)
    const hash = await sha256Hex(typed.password)
    if (signsIn) {
      const name = typed.username.trim()
      expect(await settingsRows(ctx)).toEqual([{ currentname: name, currentpassword: hash.toUpperCase() }])
      expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'native', message: 'Welcome ' + name, title: '', button: 'OK' }])
      expect(ctx.nav.opened.map((o) => o.route)).toEqual(['home'])
      expect(ctx.shell.loginData).toEqual({ companycode: '', username: '', password: '' })
      const found = await currentSurveyor(ctx.store)
      expect(found.kind === 'found' && found.surveyor.name).toBe(stored.name)
    } else {
      expect(await settingsRows(ctx)).toEqual([])
      expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'native', message: WRONG_LOGIN_TEXT, title: '', button: 'OK' }])
      expect(ctx.nav.opened).toEqual([])
      expect(ctx.shell.loginData).toEqual(typed)
    }
  })

  it('surveyor1 typed for Surveyor1: the record keeps what was typed, the lookup gives the stored name', async () => {
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    await signIn(ctx, typedAs(SURVEYOR1, { username: 'surveyor1', companycode: 'zen' }))
    expect(ctx.platform.dialogs.shown[0].message).toBe('Welcome surveyor1')
    expect(await ctx.store.all('SELECT currentname FROM settings')).toEqual([{ currentname: 'surveyor1' }])
    const found = await currentSurveyor(ctx.store)
    expect(found).toMatchObject({ kind: 'found', surveyor: { name: 'Surveyor1', hourlyrate: '35', markup: '1.35' } })
  })

  it('with no surveyors at all the answer is the wrong-login alert', async () => {
    const ctx = await testContext()
    await signIn(ctx, typedAs(SURVEYOR1))
    expect(ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([WRONG_LOGIN_TEXT])
    expect(await settingsRows(ctx)).toEqual([])
  })

  it('the typed values outlive the screen: a new visit after a failure finds them, and its opening keeps them', async () => {
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    const typed = typedAs(SURVEYOR1, { password: 'wrong' })
    await signIn(ctx, typed)
    const again = createLoginCtrl(ctx, initialLoginState())
    await again.logininit()
    expect(ctx.shell.loginData).toEqual(typed)
    ctx.shell.loginData.password = SURVEYOR1.password
    await again.doLogin()
    expect(await settingsRows(ctx)).toHaveLength(1)
    expect(ctx.shell.loginData).toEqual({ companycode: '', username: '', password: '' })
  })
})

describe('sign-in failures', () => {
  it.each([
    ['the read of surveyors fails', 'DROP TABLE surveyors', /^Oops\. {2}Error was .*no such table: surveyors.* \(Code 1\)$/],
    [
      'storing the record fails',
      "CREATE TRIGGER no_settings BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'settings are read-only'); END",
      /^Oops\. {2}Error was .*settings are read-only.* \(Code \d+\)$/,
    ],
  ])('%s: the DB error report, nobody signed in, the form as typed', async (_label, breakIt, report) => {
    expectFailures()
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    await ctx.store.run(breakIt)
    const typed = typedAs(SURVEYOR1)
    await signIn(ctx, typed)
    expect(ctx.platform.dialogs.shown).toHaveLength(1)
    expect(ctx.platform.dialogs.shown[0]).toMatchObject({ kind: 'alert', message: expect.stringMatching(report) })
    expect(await ctx.store.all('SELECT * FROM settings')).toEqual([])
    expect(ctx.nav.opened).toEqual([])
    expect(ctx.shell.loginData).toEqual(typed)
  })

  it('a hash that cannot be computed says so and stores nothing', async () => {
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    ctx.platform.sha256Hex = () => Promise.reject(new Error('crypto.subtle is undefined'))
    await signIn(ctx, typedAs(SURVEYOR1))
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: NO_HASH_TEXT }])
    expect(await settingsRows(ctx)).toEqual([])
  })
})

describe('sign-in screen opening', () => {
  it('with no surveyors: the form is shown until the count arrives, then only the message, whose button opens Sync', async () => {
    const ctx = await testContext()
    const ctrl = createLoginCtrl(ctx, reactive(initialLoginState()))
    const opening = ctrl.logininit()
    expect(ctrl.state).toEqual({ showForm: true, showCannotLogin: false })
    await opening
    expect(ctrl.state).toEqual({ showForm: false, showCannotLogin: true })
    ctrl.openSync()
    expect(ctx.nav.opened).toEqual([{ route: 'sync', args: [] }])
  })

  it('with surveyors: the form, no message', async () => {
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    const ctrl = createLoginCtrl(ctx)
    await ctrl.logininit()
    expect(ctrl.state).toEqual({ showForm: true, showCannotLogin: false })
  })

  it('a failing count shows nothing and leaves the form', async () => {
    const ctx = await testContext()
    await ctx.store.run('DROP TABLE surveyors')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const ctrl = createLoginCtrl(ctx)
    await ctrl.logininit()
    warn.mockRestore()
    expect(ctrl.state).toEqual({ showForm: true, showCannotLogin: false })
    expect(ctx.platform.dialogs.shown).toEqual([])
  })
})

describe('sign-out', () => {
  it('two sign-ins leave two records, the newer decides, and sign-out removes both', async () => {
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    await addSurveyor(ctx, JO)
    await signIn(ctx, typedAs(SURVEYOR1))
    await signIn(ctx, typedAs(JO, { username: 'jo smith' }))
    expect(await settingsRows(ctx)).toHaveLength(2)
    expect(await currentSurveyor(ctx.store)).toMatchObject({ kind: 'found', surveyor: { name: 'Jo Smith' } })
    ctx.nav.opened.length = 0
    await createLogoutCtrl(ctx).logoutinit()
    expect(await settingsRows(ctx)).toEqual([])
    expect(await currentSurveyor(ctx.store)).toEqual({ kind: 'nobody' })
    expect(ctx.nav.opened.map((o) => o.route)).toEqual(['home'])
  })

  it('signing out while nobody is signed in deletes nothing and shows home', async () => {
    const ctx = await testContext()
    await createLogoutCtrl(ctx).logoutinit()
    expect(ctx.platform.dialogs.shown).toEqual([])
    expect(ctx.nav.opened.map((o) => o.route)).toEqual(['home'])
  })

  it('the deletion is submitted before the menu refresh of the same entry reads', async () => {
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    await signIn(ctx, typedAs(SURVEYOR1))
    const menu = createMenuCtrl({ store: ctx.store, dialogs: ctx.platform.dialogs, shell: ctx.shell }, signedOutMenu())
    await Promise.all([createLogoutCtrl(ctx).logoutinit(), menu.refresh()])
    expect(menu.state).toEqual(signedOutMenu())
  })

  it('a failing deletion shows the DB error report, stays, and keeps the records', async () => {
    expectFailures()
    const ctx = await testContext()
    await addSurveyor(ctx, SURVEYOR1)
    await signIn(ctx, typedAs(SURVEYOR1))
    await ctx.store.run("CREATE TRIGGER keep_settings BEFORE DELETE ON settings BEGIN SELECT RAISE(ABORT, 'kept'); END")
    ctx.platform.dialogs.shown.length = 0
    ctx.nav.opened.length = 0
    const ctrl = createLogoutCtrl(ctx)
    await ctrl.logoutinit()
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*kept.* \(Code \d+\)$/) }])
    expect(ctrl.state.failed).toBe(true)
    expect(ctx.nav.opened).toEqual([])
    expect(await settingsRows(ctx)).toHaveLength(1)
  })
})

describe('nothing secret reaches the console', () => {
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const
  afterEach(() => vi.restoreAllMocks())

  it('no typed value, hash or surveyor row is written during sign-in, whatever the outcome', async () => {
    const ctx = await testContext()
    const secret: Stored = { name: 'Quentin Quill', password: 'zebra-kettle-77', companycode: 'QXCO' }
    await addSurveyor(ctx, secret)
    const hash = await sha256Hex(secret.password)
    const written: string[] = []
    for (const m of methods)
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        written.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    await signIn(ctx, typedAs(secret, { password: 'zebra-kettle-78' }))
    await signIn(ctx, typedAs(secret))
    await ctx.store.run("CREATE TRIGGER no_settings BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'no'); END")
    await signIn(ctx, typedAs(secret))
    await flush()
    const text = written.join('\n').toUpperCase()
    for (const s of [secret.password, 'zebra-kettle-78', hash, secret.name, secret.companycode!]) expect(text).not.toContain(s.toUpperCase())
  })
})
