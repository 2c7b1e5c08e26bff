/**
 * Fitting a picture inside a box and re-encoding it as JPEG, over a raster that decodes and draws: the
 * browser's canvas in both builds, another canvas where tests and benchmarks run.
 */
import type { Pictures } from '../ports'

export interface DecodedPicture {
  width: number
  height: number
  /** Whatever the raster's `encodeJpeg` draws from. */
  source: unknown
  close?(): void
}

export interface Raster {
  decode(picture: Blob): Promise<DecodedPicture>
  /** Draws the decoded picture at this size on a white ground (JPEG has no transparency) and encodes it. */
  encodeJpeg(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Blob>
}

/** The size that fits inside the box with the shape kept; a picture that fits already keeps its size. */
export function fitInside(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height)
  if (scale === 1) return { width, height }
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export function createPictureScaler(raster: Raster): Pictures {
  return {
    async fitAsJpeg(picture, box, quality) {
      const decoded = await raster.decode(picture)
      try {
        if (!(decoded.width > 0 && decoded.height > 0)) throw new Error('The picture has no size')
        const size = fitInside(decoded.width, decoded.height, box)
        return await raster.encodeJpeg(decoded, size.width, size.height, quality)
      } finally {
        decoded.close?.()
      }
    },
  }
}
