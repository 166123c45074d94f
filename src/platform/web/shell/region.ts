// Province, city and district from the maintained area data set the pickers share.
import { areaList } from '@vant/area-data'
import type { RegionChoice, RegionPickerOptions } from '../../types'

const provinces = Object.keys(areaList.province_list).sort()
const children = (list: Record<string, string>, parent: string, digits: number) =>
  Object.keys(list)
    .filter((code) => code.slice(0, digits) === parent.slice(0, digits))
    .sort()

/** The district code the picker opens on: by names, by positions, or the first of each. */
export function regionStartCode(options: RegionPickerOptions): string {
  if (options.value) {
    const [p, c, d] = options.value
    const county = Object.entries(areaList.county_list).find(
      ([code, name]) =>
        name === d && areaList.city_list[code.slice(0, 4) + '00'] === c && areaList.province_list[code.slice(0, 2) + '0000'] === p,
    )
    if (county) return county[0]
  }
  const [pi, ci, di] = options.startIndex ?? [0, 0, 0]
  const province = provinces[pi] ?? provinces[0]
  const cities = children(areaList.city_list, province, 2)
  const city = cities[ci] ?? cities[0]
  const counties = children(areaList.county_list, city, 4)
  return counties[di] ?? counties[0] ?? city
}

export function regionChoiceOf(selected: Array<{ text: string; value: string } | undefined>): RegionChoice {
  const [province, city, county] = selected.map((o) => o?.text ?? '')
  return {
    province,
    city,
    county,
    code: selected[2]?.value ?? selected[1]?.value ?? '',
    label: [province, city, county].join('-'),
  }
}
