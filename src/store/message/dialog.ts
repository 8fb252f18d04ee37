// The chat's multi-select: the chosen message ids (in the order chosen) and the page's extras.
// The forward page, the record viewer and the deletion confirmation read it after the chat left multi-select.
import { defineStore } from 'pinia'
import { reactive } from 'vue'

export const MAX_CHAT_CHOICE = 1000

export const useChatChoice = defineStore('useChatChoice', () => {
  const stateChatChoice = reactive<{ selectChatIds: string[]; extras: any[] }>({ selectChatIds: [], extras: [] })

  /** A chosen id is removed; another is added while fewer than 1000 are chosen. */
  function choseChatChoice(id: unknown): void {
    const key = String(id)
    const i = stateChatChoice.selectChatIds.indexOf(key)
    if (i >= 0) stateChatChoice.selectChatIds.splice(i, 1)
    else if (stateChatChoice.selectChatIds.length < MAX_CHAT_CHOICE) stateChatChoice.selectChatIds.push(key)
  }

  function clearChatChoice(): void {
    stateChatChoice.selectChatIds = []
  }

  function setChatChoiceExtras(extras: any[] = []): void {
    stateChatChoice.extras = extras ?? []
  }

  return { stateChatChoice, choseChatChoice, clearChatChoice, setChatChoiceExtras }
})
