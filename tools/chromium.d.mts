export function findChromium(opts?: { install?: boolean }): string
