import type { Screenshot } from '@/platform/ports'

/** Saves a picture of the whole screen into the gallery; phone build only. */
export interface ScreenshotService {
  capture(filename?: string, extension?: string, quality?: string): Promise<string>
}

export function createScreenshotService(port: Screenshot): ScreenshotService {
  return {
    capture(filename, extension = 'jpg', quality = '100') {
      if (!port.supported) return Promise.reject(new Error('Screen capture is available in the phone build only'))
      return port.capture(filename, extension, quality)
    },
  }
}
