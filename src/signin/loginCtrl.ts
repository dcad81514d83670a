// Sign-in against the surveyor list of the last download; no server is asked.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'
import { nameKey } from '../store/names'
import type { Op } from '../store/types'

export interface LoginState {
  /** The form (loginForm); shown until the count says there is nobody to sign in. */
  showForm: boolean
  /** "No users currently exist. Please Sync first." (cannotLogin) */
  showCannotLogin: boolean
}

export const WRONG_LOGIN_TEXT = 'Sorry, username or password error!'
export const NO_USERS_TEXT = 'No users currently exist. Please Sync first.'
export const NO_HASH_TEXT = 'This phone could not check the password, so nobody was signed in. Please try again; if it keeps failing, restart the app.'

export function initialLoginState(): LoginState {
  return { showForm: true, showCannotLogin: false }
}

/**
 * What the sign-in goes by: the user name and company code without the spaces a phone keyboard
 * adds around a suggestion; the password exactly as typed.
 */
export function typedLogin(form: { companycode?: string; username?: string; password?: string }) {
  return { companycode: (form.companycode ?? '').trim(), username: (form.username ?? '').trim(), password: form.password ?? '' }
}

/**
 * One statement reads the matching surveyors and writes a sign-in record per match, so the read
 * and the insert share a transaction and `changes` says whether anyone matched. Names and codes
 * compare by name_key on both sides (full upper case, composed alike); a NULL company code never equals.
 */
export function signInOp(typed: { companycode: string; username: string }, hash: string): Op {
  return {
    sql:
      'INSERT INTO settings (currentname, currentpassword) SELECT ?, ? FROM surveyors ' +
      'WHERE name_key(name) = ? AND password = ? AND name_key(companycode) = ? ORDER BY uid',
    params: [typed.username, hash.toUpperCase(), nameKey(typed.username), hash, nameKey(typed.companycode)],
  }
}

export function createLoginCtrl(ctx: AppContext, state: LoginState = initialLoginState()) {
  const form = ctx.shell.loginData

  /** The sign-in screen's opening step: the form, or with no surveyors downloaded the way to Sync. */
  async function logininit(): Promise<void> {
    try {
      const row = await ctx.store.first<{ n: number }>('SELECT COUNT(*) AS n FROM surveyors')
      const none = Number(row?.n ?? 0) === 0
      state.showForm = !none
      state.showCannotLogin = none
    } catch (err) {
      // The form stays: the sign-in itself will report a broken database.
      console.warn('surveyor count failed:', (err as Error).message)
    }
  }

  /** "Log in": checks the details against the downloaded surveyors and signs in. */
  async function doLogin(): Promise<void> {
    const typed = typedLogin(form)
    const dialogs = ctx.platform.dialogs
    let hash: string
    try {
      hash = await ctx.platform.sha256Hex(typed.password)
    } catch {
      dialogs.alert(NO_HASH_TEXT)
      return
    }
    let inserted: number
    try {
      const [result] = await ctx.store.transaction([signInOp(typed, hash)])
      inserted = result.changes
    } catch (err) {
      dialogs.alert(dbErrorReport(err))
      return
    }
    if (inserted === 0) {
      dialogs.nativeAlert(WRONG_LOGIN_TEXT, '', 'OK')
      return
    }
    // Not awaited by anyone: home opens behind the welcome, and its menu refresh reads after our insert.
    dialogs.nativeAlert('Welcome ' + typed.username, '', 'OK')
    form.companycode = ''
    form.username = ''
    form.password = ''
    ctx.nav.open('home')
  }

  /** "Open Sync" under "Please Sync first.": the one way to get surveyors onto the phone. */
  function openSync(): void {
    ctx.nav.open('sync')
  }

  return { state, logininit, doLogin, openSync }
}
