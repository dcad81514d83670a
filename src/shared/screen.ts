// How a view reaches its context and announces its entry.
import { inject, onUnmounted, type InjectionKey, type Ref } from 'vue'
import type { AppContext } from './context'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')
/** True while the database is still opening (the screens shown meanwhile wait for it). */
export const DATABASE_OPENING: InjectionKey<Readonly<Ref<boolean>>> = Symbol('database-opening')
export interface ScreenHooks {
  entered(): void
  scrollToTop(): void
  /** Gives the phone's back button to the screen; the returned function takes it back. */
  backStep(step: () => boolean): () => void
  /** Tells the back button and the menu whether the screen holds typed text not yet saved; the returned function stops it. */
  unsavedText(holds: () => boolean): () => void
}
export const SCREEN_HOOKS: InjectionKey<ScreenHooks> = Symbol('screen-hooks')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('no app context')
  return ctx
}

/**
 * Runs the screen's opening step, then the side menu refresh, in that order: the opening
 * statements are submitted first. Call once from the view's setup.
 */
export function enterScreen(opening: () => unknown): void {
  const hooks = inject(SCREEN_HOOKS)
  try {
    const result = opening()
    if (result instanceof Promise) result.catch((err) => console.error('opening step', err))
  } finally {
    hooks?.entered()
  }
}

export function useScrollToTop(): () => void {
  const hooks = inject(SCREEN_HOOKS)
  return () => hooks?.scrollToTop()
}

/** The screen's own step back for the phone's back button, while it is shown: true when taken. */
export function useBackStep(step: () => boolean): void {
  const release = inject(SCREEN_HOOKS)?.backStep(step)
  if (release) onUnmounted(release)
}

/** Whether the screen holds typed text that leaving now would lose: the back button and the menu ask first. */
export function useUnsavedText(holds: () => boolean): void {
  const release = inject(SCREEN_HOOKS)?.unsavedText(holds)
  if (release) onUnmounted(release)
}

/**
 * Writes what waits of the screen's typing at once when the page is hidden (the app put away, a
 * web view about to be killed, the browser leaving) and when the screen is left.
 */
export function useKeptTyping(flush: () => unknown): void {
  const now = () => void flush()
  const hidden = () => document.visibilityState === 'hidden' && now()
  window.addEventListener('pagehide', now)
  document.addEventListener('visibilitychange', hidden)
  onUnmounted(() => {
    window.removeEventListener('pagehide', now)
    document.removeEventListener('visibilitychange', hidden)
    now()
  })
}
