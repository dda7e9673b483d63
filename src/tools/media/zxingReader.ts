import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader'
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

let prepared = false

/** The reader's engine comes from the app's own bundle, never from the library's default CDN. */
function prepare(): void {
  if (prepared) return
  prepared = true
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
  })
}

/** Codes found in a picture or one frame; any barcode format. */
export async function readCodes(input: Blob | ImageData, options: ReaderOptions): Promise<ReadResult[]> {
  prepare()
  return readBarcodes(input, { formats: [], ...options })
}

/** The first valid code's non-empty text, else null. */
export function firstText(results: readonly ReadResult[]): string | null {
  for (const result of results) if (result.isValid && result.text !== '') return result.text
  return null
}
