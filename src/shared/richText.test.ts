// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richText } from './richText'

describe('a catalogue text as shown', () => {
  it.each<[what: string, given: string, shown: string]>([
    ['formatting stays', '<b>Combi</b> <i>30</i><u>kW</u><br><p style="color: red;">x</p>', '<b>Combi</b> <i>30</i><u>kW</u><br><p style="color: red;">x</p>'],
    ['a picture stays', '<img src="boiler.png" alt="Boiler">', '<img src="boiler.png" alt="Boiler">'],
    ['a script goes with its text', 'a<script>alert(1)</script>b', 'ab'],
    ['a handler goes', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    // Attributes that reach the page's own styles, lookups and controls
    ['class', '<div class="ion-page">Cover</div>', '<div>Cover</div>'],
    ['id', '<span id="nextbutton">Next</span>', '<span>Next</span>'],
    ['label for', '<label for="nextbutton">Tap</label>', 'Tap'],
    ['form=', '<span form="questionForm">x</span>', '<span>x</span>'],
    ['name', '<a name="getElementById">anchor</a>', '<a>anchor</a>'],
    ['popover', '<div popover="manual">Above all</div>', '<div>Above all</div>'],
    ['data attributes', '<span data-x="1">x</span>', '<span>x</span>'],
    // Links: a web page opens outside the app; a link within the app, or to nowhere, keeps its text
    ['a web page', '<a href="https://maker.example/datasheet.pdf" target="_self">Datasheet</a>',
      '<a href="https://maker.example/datasheet.pdf" target="_blank" rel="noopener noreferrer">Datasheet</a>'],
    ['a web page in a picture map', '<map><area href="HTTP://maker.example/" alt="Maker"></map>',
      '<map><area href="HTTP://maker.example/" alt="Maker" target="_blank" rel="noopener noreferrer"></map>'],
    ['mail and phone', '<a href="mailto:office@example.com">Mail</a><a href=" tel:+441632960001">Call</a>',
      '<a href="mailto:office@example.com">Mail</a><a href="tel:+441632960001">Call</a>'],
    ['a screen of the app', '<a href="#/app/home">Home</a>', '<a>Home</a>'],
    ['a relative page', '<a href="../office/price-list.html" rel="opener">Prices</a>', '<a>Prices</a>'],
    ['no scheme', '<a href="//maker.example/">Maker</a>', '<a>Maker</a>'],
    ['javascript:', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    // Elements that draw outside the box or work controls: their text stays
    ['an open dialog', '<dialog open>Escapes</dialog>', 'Escapes'],
    ['details and summary', '<details open><summary>More</summary>Hidden part</details>', 'MoreHidden part'],
    ['a form and its controls', '<form action="/x"><input value="v"><button>Press</button><textarea>Typed</textarea></form>', 'PressTyped'],
    ['a select and its options', '<select><option>Gas</option><optgroup label="g"><option>Oil</option></optgroup></select>', 'GasOil'],
    ['svg', '<svg width="4000" height="4000"><text font-size="4000">Big</text></svg>after', 'after'],
    // Inline style: no position, no inset, no large font size
    ['position and inset', '<span style="position: fixed; inset: 0px; color: blue;">x</span>', '<span style="color: blue;">x</span>'],
    ['a huge font size', '<span style="font-size: 4000px;">x</span>', '<span>x</span>'],
    ['a font size at the bound', '<span style="font-size: 2em;">x</span>', '<span style="font-size: 2em;">x</span>'],
    ['a fixed font size at the bound', '<span style="font-size: 32px;">x</span>', '<span style="font-size: 32px;">x</span>'],
    // Sizes that multiply: the one that would pass twice the box keeps its parent's
    ['nested 2em', '<span style="font-size: 2em;"><span style="font-size: 2em;">x</span></span>', '<span style="font-size: 2em;"><span style="font-size: inherit;">x</span></span>'],
    ['2em inside 32px', '<span style="font-size: 32px;"><span style="font-size: 2em;">x</span></span>', '<span style="font-size: 32px;"><span style="font-size: inherit;">x</span></span>'],
    ['a small size resets the count', '<span style="font-size: 2em;"><span style="font-size: 12px;"><span style="font-size: 2em;">x</span></span></span>',
      '<span style="font-size: 2em;"><span style="font-size: 12px;"><span style="font-size: 2em;">x</span></span></span>'],
    ['nested big', '<big><big><big><big><big>x</big></big></big></big></big>',
      '<big><big><big><big style="font-size: inherit;"><big style="font-size: inherit;">x</big></big></big></big></big>'],
    ['a heading inside 2em', '<span style="font-size: 2em;"><h1>x</h1></span>', '<span style="font-size: 2em;"><h1 style="font-size: inherit;">x</h1></span>'],
    ['font size 7', '<font size="7" color="red">x</font>', '<font color="red">x</font>'],
    ['font size +3', '<font size="+3">x</font>', '<font size="+3">x</font>'],
    ['a dropped element does not count', '<label style="font-size: 2em;"><span style="font-size: 2em;">x</span></label>', '<span style="font-size: 2em;">x</span>'],
  ])('%s', (_, given, shown) => {
    expect(richText(given)).toBe(shown)
  })

  it('a huge font size given in the shorthand goes; the rest of it stays', () => {
    const shown = richText('<span style="font: 4000px serif;">x</span>')
    expect(shown).not.toContain('font-size')
    expect(shown).toContain('font-family: serif')
  })

  it('gives the same text for the same input, whatever came before', () => {
    const text = '<span style="font-size: 2em;">a</span><span style="font-size: 2em;">b</span>'
    const first = richText(text)
    richText('<big><big><big>' + text + '</big></big></big>')
    expect(richText(text)).toBe(first)
    expect(first).toBe(text)
  })
})
