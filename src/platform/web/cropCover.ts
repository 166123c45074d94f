// The crop's one rule: the picture always covers the frame, so a cut-out never holds a band of
// background. Kept apart from the cropping library so the rule is checked without a browser.

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The picture's box, enlarged about its centre and moved only as far as needed for it to cover
 * `frame`; a box that covers it already comes back unchanged.
 */
export function coverFrame(picture: Box, frame: Box): Box {
  if (covers(picture, frame, 0)) return { ...picture }
  const grow = Math.max(1, frame.width / picture.width, frame.height / picture.height)
  const width = picture.width * grow
  const height = picture.height * grow
  const left = picture.left + (picture.width - width) / 2
  const top = picture.top + (picture.height - height) / 2
  return {
    left: clamp(left, frame.left + frame.width - width, frame.left),
    top: clamp(top, frame.top + frame.height - height, frame.top),
    width,
    height,
  }
}

/** The least zoom ratio (shown size over natural size) at which a picture covers the frame. */
export function coverRatio(natural: { width: number; height: number }, frame: { width: number; height: number }): number {
  return Math.max(frame.width / natural.width, frame.height / natural.height)
}

/** True when `picture` covers `frame`, within `slack` pixels of rounding. */
export function covers(picture: Box, frame: Box, slack = 0.5): boolean {
  return (
    picture.left <= frame.left + slack &&
    picture.top <= frame.top + slack &&
    picture.left + picture.width >= frame.left + frame.width - slack &&
    picture.top + picture.height >= frame.top + frame.height - slack
  )
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))
