import { describe, expect, it } from 'vitest'
import { keptDeclaration } from './inlineStyle'

// Values as the browser's parser hands them over, one longhand at a time.
describe('inline style of a catalogue text', () => {
  it.each<[property: string, value: string, kept: boolean]>([
    ['color', 'red', true],
    ['font-size', '18px', true],
    ['position', 'fixed', false],
    ['width', '100vw', false],
    ['background-image', 'url("x.png")', false],
    ['color', 'var(--ion-color-primary)', false],
    ['font-weight', '', false],
    // spacing: plain lengths up to about two lines
    ['padding-top', '0px', true],
    ['padding-top', '0', true],
    ['padding-left', '32px', true],
    ['padding-left', '33px', false],
    ['padding-top', '600px', false],
    ['margin-bottom', '2em', true],
    ['margin-bottom', '2.5em', false],
    ['margin-top', '1.5rem', true],
    ['padding-right', '24pt', true],
    ['padding-right', '25pt', false],
    ['margin-left', '.5em', true],
    ['margin-left', 'auto', true],
    ['padding-left', 'auto', false],
    ['margin-top', '-4px', false],
    ['margin-top', '-0.1em', false],
    ['padding-top', '10%', false],
    ['padding-top', '5vh', false],
    ['padding-top', '1cm', false],
    ['padding-top', 'calc(10px)', false],
    ['padding-top', 'calc(2px + 1em)', false],
    ['margin-top', 'min(10px, 600px)', false],
    ['margin-top', 'max(-400px, 1px)', false],
    ['padding-bottom', 'clamp(1px, 50vh, 900px)', false],
    ['padding-bottom', 'var(--big)', false],
    ['margin-top', 'inherit', false],
    ['padding-top', '1e3px', false],
  ])('%s: %s kept %s', (property, value, kept) => {
    expect(keptDeclaration(property, value)).toBe(kept)
  })
})
