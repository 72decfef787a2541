/*
 * Asks the shopper for one photo, decodes it into a bitmap and returns the text of a code found in
 * it. No photo, no detector, an unreadable image and an image without codes all give null, so a
 * caller cannot tell them apart.
 */
import { pickFiles } from './images'
import type { Scanner } from '../shell'

interface DetectedCode {
  rawValue: string
}
type Detector = { detect(source: ImageBitmapSource): Promise<DetectedCode[]> }
type DetectorClass = new (options?: { formats?: string[] }) => Detector

/**
 * Linear formats only: with onlyBarcodes set, a QR code in the photo is not looked for.
 */
const BARCODES = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e']

/** The browser reads a code from a photo of it, where it can (the BarcodeDetector of the platform). */
export function createWebScanner(): Scanner {
  return {
    async scan(options = {}) {
      const Barcode = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
      const [photo] = await pickFiles({ multiple: false, camera: true })
      if (!photo || !Barcode) return null
      try {
        const bitmap = await createImageBitmap(photo)
        const codes = await new Barcode(options.onlyBarcodes ? { formats: BARCODES } : undefined).detect(bitmap)
        bitmap.close()
        // Several codes may be found; the first in the detector's order wins.
        return codes[0]?.rawValue ?? null
      } catch {
        return null
      }
    },
  }
}
