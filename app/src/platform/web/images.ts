// Pictures in the browser: a file input as the picker, Vant's full-screen preview, and the picture compressor
// (components/uploader/compress.ts) for sizes and re-encoding.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { compressImage, pictureSize } from '../../components/uploader/compress'
import type { ChooseImageOptions, Images, PickedFile, PictureSize, PreviewOptions } from '../shell'

const picked = (file: Blob): PickedFile => ({ path: URL.createObjectURL(file), size: file.size, blob: file })

async function blobOf(file: PickedFile): Promise<Blob> {
  return file.blob ?? (await (await fetch(file.path)).blob())
}

/** Opens the browser's file picker for pictures; resolves the files in the order given, none when dismissed. */
export function pickFiles(options: { multiple: boolean; camera?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebImages(): Images {
  return {
    // every picked file is handed over, even past `count`: the uploader tells the shopper about too many
    async choose(options: ChooseImageOptions) {
      const files = await pickFiles({ multiple: options.count > 1, camera: options.sourceType?.length === 1 && options.sourceType[0] === 'camera' })
      return files.map(picked)
    },
    preview(options: PreviewOptions) {
      showImagePreview({ images: options.urls, startPosition: options.current, loop: options.loop ?? true, showIndex: options.indicator ?? true })
    },
    async info(file: PickedFile): Promise<PictureSize | undefined> {
      try {
        return await pictureSize(await blobOf(file))
      } catch {
        return undefined
      }
    },
    async compress(file: PickedFile) {
      return picked(await compressImage(await blobOf(file)))
    },
  }
}
