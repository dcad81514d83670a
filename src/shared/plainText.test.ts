import { describe, expect, it } from 'vitest'
import { plainText } from './plainText'

describe('a catalogue text as plain words', () => {
  it.each([
    ['Boiler type?', 'Boiler type?'],
    ['Boiler <b>type</b>?<br>Look <i>outside</i>', 'Boiler type? Look outside'],
    ['<p>One</p><p>Two</p>', 'One Two'],
    ['Fish &amp; chips &lt;3 &#8211; &#x2019;s&nbsp;shop', 'Fish & chips <3 – ’s shop'],
    ['&bogus; &#0; stays', '&bogus; &#0; stays'],
    ['<img src="data:image/png;base64,AAAA">', ''],
    ['  many\n\tspaces  ', 'many spaces'],
  ])('%j → %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})
