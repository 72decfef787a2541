// The picture compressor: re-encodes one picked picture as a JPEG before it is uploaded (plan in
// domain/pictures/compression.ts; the drawing surface is the shell's).
import { compressionPlan } from '../../domain/pictures/compression'
import type { PickedFile, Shell } from '../../platform/shell'

/** The JPEG file of the picture, or undefined when it cannot be read or exported: the caller goes on without it. */
export async function compressionImg(shell: Shell, file: PickedFile): Promise<PickedFile | undefined> {
  const size = await shell.images.info(file)
  if (!size) return undefined
  return shell.images.compress(file, compressionPlan(size))
}
