// The properties that ek-button and qv-button share.
export interface ButtonProps {
  size?: string
  type?: string
  disabled?: boolean
  loading?: boolean
  height?: string | number
  width?: string | number
  radius?: string | number
  background?: string
  fontSize?: string | number
}

/**
 * `as const` makes the members read-only for the type checker and keeps their literal types; the
 * object is not frozen at run time.
 */
export const BUTTON_DEFAULTS = {
  size: 'default',
  type: 'primary',
  disabled: false,
  loading: false,
  height: '',
  width: '',
  radius: '',
  background: '',
  fontSize: '',
} as const
