// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import DocumentList from './DocumentList.vue'
import UploadButton from './UploadButton.vue'
import { mountInDocument } from '@/testing/testMount'

let cleanup: (() => void) | undefined
afterEach(() => cleanup?.())

/**
 * A browser's `files` property takes only a `FileList`, so the array is defined on the element
 * itself, over the inherited accessor. `configurable` lets a second pick in the same test define
 * it again.
 */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('UploadButton', () => {
  it.each([
    ['pictures', 'image/*'],
    ['documents', 'image/*,application/pdf,.pdf'],
  ])('offers a multiple chooser of %s', (accept, list) => {
    const { host, unmount } = mountInDocument(UploadButton, { accept })
    cleanup = unmount
    const input = host.querySelector<HTMLInputElement>('input[type=file]')!
    expect([input.accept, input.multiple]).toEqual([list, true])
  })

  it('emits the picked files in order, resets the chooser, and emits nothing for an empty pick', async () => {
    const picked = vi.fn()
    const { host, unmount } = mountInDocument(UploadButton, { onPicked: picked })
    cleanup = unmount
    const input = host.querySelector<HTMLInputElement>('input[type=file]')!
    const files = [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]
    // Clearing the value matters because a browser fires no `change` event when the same file is
    // chosen again while the input still holds it.
    const reset = vi.spyOn(input, 'value', 'set')
    pick(input, files)
    expect(picked).toHaveBeenCalledWith(files)
    expect(reset).toHaveBeenCalledWith('')
    // The count stays at 1 from the first pick, so an empty choice does not emit an empty list.
    pick(input, [])
    expect(picked).toHaveBeenCalledTimes(1)
  })
})

describe('DocumentList', () => {
  it('shows the PDF symbol for .pdf only, the picture otherwise, and downloads the chosen one', async () => {
    const download = vi.fn()
    // The two addresses differ in the case of the ending: `pdf` gets the symbol, while `PDF`
    // counts as a picture and so has its own address as the image source.
    const documents = ['https://f/report.pdf', 'https://f/scan.PDF']
    const { host, unmount } = mountInDocument(DocumentList, { documents, onDownload: download })
    cleanup = unmount
    await nextTick()
    const items = [...host.querySelectorAll('li')]
    expect(items.map((li) => li.querySelector('img')!.getAttribute('alt'))).toEqual(['PDF document', 'Document'])
    expect(items[1].querySelector('img')!.getAttribute('src')).toBe('https://f/scan.PDF')
    // The second item is clicked, so a list that emitted its first address whatever was chosen
    // would fail.
    items[1].querySelector('button')!.click()
    expect(download).toHaveBeenCalledWith('https://f/scan.PDF')
  })
})
