// Reading addresses out of texts: a pasted "name, mobile, full address" text (through the
// address library, loaded only by the screens that parse), a picker's "province-city-district"
// label, and a map place's address split at its region markers.

export interface ParsedAddress {
  name: string
  phone: string
  province: string
  city: string
  area: string
  detail: string
}

export interface RegionParts {
  province: string
  city: string
  county: string
}

/** The library's options: type 0, no text filters, names of at most 4 characters. */
export const PARSE_OPTIONS = { type: 0 as const, textFilter: [] as string[], nameMaxLength: 4 }

/**
 * Splits a pasted text into name, phone, province, city, area and detail; null when the text
 * names no region (a name or number alone is not an address).
 */
export async function parseAddressText(text: string): Promise<ParsedAddress | null> {
  if (!text || !text.trim()) return null
  const mod = await import('zh-address-parse')
  const parse = ((mod as { default?: unknown }).default ?? mod) as typeof import('zh-address-parse')
  const r = parse(text, PARSE_OPTIONS) as Partial<ParsedAddress> | undefined
  if (!r || (!r.province && !r.city && !r.area)) return null
  return {
    name: r.name ?? '',
    phone: r.phone ?? '',
    province: r.province ?? '',
    city: r.city ?? '',
    area: r.area ?? '',
    detail: r.detail ?? '',
  }
}

/** A picker label cut at its first and its last "-". */
export function splitRegionLabel(label: string): RegionParts {
  const first = label.indexOf('-')
  const last = label.lastIndexOf('-')
  if (first < 0) return { province: label, city: '', county: '' }
  return { province: label.slice(0, first), city: label.slice(first + 1, last), county: label.slice(last + 1) }
}

/**
 * Region parts of a map address: the province up to the first "省" (else "自治区"), the city
 * up to the next "市", the district up to the last "区" (else the first "县") after the city.
 * A part whose marker is missing stays empty for the user to fill in.
 */
export function splitMapAddress(address: string): RegionParts {
  let rest = address
  let province = ''
  for (const mark of ['省', '自治区']) {
    const at = rest.indexOf(mark)
    if (at >= 0) {
      province = rest.slice(0, at + mark.length)
      break
    }
  }
  rest = rest.slice(province.length)
  let city = ''
  const cityAt = rest.indexOf('市')
  if (cityAt >= 0) {
    city = rest.slice(0, cityAt + 1)
    rest = rest.slice(city.length)
  }
  let county = ''
  const districtAt = rest.lastIndexOf('区')
  const countyAt = rest.indexOf('县')
  if (districtAt >= 0) county = rest.slice(0, districtAt + 1)
  else if (countyAt >= 0) county = rest.slice(0, countyAt + 1)
  return { province, city, county }
}

/** The street part of a map place: the address with each region part's first occurrence removed, a space, the place's name. */
export function mapDetail(address: string, parts: RegionParts, placeName: string): string {
  let rest = address
  for (const part of [parts.province, parts.city, parts.county]) if (part) rest = rest.replace(part, '')
  return rest + ' ' + placeName
}
