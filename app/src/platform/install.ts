/** An installation the phone refused, with its code and message. */
export class InstallError extends Error {
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message)
    this.name = 'InstallError'
  }
}
