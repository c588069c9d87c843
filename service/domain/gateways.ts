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

/** Folders of uploaded files: pictures, the chat's pictures and recordings, delivery photos. */
export type UploadKind = 'avatar' | 'rider' | 'partner' | 'gallery' | 'review' | 'chat' | 'proof'

/** An uploaded file's kind of bytes, as its checks proved it. */
export type UploadExtension = 'jpg' | 'webm' | 'ogg' | 'm4a' | 'amr' | 'wav' | 'mp3'

/**
 * Where uploaded files are kept; paths are relative to the server root
 * (`/uploads/avatar/….jpg`). A folder today; an object store can take its place.
 */
export interface Uploads {
  /** Keeps the bytes under a fresh name of ours; `ext` other than jpg for the chat's recordings only. */
  save(kind: UploadKind, bytes: Buffer, ext?: UploadExtension): Promise<string>
  /** Removes a picture this store wrote; any other path (seeded pictures, '') is left alone. */
  remove(path: string): Promise<void>
  /** The bytes of a picture this store wrote; null for any other path or a file that is gone. */
  read(path: string): Promise<Buffer | null>
}

/** Places written addresses of the city it knows street by street (the demo city's gazetteer). */
export interface Geocoder {
  readonly city: string
  /** The point of a written address of that city; null when it names nothing the city has. */
  locate(written: string): Point | null
}
