// Sheets and pickers that Vant offers only as components: their state lives here and App renders them.
import { reactive } from 'vue'

export const overlays = reactive({
  actionSheet: { show: false, items: [] as string[], resolve: (_: number | null) => {} },
  picker: { show: false, title: '', columns: [] as string[], index: 0, resolve: (_: number | null) => {} },
})

export function openActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    Object.assign(overlays.actionSheet, { show: true, items, resolve })
  })
}

export function openPicker(columns: string[], title = '', index = 0): Promise<number | null> {
  return new Promise((resolve) => {
    Object.assign(overlays.picker, { show: true, columns, title, index, resolve })
  })
}
