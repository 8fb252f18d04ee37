// The picture of a file's type by the text after the last "." of its address.
import { getFileSuffix } from '@/utils/common'

const BY_SUFFIX: Record<string, string> = {
  xls: 'excel.png',
  xlsx: 'excel.png',
  doc: 'word.png',
  docx: 'word.png',
  ppt: 'ppt.png',
  pptx: 'ppt.png',
  mp4: 'video.png',
  avi: 'video.png',
  mpg: 'video.png',
  mov: 'video.png',
  rm: 'video.png',
  swf: 'video.png',
  txt: 'text.png',
  pdf: 'pdf.png',
}

export function fileSuffixPicture(url: string): string {
  const suffix = getFileSuffix(url ?? '')
  const name = Object.prototype.hasOwnProperty.call(BY_SUFFIX, suffix) ? BY_SUFFIX[suffix] : 'unknown.png'
  return '/static/images/' + name
}
