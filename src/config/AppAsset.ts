// Every picture and sound of the bundle, keyed by its catalogue path ("assets/image/logo.png").
const bundled = import.meta.glob<string>('../assets/{image,audio}/**/*.{png,jpg,gif,mp3}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
})

const byPath = new Map(Object.entries(bundled).map(([file, url]) => [file.replace(/^\.\.\//, ''), url]))

/** The address of a bundled asset given by its catalogue path; "" when the bundle has no such file. */
export function assetUrl(path: string): string {
  return byPath.get(path) ?? ''
}

/** The catalogue paths of every bundled asset. */
export function bundledAssetPaths(): string[] {
  return [...byPath.keys()]
}
