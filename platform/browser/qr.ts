import type { QrKit } from '../types'

/**
 * QR codes drawn by `qrcode` as PNG data URLs, at the screen's pixel density so the modules
 * stay sharp, with a two-module quiet zone that scanners need.
 */
export function createQrKit(density = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1)): QrKit {
  return {
    // The drawing library loads with the first code: only the invitation screens draw one.
    image: async (text, size) =>
      (await import('qrcode')).default.toDataURL(text, {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: Math.round(size * Math.min(4, Math.max(1, density()))),
        color: { dark: '#000000', light: '#ffffff' },
      }),
  }
}
