// Notice-card templates by message format, mirrored under the storage key "noticeTemplates".
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { getNoticeTemplate } from '@/api/im'
import { getStorage, setStorage } from '@/utils/storage'
import { isRecord } from '@/utils/common'

/** One template row: the format it draws and its JSON text (`dataSetting` cells, `click`). */
export interface CardTemplate {
  format: string
  template: string
  [key: string]: any
}

function isTemplate(v: unknown): v is CardTemplate {
  if (!isRecord(v)) return false
  const format = (v as CardTemplate).format
  return typeof format === 'string' && format !== '' && format !== '__proto__'
}

function storedTemplates(): Record<string, CardTemplate> {
  const raw = getStorage('noticeTemplates')
  const out: Record<string, CardTemplate> = {}
  if (!isRecord(raw)) return out
  for (const [format, row] of Object.entries(raw)) if (isTemplate(row)) out[format] = row
  return out
}

export const useNoticeTemplate = defineStore('noticeTemplate', () => {
  const noticeTemplate = reactive<{ templates: Record<string, CardTemplate> }>({ templates: storedTemplates() })

  /** Fetches the list and keys it by format (a later row wins); a failed request changes nothing. */
  async function initNoticeTemplate(): Promise<void> {
    let rows: unknown
    try {
      rows = await getNoticeTemplate()
    } catch (err) {
      console.error('[noticeTemplate] fetch failed', err)
      return
    }
    if (!Array.isArray(rows)) {
      console.error('[noticeTemplate] the template list is not a list')
      return
    }
    const templates: Record<string, CardTemplate> = {}
    for (const row of rows) if (isTemplate(row)) templates[row.format] = row
    noticeTemplate.templates = templates
    setStorage('noticeTemplates', templates)
  }

  /** The template of a format, or "" when none is known. */
  function getKeyNoticeTemplate(format: string): CardTemplate | '' {
    return Object.hasOwn(noticeTemplate.templates, format) ? noticeTemplate.templates[format] : ''
  }

  return { noticeTemplate, initNoticeTemplate, getKeyNoticeTemplate }
})
