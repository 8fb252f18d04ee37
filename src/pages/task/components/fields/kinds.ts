// Which widget draws a node of a field scheme: the first matching row wins, a type whose key type
// does not match draws nothing (it keeps its value in the form all the same).

import type { FormWidget } from '@/pages/task/common/publicFunc'

export type { FormWidget }

export type WidgetKind =
  | 'input'
  | 'textarea'
  | 'select'
  | 'multipleSelect'
  | 'numberUnit'
  | 'tags'
  | 'rich-text'
  | 'people-select'
  | 'people-select-single'
  | 'radio-group'
  | 'date'
  | 'date-time'
  | 'grid'
  | 'table'
  | 'attachment'
  | null

export function widgetKind(w: FormWidget | null | undefined): WidgetKind {
  const type = w?.type
  const keyType = w?.keyType
  switch (type) {
    case 'input':
      return keyType === 'input' ? 'input' : null
    case 'textarea':
      return 'textarea'
    case 'select':
      return keyType === 'static-select' ? 'select' : keyType === 'static-multi-select' ? 'multipleSelect' : null
    case 'number':
      return 'numberUnit'
    case 'custom-tag':
      return 'tags'
    case 'custom-tiptap':
    case 'custom-tiptap-discrept':
      return 'rich-text'
    case 'custom-peopleselect':
      return keyType === 'custom-peopleselect' ? 'people-select' : keyType === 'custom-single-peopleselect' ? 'people-select-single' : null
    case 'radio':
      return 'radio-group'
    case 'date':
      return keyType === 'date' ? 'date' : null
    case 'time':
    case 'date-time':
      return 'date-time'
    case 'grid':
    case 'grid-col':
      return 'grid'
    case 'table':
      return 'table'
    case 'custom-file-upload':
    case 'custom-file-common-upload':
      return 'attachment'
    default:
      return null
  }
}
