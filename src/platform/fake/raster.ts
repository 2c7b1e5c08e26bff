/**
 * A raster on a Node canvas, for tests and benchmarks that scale real pictures without a browser. Never
 * imported by the app.
 */
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas'
import { createPictureScaler, type Raster } from '../pictures/scale'

export const nodeRaster: Raster = {
  async decode(picture) {
    const image = await loadImage(Buffer.from(await picture.arrayBuffer()))
    return { width: image.width, height: image.height, source: image }
  },
  async encodeJpeg(picture, width, height, quality) {
    const canvas = createCanvas(width, height)
    const draw = canvas.getContext('2d')
    draw.fillStyle = '#fff'
    draw.fillRect(0, 0, width, height)
    draw.drawImage(picture.source as Image, 0, 0, width, height)
    const bytes = await canvas.encode('jpeg', Math.round(quality * 100))
    return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
  },
}

export const nodePictures = createPictureScaler(nodeRaster)

/** A PNG of this size with a gradient and some texture, so that its JPEG is of a realistic size. */
export async function makePicture(
  width: number,
  height: number,
  type: 'png' | 'jpeg' = 'png',
  quality = 92,
): Promise<Blob> {
  const canvas = createCanvas(width, height)
  const draw = canvas.getContext('2d')
  const gradient = draw.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#3a6ea5')
  gradient.addColorStop(1, '#f4a259')
  draw.fillStyle = gradient
  draw.fillRect(0, 0, width, height)
  let seed = 7
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  for (let i = 0; i < (width * height) / 400; i += 1) {
    draw.fillStyle = `rgba(${Math.floor(random() * 255)},${Math.floor(random() * 255)},${Math.floor(random() * 255)},0.35)`
    draw.fillRect(random() * width, random() * height, 2 + random() * 12, 2 + random() * 12)
  }
  const bytes = type === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', quality)
  return new Blob([new Uint8Array(bytes)], { type: type === 'png' ? 'image/png' : 'image/jpeg' })
}

/** Width and height of a decoded picture. */
export async function pictureSize(picture: Blob): Promise<{ width: number; height: number }> {
  const image = await loadImage(Buffer.from(await picture.arrayBuffer()))
  return { width: image.width, height: image.height }
}
