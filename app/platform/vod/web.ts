import type {
  PickImagesOptions,
  PickImagesResult,
  PickVideoOptions,
  PickVideoResult,
  PickedFile,
} from './definitions'

/** A hidden file input, attached only while it is open; gives the chosen files, none on a cancel. */
function choose(accept: string, opts: { multiple?: boolean; capture?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = opts.multiple === true
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-picker', accept)
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const picked = (file: File): PickedFile => ({ file, url: URL.createObjectURL(file) })

/** The browser's pickers: real files from the person's disk or camera. */
export const webPickers = {
  async pickVideo(_options: PickVideoOptions = {}): Promise<PickVideoResult> {
    // a browser cannot stop the recording at a length; the camera app decides
    const [file] = await choose('video/*')
    return file ? picked(file) : { cancelled: true }
  },
  async pickImages(options: PickImagesOptions = {}): Promise<PickImagesResult> {
    const files = await choose('image/*', { multiple: true })
    if (files.length === 0) return { cancelled: true }
    const count = options.count ?? 5
    return { files: files.slice(0, count).map(picked), dropped: Math.max(0, files.length - count) }
  },
}
