/**
 * Report files before they travel: pictures scaled to fit 1000 by 1000 and re-encoded as JPEG at
 * quality 0.7, so that a phone photo goes in a fraction of its size; PDF files as they are.
 */
import type { Pictures } from '@/platform/ports'

export const REPORT_BOX = { width: 1000, height: 1000 } as const
export const REPORT_QUALITY = 0.7

const isPicture = (file: Blob) => file.type.startsWith('image/')

function jpegName(file: Blob, index: number): string {
  const name = file instanceof File && file.name ? file.name : `report${index}`
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`
}

/** The files in their order, each picture re-encoded; one that cannot be read as a picture goes as it is. */
export async function prepareReports(pictures: Pictures, files: readonly Blob[]): Promise<Blob[]> {
  return Promise.all(
    files.map(async (file, index) => {
      if (!isPicture(file)) return file
      try {
        const jpeg = await pictures.fitAsJpeg(file, REPORT_BOX, REPORT_QUALITY)
        return new File([jpeg], jpegName(file, index), { type: 'image/jpeg' })
      } catch {
        return file
      }
    }),
  )
}
