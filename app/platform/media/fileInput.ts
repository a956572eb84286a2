export interface FileInputOptions {
  /** Several files at once; default one. */
  multiple?: boolean
  /** Ask the phone's browser for the camera rather than the album. */
  capture?: boolean
}

/**
 * The files a person chooses through a hidden file input, attached only while it is open; none
 * when they back out. A browser opens it only within the tap that asked, so call it in that turn.
 */
export function chooseFiles(kind: 'image' | 'video', options: FileInputOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = `${kind}/*`
    input.multiple = options.multiple === true
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-picker', kind)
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
