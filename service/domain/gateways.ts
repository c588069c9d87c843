import type { SmsPurpose } from '../db/schema'

// The outside world as the rules need it. `service/gateways/` implements these and the app
// (`service/app.ts`) hands them in, so the rules never reach the outside world themselves.

export interface CodeMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/** Delivers verification codes. Implementations must never log the code. */
export interface SmsGateway {
  sendCode(message: CodeMessage): Promise<void>
}

/** Folders of uploaded pictures. */
export type UploadKind = 'avatar' | 'rider'

/** Where uploaded pictures are kept; paths are relative to the server root (`/uploads/avatar/….jpg`). */
export interface Uploads {
  save(kind: UploadKind, bytes: Buffer): Promise<string>
  /** Removes a picture this store wrote; any other path (seeded pictures, '') is left alone. */
  remove(path: string): Promise<void>
}
