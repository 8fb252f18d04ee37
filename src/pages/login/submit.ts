// The busy state of an account step: one call at a time, its refusal as a toast.
import { ref } from 'vue'
import { reLaunch } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import { forgetPassword } from './login'
import { loginWithPhone } from './form'

/**
 * `run(call)` sets `loading` while the call is under way and toasts a rejection; a call that
 * resolves true leaves the button busy (the page is about to be replaced). Taps while busy do nothing.
 */
export function useSubmit() {
  const loading = ref(false)
  async function run(call: () => Promise<boolean | void>): Promise<void> {
    if (loading.value) return
    loading.value = true
    let keep = false
    try {
      keep = (await call()) === true
    } catch (err) {
      showToast(err)
    } finally {
      loading.value = keep
    }
  }
  return { loading, run }
}

/** The end of a registration or reset: no remembered password, the toast, then the login page alone. */
export function backToLogin(toast: string, phone: string): true {
  forgetPassword()
  showToast(toast)
  reLaunch(loginWithPhone(phone), 800)
  return true
}
