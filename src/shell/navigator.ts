import type { Router } from 'vue-router'
import type { Navigator, RouteName, ScreenArg } from '../shared/context'
import { writeArgs } from '../shared/params'
import { takeWaitingVersion } from './offline'

export function createNavigator(router: Router, startAddress: string): Navigator {
  return {
    open(route: RouteName, args: readonly ScreenArg[] = []) {
      // replace: the history never holds a screen to go back to.
      void router.replace(`/app/${route}${writeArgs(args)}`)
    },
    address: () => window.location.href,
    reload() {
      // A new version waiting behind this one takes over first, so the restart shows it. Then
      // point the address at the start and restart the document: everything in memory goes.
      void takeWaitingVersion().then(() => {
        window.history.replaceState(null, '', startAddress)
        window.location.reload()
      })
    },
  }
}
