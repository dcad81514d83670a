export function findChromium(opts?: { install?: boolean }): string
export function findFirefox(opts?: { install?: boolean }): string
export function chromiumOrExit(): string
export function firefoxOrExit(): string
export function packagesToInstall(simulation: string): string[]
export function onPath(name: string): string
export function findBrowser(
  browser: { name: string; setting: string; commands: string[]; needs?: string[]; aptPackage: string | string[]; otherwise: string },
  install: boolean,
): string
