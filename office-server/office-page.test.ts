import { describe, expect, it } from 'vitest'
import { customerItem, post, quoteItem, testServer } from './testing'

/** The page's summary cells, as a browser shows them. */
async function summaries(url: string): Promise<string[]> {
  const html = await (await fetch(`${url}/office/`)).text()
  const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }
  return [...html.matchAll(/<tr><td>(?:(?!<\/tr>).)*?<td>([^<]*)<\/td><\/tr>/g)].map((m) => m[1].replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => entities[e]))
}

describe('the office’s page of received items', () => {
  it('shows a phone’s customer and a quote’s notes decoded, as the app shows them', async () => {
    const s = await testServer()
    await post(`${s.url}/engine/post.aspx`, customerItem({ reference: 'R%26D-7', name: 'Siobh%E1n%20O%27Neill', postcode: 'BT1%201AA', assignedTo: 'JO SMITH' }))
    await post(`${s.url}/engine/post.aspx`, quoteItem({ reference: 'R&D-7', freeNotes: 'Gate%20code%20%A312%20%u2013%20ring', officeNotes: '100%25%20paid' }))
    // A downloaded customer goes back in the office's own plain text.
    await post(`${s.url}/engine/post.aspx`, customerItem({ uid: 2, reference: 'ZEN-1', name: '100% Boilers Ltd', postcode: 'LS1 1AA', photo3: 'data:image/jpeg;base64,/9j/' }))
    expect(await summaries(s.url)).toEqual([
      'R&D-7 · Siobhán O\'Neill · BT1 1AA · 0 photo(s) · for JO SMITH',
      'R&D-7 · customer uid 1 · price 383.5 · by Surveyor1 · notes: Gate code £12 – ring · for the office: 100% paid',
      'ZEN-1 · 100% Boilers Ltd · LS1 1AA · 1 photo(s) · for Surveyor1',
    ])
    // The list for programs keeps the items exactly as they came.
    const listed = await (await fetch(`${s.url}/office/received`)).json()
    expect(listed[0].item.name).toBe('Siobh%E1n%20O%27Neill')
  })

  it('escapes what it decodes, so a name is shown and never run', async () => {
    const s = await testServer()
    await post(`${s.url}/engine/post.aspx`, customerItem({ name: '%3Cimg%20src%3Dx%20onerror%3Dalert%281%29%3E%20%26amp%3B' }))
    const html = await (await fetch(`${s.url}/office/`)).text()
    expect(html).not.toContain('<img')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp;amp;')
    expect(await summaries(s.url)).toEqual(['NEW-1 · <img src=x onerror=alert(1)> &amp; · LS1 1AA · 0 photo(s) · for Surveyor1'])
  })
})
