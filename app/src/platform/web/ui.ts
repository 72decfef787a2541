/*
 * Implements the app's toasts, dialogs, loading indicator, pickers and titles with Vant and the
 * local overlays. The handles of the current message and loading toasts are kept in the closure,
 * so each call can close what an earlier one opened.
 */
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { openActionSheet, openPicker } from './overlays'
import type { StackNavigator } from './navigator'
import type { ModalOptions, PickerOptions, ToastOptions, Ui } from '../shell'

type ToastHandle = ReturnType<typeof showToast>

export function createWebUi(navigator: StackNavigator): Ui {
  // Vant otherwise reuses a single toast instance; separate instances let the message and the
  // loading indicator be closed independently.
  allowMultipleToast()
  let message: ToastHandle | undefined
  let loading: ToastHandle | undefined

  return {
    toast(text: string, options: ToastOptions = {}) {
      message?.close()
      // one toast at a time, as on the phone: a toast takes the place of the loading indicator
      loading?.close()
      // Dropping the handle makes a later hideLoading() do nothing, so it cannot close the message
      // that took over.
      loading = undefined
      const duration = options.duration ?? 1500
      message = options.icon === 'success' ? showSuccessToast({ message: text, duration }) : showToast({ message: text, duration })
    },
    async modal(options: ModalOptions) {
      try {
        await showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel ?? true,
          confirmButtonColor: 'var(--zv-accent)',
        })
        // Vant's promise resolves on confirm and rejects on cancel; callers get true or false and
        // need no catch.
        return true
      } catch {
        return false
      }
    },
    showLoading(title: string) {
      loading?.close()
      // Duration 0 keeps it up until it is closed, and taps on the page are blocked meanwhile.
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    actionSheet: (items: string[]) => openActionSheet(items),
    picker: (options: PickerOptions) => openPicker(options.columns, options.title, options.defaultIndex),
    setTitle(title: string) {
      // With no screen on the stack there is no title to set.
      const top = navigator.top
      if (top) top.title = title
    },
  }
}

