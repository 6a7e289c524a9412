/** The few pictures the seed data links to, drawn here so no file path ever comes from a request. */

const picture = (w: number, h: number, fill: string, text: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" rx="8" fill="${fill}"/>` +
  `<text x="50%" y="54%" font-size="${Math.round(h / 6)}" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text></svg>`

export const ASSETS: Record<string, string> = {
  'notice-release.svg': picture(320, 180, '#409eff', 'v1.1.2'),
  'notice-parcel.svg': picture(320, 180, '#e6a23c', 'PACK'),
  'help-layout.svg': picture(480, 270, '#67c23a', 'LAYOUT'),
  'avatar.svg': picture(96, 96, '#909399', 'MX'),
}

/** Replace the `{{base}}` placeholder of stored rich text by the service's address. */
export function withBase(text: string, base: string): string {
  return text.split('{{base}}').join(base)
}
