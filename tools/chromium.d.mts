export function findChromium(opts?: { install?: boolean }): string
export function findFirefox(opts?: { install?: boolean }): string
export function chromiumOrExit(): string
export function firefoxOrExit(): string
export function packagesToInstall(simulation: string): string[]
