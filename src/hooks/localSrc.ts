// The address an <img> can load for a picture path: a file of the document folder becomes its blob
// address once read; any other address passes unchanged.
import { ref, watch, type Ref } from 'vue'
import { isLocalPath, knownLocalFileUrl, localFileUrl } from '@/platform/files'

export function useLocalSrc(source: () => string): Ref<string> {
  const out = ref('')
  watch(
    source,
    async (src) => {
      if (!src || !isLocalPath(src)) return void (out.value = src)
      const known = knownLocalFileUrl(src)
      if (known) return void (out.value = known)
      out.value = ''
      const url = await localFileUrl(src).catch(() => src)
      // a newer path may have come meanwhile
      if (source() === src) out.value = url
    },
    { immediate: true },
  )
  return out
}
