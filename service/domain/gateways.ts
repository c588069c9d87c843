import type { SmsPurpose } from '../db/schema'
import type { Point } from './geo'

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
export type UploadKind = 'avatar' | 'rider' | 'partner' | 'gallery' | 'review'

/** Where uploaded pictures are kept; paths are relative to the server root (`/uploads/avatar/….jpg`). */
export interface Uploads {
  save(kind: UploadKind, bytes: Buffer): Promise<string>
  /** Removes a picture this store wrote; any other path (seeded pictures, '') is left alone. */
  remove(path: string): Promise<void>
}

/** Places written addresses of the city it knows street by street (the demo city's gazetteer). */
export interface Geocoder {
  readonly city: string
  /** The point of a written address of that city; null when it names nothing the city has. */
  locate(written: string): Point | null
}
