// Files chosen or made in the page (pictures, crops) get a path: an object URL that any
// <img> can show, followed by "#" and the file's own name so its extension can be tested.
const files = new Map<string, Blob>()

export function registerFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob) + '#' + name
  files.set(path, blob)
  return path
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}

export function fileName(path: string): string {
  const hash = path.lastIndexOf('#')
  return hash >= 0 ? path.slice(hash + 1) : path.slice(path.lastIndexOf('/') + 1)
}

/** Lets a file go once nothing will read it again. */
export function releaseFile(path: string): void {
  if (!files.delete(path)) return
  URL.revokeObjectURL(path.slice(0, path.lastIndexOf('#')))
}
