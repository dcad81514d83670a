import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { currentSurveyor } from './surveyor'

const HASH = 'ab'.repeat(32)

describe('current surveyor lookup', () => {
  it.each([
    ['a settings row whose name differs in case finds the stored spelling', [['Surveyor1', HASH]], [['surveyor1', HASH.toUpperCase()]], 'Surveyor1'],
    ['the newest settings row decides', [['Ann', HASH], ['Bob', HASH]], [['Ann', HASH.toUpperCase()], ['bob', HASH.toUpperCase()]], 'Bob'],
    ['of two matching surveyors the newest row wins', [['Ann', HASH], ['ANN', HASH]], [['ann', HASH.toUpperCase()]], 'ANN'],
    ['letters outside a to z match in any case, the accent typed apart or not', [['José', HASH]], [['JOSE\u0301', HASH.toUpperCase()]], 'José'],
    ['a name that differs by its accent is another name', [['José', HASH]], [['Jose', HASH.toUpperCase()]], null],
    ['a changed password hash signs nobody in', [['Ann', 'cd'.repeat(32)]], [['Ann', HASH.toUpperCase()]], null],
    ['no settings row: nobody', [['Ann', HASH]], [], null],
  ])('%s', async (_label, surveyors, settings, expected) => {
    const ctx = await testContext()
    for (const [name, password] of surveyors) await ctx.store.run('INSERT INTO surveyors (name, password) VALUES (?, ?)', [name, password])
    for (const [name, password] of settings) await ctx.store.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', [name, password])
    const found = await currentSurveyor(ctx.store)
    expect(found.kind === 'found' ? found.surveyor.name : null).toBe(expected)
  })

  it('reports a failing first read', async () => {
    const ctx = await testContext()
    await ctx.store.run('DROP TABLE settings')
    expect(await currentSurveyor(ctx.store)).toMatchObject({ kind: 'failed', message: expect.stringContaining('no such table') })
  })
})
