// Leaving a screen that holds typed text not yet saved, by the phone's back button or by the side
// menu: the surveyor is asked first, and stays unless they say to leave. The text is kept as a draft
// either way, so the question warns of an unsaved screen rather than of a loss.
import type { Dialogs } from '../platform/types'

export const LEAVE_QUESTION = 'Leave without saving? What you typed is kept, and comes back when you return to it.'
export const LEAVE_BUTTON = 'Leave'
export const STAY_BUTTON = 'Keep editing'

/** Whether the shown screen may be left: nothing typed would be lost, or the surveyor chose Leave. */
export async function mayLeave(unsavedText: (() => boolean) | undefined, dialogs: Dialogs): Promise<boolean> {
  return !unsavedText?.() || dialogs.confirm(LEAVE_QUESTION, LEAVE_BUTTON, STAY_BUTTON)
}
