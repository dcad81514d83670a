export const MAX_WORKERS: number
export function workerCount(setting: string | undefined, cores: number, files: number): number
export function workerPort(base: number, index: number): number
export function testDist(port: number): string
export interface Engine {
  name: string
  suffix: string
  peers: number
}
export const ENGINES: Engine[]
export function engineOf(file: string): Engine | undefined
export function testFiles(dir?: string): string[]
export function filesToRun(files: string[], filters: string[]): string[]
export function processesTagged(tag: string, procDir?: string): number[]
