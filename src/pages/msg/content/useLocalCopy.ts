import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { localCopyAddress } from './imageSources'

/** `localCopyAddress` kept up to date with the row; "" while it is worked out. */
export function useLocalCopy(local: () => string, remote: () => string): Ref<string> {
  const address = ref('')
  // The app's files keep one address per file for as long as the app runs; nothing to let go here.
  let asked = 0
  watch(
    [local, remote],
    async ([path, url]) => {
      const ask = ++asked
      const shown = await localCopyAddress(path, url)
      if (ask === asked) address.value = shown
    },
    { immediate: true },
  )
  onBeforeUnmount(() => asked++)
  return address
}
