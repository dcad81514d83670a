import type { OpenFailure } from '../store/messages'

export function bootFailureText(reason: OpenFailure, detail: string): { heading: string; message: string } {
  switch (reason) {
    case 'locked':
      return {
        heading: 'The app is already open',
        message: 'The surveyor app is open in another tab or window. Close this tab and carry on in the other one; only one can use the saved data at a time.',
      }
    case 'unsupported':
      return {
        heading: 'This browser cannot store the app’s data',
        message: 'This browser does not offer the private storage the app needs. Please use an up-to-date Chrome, Edge, Safari or Firefox, not in private mode.',
      }
    default:
      return { heading: 'The app’s data could not be opened', message: `Please reload the page. If it keeps happening, tell the office: ${detail}` }
  }
}
