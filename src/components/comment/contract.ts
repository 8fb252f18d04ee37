// The comment rows shared by meeting and task comments (`discuss`, `attachments` and the rows they
// are built of). A tab binds them to its own store the same way:
//
//   <discuss v-for="(c, i) in list" :key="c.id" :detail="c" :index="i" @jump="onJump" @preview="onPreview" />
//   <attachments v-for="(r, i) in list" :key="r.id" :detail="r" :index="i" :list="list" @preview="onPreview" />
//
// These props and the two payloads below are the whole contract: the rows call no service and
// read no store; links in the text (web addresses, person mentions) are handled by the rows.

/**
 * `jump`: a tap on a comment (outside its pictures, files and replies) or on one of its replies.
 * The tab sets its store's index to `index` and opens its editor (someone else's comment) or its
 * action sheet (the user's own, `createBy` equal to the user's id).
 */
export interface CommentJump {
  /** the tapped comment's or reply's id */
  id: string
  /** its author's name */
  name: string
  /** its author's user id */
  createBy: string
  /** [i] comment i of the list, [i, j] reply j of comment i */
  index: [number] | [number, number]
}

/**
 * `preview`: a tap on a picture or a file. The tab hands it to `preview` of `useViewFile("ovra")`:
 * for "file" the first address, for "image" the address list at `index` (0 when absent).
 */
export type CommentPreview =
  /** the tapped picture's position among the pictures of its record (or of the attachment list) */
  | { type: 'image'; index: number; url: string[] }
  /** one file; `index` is the attachment row's position where an attachment row was tapped */
  | { type: 'file'; url: string[]; index?: number }

/** What the `image` row emits on a tap; `discuss` turns it into a `CommentPreview`. */
export interface ImageTap {
  type: 'image'
  index: number
}

/** What the `file` row emits on a tap. */
export interface FileTap {
  type: 'file'
  url: string
}
