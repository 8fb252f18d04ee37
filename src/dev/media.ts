// Development probe of the media services (served at /src/dev/media.html; not part of the app's
// pages): the app as main.ts starts it, with the picker run and the picture preview on window, so
// a journey can pick, upload and preview before the chat page exists.
import '@/main'
import { getFilesInfo, type PickedFileInfo } from '@/utils/album'
import { openImagePreview } from '@/store/common/preview'
import { getRoute } from '@/utils/navigate'
import { useConfig } from '@/store/config'
import { localFileExists } from '@/platform/files'
import { drawImage } from '@/utils/avatar'

const picked: PickedFileInfo[] = []

Object.assign(window, {
  __ovraMedia: {
    picked,
    pick: (kind: string, uploadKind = 'im') => getFilesInfo(kind, uploadKind, true, (info) => picked.push(info)),
    preview: (list: { name: string; path: string; messageId?: string }[], at: number) => openImagePreview(list, list[at]),
    route: getRoute,
    domains: () => useConfig().imageDomains,
    exists: (path: string) => localFileExists(path),
    compose: (groupId: string, members: Record<string, string>[]) => drawImage(members, groupId),
  },
})
