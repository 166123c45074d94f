// Our own drawings for the trial industries' icon names: a coloured tile and a white line
// glyph on a 48-unit grid, drawn by IndustryIcon.vue.

export interface IconShape {
  /** SVG path data. */
  d: string
  /** Filled white instead of stroked. */
  fill?: boolean
}

export interface IndustryIconDef {
  color: string
  shapes: IconShape[]
}

const ring = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`
const dot = (cx: number, cy: number, r: number): IconShape => ({ d: ring(cx, cy, r), fill: true })

function gearTeeth(cx: number, cy: number, inner: number, outer: number, count: number): string {
  let d = ''
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count
    const [x0, y0] = [cx + inner * Math.cos(a), cy + inner * Math.sin(a)]
    const [x1, y1] = [cx + outer * Math.cos(a), cy + outer * Math.sin(a)]
    d += `M${x0.toFixed(2)} ${y0.toFixed(2)}L${x1.toFixed(2)} ${y1.toFixed(2)}`
  }
  return d
}

function petals(cx: number, cy: number, distance: number, r: number, count: number): string {
  let d = ''
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count - Math.PI / 2
    d += ring(+(cx + distance * Math.cos(a)).toFixed(2), +(cy + distance * Math.sin(a)).toFixed(2), r)
  }
  return d
}

export const INDUSTRY_ICONS: Record<string, IndustryIconDef> = {
  // a shop front with its awning
  't-icon-bianlidian': {
    color: '#F5A623',
    shapes: [{ d: 'M13 12h22l3 7H10z' }, { d: 'M13 19v17h22V19' }, { d: 'M21 36v-9h6v9' }, { d: 'M17.5 12l-1 7M24 12v7M30.5 12l1 7' }],
  },
  // an oil bottle beside an ear of grain
  't-icon-liangyouqu': {
    color: '#E2A03F',
    shapes: [
      { d: 'M16 11h5v4l3 4v16a2 2 0 0 1-2 2h-7a2 2 0 0 1-2-2V19l3-4z' },
      { d: 'M13 26h11' },
      { d: 'M33 37V16' },
      {
        d: 'M33 18c-3-1-4-4-4-6 3 1 4 3 4 6zM33 18c3-1 4-4 4-6-3 1-4 3-4 6zM33 25c-3-1-4-4-4-6 3 1 4 3 4 6zM33 25c3-1 4-4 4-6-3 1-4 3-4 6z',
      },
    ],
  },
  // a gear wheel
  't-icon-qixiuqipei': {
    color: '#4A90E2',
    shapes: [{ d: ring(24, 24, 8.5) }, { d: ring(24, 24, 3.5) }, { d: gearTeeth(24, 24, 8.5, 13, 8) }],
  },
  // a brick wall
  't-icon-jiancai': {
    color: '#C8643B',
    shapes: [
      { d: 'M11 14h26v20H11z' },
      { d: 'M11 20.7h26M11 27.3h26' },
      { d: 'M20 14v6.7M29 14v6.7M15.5 20.7v6.6M24 20.7v6.6M32.5 20.7v6.6M20 27.3V34M29 27.3V34' },
    ],
  },
  // a bowl with chopsticks and steam
  't-icon-canyinmeishi2': {
    color: '#F0683B',
    shapes: [{ d: 'M10 25h28a14 11 0 0 1-28 0z' }, { d: 'M26 22l9-12M30 22l8-9' }, { d: 'M17 19c-2-2 2-4 0-7M22 19c-2-2 2-4 0-7' }],
  },
  // a teapot
  't-icon-chajuSVG': {
    color: '#5E9E4A',
    shapes: [
      { d: 'M15 21h18l-1 9a8 6 0 0 1-16 0z' },
      { d: 'M15.5 24L10 19' },
      { d: 'M32.5 23.5a4.5 4.5 0 0 1 0 8' },
      { d: 'M19.5 21a4.5 3.5 0 0 1 9 0' },
      { d: 'M24 14.5v3' },
    ],
  },
  // a T-shirt
  't-icon-fuzhuangiconchunseban_maoyi': {
    color: '#9B59B6',
    shapes: [{ d: 'M19 12l-9 5 3 6 4-2v16h14V21l4 2 3-6-9-5a5 4 0 0 1-10 0z' }],
  },
  // a baby bottle
  't-icon-muying': {
    color: '#F47AA2',
    shapes: [
      { d: 'M21 15a3 4 0 0 1 6 0' },
      { d: 'M18.5 15h11v4h-11z' },
      { d: 'M19.5 19h9v16a2 2 0 0 1-2 2h-5a2 2 0 0 1-2-2z' },
      { d: 'M19.5 25h4M19.5 30h4' },
    ],
  },
  // a mobile phone
  't-icon-shuma1': {
    color: '#2D9CDB',
    shapes: [{ d: 'M17 10h14a2 2 0 0 1 2 2v24a2 2 0 0 1-2 2H17a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z' }, { d: 'M22 14h4' }, dot(24, 33.5, 1.6)],
  },
  // a cut diamond
  't-icon-zhubaopeishi': {
    color: '#C9A227',
    shapes: [{ d: 'M16 13h16l6 8-14 15-14-15z' }, { d: 'M10 21h28' }, { d: 'M20 13l-3 8 7 15 7-15-3-8' }],
  },
  // a lipstick
  't-icon-huazhuangpin': {
    color: '#E84393',
    shapes: [{ d: 'M17 26h14v12H17z' }, { d: 'M19.5 19h9v7h-9z' }, { d: 'M20.5 19v-5l7-4v9' }],
  },
  // a flower on its stem
  't-icon-a-15': {
    color: '#2FAE66',
    shapes: [
      { d: petals(24, 17, 4.6, 3.4, 5) },
      dot(24, 17, 2),
      { d: 'M24 24v14' },
      { d: 'M24 33c-5 0-7-3-7-6 4 0 7 2 7 6zM24 30c4 0 6-2 6-5-3 0-6 2-6 5z' },
    ],
  },
  // a fish
  't-icon-shengxian-haixian': {
    color: '#11A5C6',
    shapes: [{ d: 'M9 24c5-7 15-9 22-3l7-5v16l-7-5c-7 6-17 4-22-3z' }, dot(16.5, 22.5, 1.6), { d: 'M22 19c2 3 2 7 0 10' }],
  },
  // a medicine chest
  't-icon-yiyaoxiang': {
    color: '#E5534B',
    shapes: [{ d: 'M11 17h26v19H11z' }, { d: 'M19.5 17v-4h9v4' }, { d: 'M24 21.5v10M19 26.5h10' }],
  },
  // a spanner
  't-icon-gongju': {
    color: '#6F7C85',
    shapes: [{ d: 'M31 9.5a7.5 7.5 0 0 0-6.8 10.4L11 33.1l3.9 3.9 13.2-13.2A7.5 7.5 0 0 0 38.5 17l-4.6 4.6-4.3-1.2-1.2-4.3z' }],
  },
}

/** The drawing of an icon name; an unknown name gets a plain tile. */
export function industryIcon(name: string): IndustryIconDef {
  return INDUSTRY_ICONS[name] ?? { color: '#55AF7B', shapes: [] }
}
