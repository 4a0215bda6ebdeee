// A picture address as a CSS `url()` value: quoted, with the characters that would end or break the
// string escaped, so that an address from a card can only ever name a picture.
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`
}
