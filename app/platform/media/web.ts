import type { MediaPlugin, PickImageOptions, PickImageResult, PreviewImageOptions } from './definitions'

/** Browser pickers through a hidden file input, attached only while it is open. */
export const webMedia: MediaPlugin = {
  pickImage(options: PickImageOptions = {}): Promise<PickImageResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (options.source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.setAttribute('data-picker', 'image')
      let settled = false
      const finish = (result: PickImageResult) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(result)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        finish(file ? { file, url: URL.createObjectURL(file) } : { cancelled: true })
      })
      input.addEventListener('cancel', () => finish({ cancelled: true }))
      document.body.appendChild(input)
      input.click()
    })
  },
  async previewImage(options: PreviewImageOptions): Promise<void> {
    // the viewer is loaded when first wanted, so pages that only pick pictures stay light
    const { openImagePreview } = await import('./preview')
    openImagePreview(options)
  },
}
