/** Why a platform service could not do what was asked. A user's cancel is not among them. */
export type PlatformErrorCode = 'unavailable' | 'denied' | 'timeout' | 'failed'

export class PlatformError extends Error {
  override readonly name = 'PlatformError'
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message)
  }
}
