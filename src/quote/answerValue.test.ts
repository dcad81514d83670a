import { describe, expect, it } from 'vitest'
import { answerValue, parseAnswerList, shapeOf, splitNumberToken, type ControlReading } from './answerValue'
import { looseMatch } from './looseMatch'

const radio = (value: string, checked = false): ControlReading => ({ control: 'radio', value, checked, quantity: '0' })
const tick = (value: string, checked = false): ControlReading => ({ control: 'tick', value, checked, quantity: '0' })
const num = (value: string, quantity: string): ControlReading => ({ control: 'number', value, checked: false, quantity })

describe('answer value', () => {
  it.each([
    { name: 'one radio', controls: [radio('5'), radio('6', true)], value: '6', answered: true },
    { name: 'three ticks in page order', controls: [tick('3', true), tick('4'), tick('1', true), tick('9', true)], value: '3,1,9', answered: true },
    { name: 'numbers, zeros and empties included', controls: [num('12', '3'), num('13', '0'), num('14', '')], value: '12-3,13-0,14-', answered: true },
    { name: 'numbers all 0 or empty are no answer', controls: [num('12', '0'), num('13', '')], value: '12-0,13-', answered: false },
    { name: 'mixed: ticked ids before number tokens', controls: [num('12', '2'), radio('7', true), tick('8')], value: '7,12-2', answered: true },
    { name: 'a quantity that is no number does not answer', controls: [num('12', 'x')], value: '12-x', answered: false },
    { name: 'empty page', controls: [], value: '', answered: false },
    { name: 'nothing selected', controls: [radio('5'), tick('6')], value: '', answered: false },
  ])('$name', ({ controls, value, answered }) => {
    expect(answerValue(controls)).toEqual({ value, answered })
  })

  it.each([
    ['', 'single'], ['12', 'single'], ['5,6', 'several'], ['7,12-2', 'several'], ['12-3', 'number'],
  ] as const)('shape of %j is %s', (v, shape) => expect(shapeOf(v)).toBe(shape))

  it('splits number tokens at the first minus sign, up to a second', () => {
    expect(splitNumberToken('12-3')).toEqual({ id: '12', quantity: '3' })
    expect(splitNumberToken('12-')).toEqual({ id: '12', quantity: '' })
    expect(splitNumberToken('12--3')).toEqual({ id: '12', quantity: '' })
    expect(splitNumberToken('12-3-4')).toEqual({ id: '12', quantity: '3' })
    expect(splitNumberToken('12')).toBeNull()
  })
})

describe('loose match', () => {
  it.each([
    [12, '12', true], [12, '12.0', true], [12, '012', true], [0, '', true], [12, '', false], [12, '12,13', false], [12, '1-2', false],
    [12, 'abc', false], [12, '0xC', false], [1.5, '1.5', true], [BigInt(12), '12', true],
    ['12', '12', true], ['12', '12.0', false], ['', '', true], ['', '0', false],
    [null, '', false], [null, 'null', false],
  ] as const)('stored %s vs %j → %s', (stored, text, expected) => expect(looseMatch(stored, text)).toBe(expected))
})

describe('answer list from a screen argument', () => {
  it.each([
    { text: '[{"key":"10","value":"5"},{"key":"11","value":""}]', list: [{ key: '10', value: '5' }, { key: '11', value: '' }] },
    { text: '[]', list: [] },
    { text: undefined, list: null },
    { text: '', list: null },
    { text: 'not json', list: null },
    { text: '{"key":"10","value":"5"}', list: null },
    { text: '"[]"', list: null },
    { text: '[{"key":10,"value":"5"}]', list: null },
    { text: '[null]', list: null },
  ])('$text', ({ text, list }) => expect(parseAnswerList(text)).toEqual(list))
})
