// The lint rule that keeps src/ in floors resolves each import before judging it, so no spelling
// of a path slips a climb past it.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function floorErrors(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').length
}

describe('the floors of src/', () => {
  it.each([
    ['a climb spelt with a detour', 'src/store/probe.ts', "import './../shell/routes'"],
    ['a climb through the project root', 'src/store/probe.ts', "import '../../src/quote/money'"],
    ['a dynamic import that climbs', 'src/quote/probe.ts', "export const later = () => import('../questionnaire/page')"],
    ['a screen that imports another', 'src/sync/probe.ts', "import '../summary/summaryCtrl'"],
  ])('refuses %s', async (_name, filePath, code) => {
    expect(await floorErrors(filePath, code)).toBe(1)
  })

  it.each([
    ['the shell reaching every screen', 'src/shell/probe.ts', "import '../sync/syncCtrl'"],
    ['a screen on the quote rules', 'src/summary/probe.ts', "import '../quote/money'"],
    ['a test wiring across', 'src/sync/probe.test.ts', "import '../summary/summaryCtrl'"],
  ])('allows %s', async (_name, filePath, code) => {
    expect(await floorErrors(filePath, code)).toBe(0)
  })
})
