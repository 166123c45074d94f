// The theme's colours for logic that hands a colour to the platform: the status bar's meta tag,
// dialog buttons, pickers and chart canvases read no CSS variables. Each key is a variable of
// styles/theme.css in camel case (green is --hd-green) with the same value.
export const THEME = {
  green: '#55AF7B',
  confirmGreen: '#3CB371',
  white: '#ffffff',
  black: '#000000',
  panel: '#F7F7F7',
  tabBar: '#F8F8F8',
  tabText: '#7a7e83',
  textSecondary: '#666666',
  outline: '#CCCCCC',
  amount: '#FF5930',
  aboutBlue: '#476ff2',
} as const
