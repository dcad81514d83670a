import { describe, expect, it } from 'vitest'
import { sha256Hex } from './sha256'

// FIPS 180-4's examples, then digests made with `printf %s … | sha256sum` (UTF-8 bytes).
const KNOWN: [string, string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ['a'.repeat(200), 'c2a908d98f5df987ade41b5fce213067efbcc21ef2240212a41e54b5e7c28ae5'],
  ['orange-boiler-1', '41b20ad3aeb801a1383eb2b397ce1c38f04b0d994f2b0aea2f9e90ff2bfebfa4'],
  ['Díaz-£5', 'c650fe095f492159309df8591161cb13168d595f8e7ff58c46280b2b97efe10d'],
  ['😀 emoji', 'c5db20e64d86b693d8e312b379cfdd211311f63f3743831e6f4139344b39d762'],
]

describe('password hash, with the browser digest and without it', () => {
  it.each(KNOWN)('%j', async (text, digest) => {
    expect(await sha256Hex(text)).toBe(digest)
    expect(await sha256Hex(text, null)).toBe(digest)
  })
})

it('a digest that refuses the call gives the same hash from the library', async () => {
  const refusing = { digest: () => Promise.reject(new DOMException('insecure', 'NotSupportedError')) }
  expect(await sha256Hex('abc', refusing)).toBe(KNOWN[1][1])
})
