import type { Router } from 'vue-router'
import type { Navigator, RouteName, ScreenArg } from '../shell/context'
import { writeArgs } from '../shell/params'

export function createNavigator(router: Router, startAddress: string): Navigator {
  return {
    open(route: RouteName, args: readonly ScreenArg[] = []) {
      // replace: the history never holds a screen to go back to.
      void router.replace(`/app/${route}${writeArgs(args)}`)
    },
    address: () => window.location.href,
    reload() {
      // Point the address at the start, then restart the document: everything in memory goes.
      window.history.replaceState(null, '', startAddress)
      window.location.reload()
    },
  }
}
