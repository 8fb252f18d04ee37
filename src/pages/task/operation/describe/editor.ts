// The description editor's commands over the rich-text editor: the marks, headings, colours,
// lists and pictures the toolbar offers, by the names the toolbar uses.
import type { Editor } from '@tiptap/core'
import { editorHTML } from '@/components/rich-editor/extensions'

export type FormatName = 'bold' | 'strike' | 'underline' | 'italic' | 'header' | 'color' | 'list'

export interface EditorCtx {
  format(name: FormatName, value?: string): void
  insertText(text: string): void
  insertImage(src: string): void
  getHTML(): string
  setHTML(html: string): void
  blur(): void
}

const LEVELS = { H1: 1, H2: 2, H3: 3, H4: 4, H5: 5 } as const

export function editorCtx(editor: Editor): EditorCtx {
  // Each command starts a new chain that first returns focus to the text, because a toolbar tap
  // can take it away. Nothing is applied until run().
  const chain = () => editor.chain().focus()
  return {
    format(name, value = '') {
      if (name === 'bold') chain().toggleBold().run()
      else if (name === 'strike') chain().toggleStrike().run()
      else if (name === 'underline') chain().toggleUnderline().run()
      else if (name === 'italic') chain().toggleItalic().run()
      else if (name === 'header') {
        // 'H3' gives level 3; a value outside LEVELS, including the default empty one, gives
        // undefined and turns the block back into a paragraph.
        const level = LEVELS[value as keyof typeof LEVELS]
        if (level) chain().setHeading({ level }).run()
        else chain().setParagraph().run()
      } else if (name === 'color') chain().setMark('textStyle', { color: value }).run()
      else if (name === 'list') (value === 'ordered' ? chain().toggleOrderedList() : chain().toggleBulletList()).run()
    },
    insertText(text) {
      chain().insertContent(text).run()
    },
    insertImage(src) {
      chain().insertContent({ type: 'picture', attrs: { src } }).run()
    },
    getHTML: () => editorHTML(editor),
    setHTML(html) {
      // Loading content is not an edit, so emitUpdate is off and update listeners stay quiet. Full
      // whitespace preservation keeps runs of spaces and line breaks that HTML parsing would
      // otherwise collapse. A missing value clears the editor.
      editor.commands.setContent(html || '', { emitUpdate: false, parseOptions: { preserveWhitespace: 'full' } })
    },
    blur() {
      editor.commands.blur()
    },
  }
}
