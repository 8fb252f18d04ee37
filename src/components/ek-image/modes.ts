// The platform's picture fitting modes as CSS.
export interface FitStyle {
  objectFit: 'cover' | 'contain' | 'fill' | 'none'
  objectPosition?: string
  /** the picture decides one of its own sides */
  auto?: 'height' | 'width'
}

/**
 * The modes name the vertical side first, while the CSS values put the horizontal one first; a
 * single side is centred on the other axis.
 */
const POSITIONS: Record<string, string> = {
  top: 'center top',
  bottom: 'center bottom',
  center: 'center',
  left: 'left center',
  right: 'right center',
  'top left': 'left top',
  'top right': 'right top',
  'bottom left': 'left bottom',
  'bottom right': 'right bottom',
}

export function fitStyle(mode: string): FitStyle {
  switch (mode) {
    case 'aspectFit':
      return { objectFit: 'contain' }
    case 'scaleToFill':
      return { objectFit: 'fill' }
    case 'widthFix':
      // The box takes its height from the picture's own proportions, so filling it does not
      // distort.
      return { objectFit: 'fill', auto: 'height' }
    case 'heightFix':
      return { objectFit: 'fill', auto: 'width' }
    case 'aspectFill':
      return { objectFit: 'cover' }
    default:
      // Position modes show the picture unscaled at that spot: 'top left' gives none with 'left
      // top'. An empty mode ends in cover.
      return POSITIONS[mode] ? { objectFit: 'none', objectPosition: POSITIONS[mode] } : { objectFit: 'cover' }
  }
}
