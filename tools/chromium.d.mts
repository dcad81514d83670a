export function findChromium(opts?: { install?: boolean }): string
export function chromiumOrExit(): string
