/** The browser's raster: `createImageBitmap` decodes (turned upright by its orientation), a canvas encodes. */
import { createPictureScaler, type DecodedPicture, type Raster } from './scale'

/**
 * The element made as a fallback is never attached to the document; it serves only as a drawing
 * surface.
 */
function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  // The two canvas kinds encode through different methods. The element's toBlob reports failure by
  // passing null, which has to become a rejection here or the caller would receive no picture.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  )
}

export const canvasRaster: Raster = {
  async decode(picture) {
    // Width and height are read after turning, so the box is fitted to the upright shape.
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
  },
  async encodeJpeg(picture: DecodedPicture, width, height, quality) {
    const canvas = canvasOf(width, height)
    const draw = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!draw) throw new Error('No canvas to draw the picture on')
    // The white must go down before the picture: a new canvas is transparent, and clear areas
    // would otherwise turn black in the JPEG.
    draw.fillStyle = '#fff'
    draw.fillRect(0, 0, width, height)
    draw.imageSmoothingQuality = 'high'
    // Scaling happens in this draw: a 4000 by 3000 picture fitted to a 1000 box arrives with 1000
    // by 750.
    draw.drawImage(picture.source as ImageBitmap, 0, 0, width, height)
    return toJpeg(canvas, quality)
  },
}

export const canvasPictures = createPictureScaler(canvasRaster)
