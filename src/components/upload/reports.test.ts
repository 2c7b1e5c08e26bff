/*
 * Follows report files from scaling to the multipart request. `prepareReports` runs first and its
 * result goes to `uploadDocuments`; both keep the order of the files, so `file[0]` is the photo
 * and `file[1]` the PDF. The picture work is done by `nodePictures`, so real JPEG bytes and
 * dimensions can be checked.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { makePicture, nodePictures, pictureSize } from '@/platform/fake/raster'
import { fitInside } from '@/platform/pictures/scale'
import { prepareReports } from './reports'
import { standardUploadHandlers, uploadDocuments } from './upload'

const PDF = new File(['%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n'], 'lipid.pdf', { type: 'application/pdf' })

async function bytes(blob: Blob) {
  return new Uint8Array(await blob.arrayBuffer())
}

describe('report files before upload', () => {
  // The smaller of the two ratios scales both sides, and nothing is enlarged: 4000x3000 gives
  // 1000/4000 = 0.25, hence 1000x750, while 640x480 stays as it is.
  it.each([
    [4000, 3000, 1000, 750],
    [1200, 2400, 500, 1000],
    [1000, 1000, 1000, 1000],
    [640, 480, 640, 480],
    [5000, 10, 1000, 2],
  ])('%ix%i fits inside 1000x1000 as %ix%i', (width, height, w, h) => {
    expect(fitInside(width, height, { width: 1000, height: 1000 })).toEqual({ width: w, height: h })
  })

  it('a picture larger than 1000x1000 is uploaded as a JPEG that fits inside it; a PDF goes as it is', async () => {
    const ctx = createFakeContext({ session: { userID: '12', usertype: 'diagnostic' } })
    ctx.platform.pictures.scaler = nodePictures
    ctx.replies.on(
      'POST',
      '/pharmacy/upload/12/request',
      ok([{ Location: 'https://files/a.jpg' }, { Location: 'https://files/b.pdf' }]),
    )
    const photo = new File([await makePicture(2400, 1800)], 'blood.png', { type: 'image/png' })
    const added: string[] = []

    const files = await prepareReports(ctx.platform.pictures, [photo, PDF])
    await uploadDocuments(
      ctx,
      'request',
      files,
      standardUploadHandlers(ctx, (addresses) => added.push(...addresses)),
    )

    const form = ctx.replies.last('POST', '/pharmacy/upload/12/request')?.form
    const sentPicture = form?.get('file[0]') as File
    const sentPdf = form?.get('file[1]') as File
    expect(sentPicture.type).toBe('image/jpeg')
    expect(sentPicture.name).toBe('blood.jpg')
    // JPEG data begins with these three bytes, so the picture was really re-encoded and not just
    // given a new name and type.
    expect([...(await bytes(sentPicture)).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(await pictureSize(sentPicture)).toEqual({ width: 1000, height: 750 })
    expect(sentPicture.size).toBeLessThan(photo.size)
    expect(await bytes(sentPdf)).toEqual(await bytes(PDF))
    expect(sentPdf.name).toBe('lipid.pdf')
    // One call for two files: the PDF's type does not start with `image/`, so it is returned
    // before the picture port is asked.
    expect(ctx.platform.pictures.calls.map((c) => [c.box, c.quality])).toEqual([
      [{ width: 1000, height: 1000 }, 0.7],
    ])
    expect(added).toEqual(['https://files/a.jpg', 'https://files/b.pdf'])
  })

  it('a file that only claims to be a picture goes as it is, for the service to judge', async () => {
    const fake = new File(['not a picture'], 'scan.png', { type: 'image/png' })
    const [sent] = await prepareReports(nodePictures, [fake])
    // `toBe` compares identity: when the scaling fails, the very same `File` is handed on, with
    // its name and type unchanged.
    expect(sent).toBe(fake)
  })
})

/**
 * An envelope whose `message` is the list that `collectLocations` reads the addresses from.
 */
function ok(message: unknown) {
  return { status: 'success', message }
}
