// Opening a stored file: pictures in the full-screen viewer, documents downloaded and handed to the
// system's viewer, anything else refused before a byte is downloaded.
import { downloadFile } from '@/platform/download'
import { safeBaseName, saveLocalFile } from '@/platform/files'
import { previewImage } from '@/platform/imageViewer'
import { openDocument, saveImageToPhotosAlbum } from '@/platform/media'
import { useConfig } from '@/store/config'
import { changeFileName } from '@/utils/file'
import { backTo, goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'

/**
 * Compared with a lower-cased suffix without its dot, so entries must be written that way.
 */
export const FILES = ['doc', 'xls', 'ppt', 'pdf', 'docx', 'xlsx', 'pptx', 'word', 'txt', 'mp4', 'excel']
export const PICTURES = ['jpg', 'png', 'gif', 'jpeg']

/** the name the next downloaded document is saved under: the latest preview's */
let newName = ''

/**
 * Cuts the query, then the fragment, and takes what follows the last dot: `a/b.PDF?x=1` gives
 * `pdf`. Without a dot the whole text comes back, which matches no list.
 */
const suffixOf = (address: string) => (address.split('?')[0].split('#')[0].split('.').pop() ?? '').toLowerCase()

/** Downloads an address into the document folder; resolves the kept file's path. */
export async function downloadToLocal(url: string, folder = '_doc/download'): Promise<string> {
  const { status, bytes } = await downloadFile(url)
  // Turns an HTTP error into a rejection before a file is written, so callers handle it like a
  // network failure.
  if (status < 200 || status >= 300) throw new Error(`download failed with HTTP ${status}`)
  let name: string
  try {
    // Both calls can throw, `URL` on a relative address and the decoding on a malformed escape;
    // the fallback then takes the last segment undecoded.
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    name = url.split('?')[0].split('/').pop() ?? ''
  }
  return saveLocalFile(new Blob([bytes as BlobPart]), safeBaseName(name, 'download'), folder)
}

export function useViewFile(bucket = 'ovra') {
  const config = useConfig()
  // Domain and path are joined with no slash put between them.
  const withDomain = (p: string) => (String(p).includes('http') ? String(p) : config.getKeyImage(bucket) + p)

  function showPictures(urls: string[], current: number) {
    previewImage({
      urls,
      current,
      longPressActions: {
        itemList: ['保存图片'],
        success: async ({ index }) => {
          try {
            // Download and album share one `try`, so a failure of either shows the same message.
            await saveImageToPhotosAlbum(await downloadToLocal(urls[index]))
            showToast('保存成功')
          } catch {
            showToast('保存失败')
          }
        },
      },
    })
  }

  async function openFile(localPath: string, stay = 0): Promise<void> {
    // The loading page is closed before the document opens; a caller with no such page passes a
    // `stay` other than 0.
    if (stay === 0) backTo(1)
    const opened = await openDocument(localPath).catch(() => false)
    if (!opened) showToast('文件格式不支持')
  }

  function preview(target: string | string[], current = 0, name = ''): void {
    newName = name
    // A list goes to the viewer before the suffixes are looked at.
    if (Array.isArray(target)) return showPictures(target.map(withDomain), current)
    const address = withDomain(target)
    const suffix = suffixOf(target)
    if (PICTURES.includes(suffix)) return showPictures([address], 0)
    if (!FILES.includes(suffix)) return showToast('文件格式不支持')
    goTo('/pages/common/loading')
    downloadToLocal(address).then(
      async (downloaded) => {
        // A failed rename is not fatal: the document opens under its downloaded name.
        const renamed = newName ? await changeFileName(downloaded, newName).catch(() => downloaded) : downloaded
        setTimeout(() => void openFile(renamed), 1000)
      },
      () => backTo(1),
    )
  }

  return { preview, openFile, FILES }
}
