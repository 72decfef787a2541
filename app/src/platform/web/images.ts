// Pictures in the browser: a file input as the picker, an off-screen canvas as the drawing surface.
import type { CompressPlan, Images, PickedFile, PictureSize } from '../shell'

function picked(file: Blob): PickedFile {
  return { path: URL.createObjectURL(file), size: file.size, blob: file }
}

async function blobOf(file: PickedFile): Promise<Blob | undefined> {
  if (file.blob) return file.blob
  try {
    return await (await fetch(file.path)).blob()
  } catch {
    return undefined
  }
}

async function decode(file: PickedFile): Promise<ImageBitmap | undefined> {
  const blob = await blobOf(file)
  if (!blob) return undefined
  try {
    return await createImageBitmap(blob)
  } catch {
    return undefined
  }
}

export function createWebImages(doc: Document = document): Images {
  return {
    choose({ count }) {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        const done = (files: PickedFile[]) => {
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, count).map(picked)), { once: true })
        input.addEventListener('cancel', () => done([]), { once: true })
        doc.body.append(input)
        input.click()
      })
    },

    async info(file): Promise<PictureSize | undefined> {
      const bitmap = await decode(file)
      if (!bitmap) return undefined
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size
    },

    async compress(file: PickedFile, plan: CompressPlan): Promise<PickedFile | undefined> {
      const bitmap = await decode(file)
      if (!bitmap) return undefined
      const canvas = doc.createElement('canvas')
      canvas.width = plan.width
      canvas.height = plan.height
      const context = canvas.getContext('2d')
      if (!context) return undefined
      context.fillStyle = plan.fill
      context.fillRect(0, 0, plan.width, plan.height)
      context.drawImage(bitmap, 0, 0, bitmap.width, bitmap.height)
      bitmap.close()
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', plan.quality))
      return jpeg ? picked(jpeg) : undefined
    },
  }
}
