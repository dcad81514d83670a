/**
 * Types webkit.mjs for TypeScript callers; only the MiniBrowser search can return undefined.
 */
export function miniBrowserIn(roots?: string[]): string | undefined
export function findWebKit(opts?: { install?: boolean }): { driver: string; browser: string; xvfbRun: string }
export function webkitOrExit(): { driver: string; browser: string; xvfbRun: string }
