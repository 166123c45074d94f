// File answers: the service names the file in its Content-Disposition, the client reads the
// name back from it. Names may hold any characters, so the header carries an ASCII fallback
// and the exact name RFC 5987-encoded.

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** A name that is safe as a file name anywhere: no path separators, quotes or control characters. */
export function safeFileName(name: string): string {
  // control characters would split the header; the rest are separators somewhere
  const cleaned = Array.from(name, (c) => (c < ' ' || c === '\u007f' || '"\\/:*?<>|'.includes(c) ? '_' : c))
    .join('')
    .trim()
  return cleaned.replace(/^\.+/, '_') || 'download'
}

/** `attachment; filename="..."; filename*=UTF-8''...` for the (made safe) name. */
export function attachmentHeader(name: string): string {
  const safe = safeFileName(name)
  const ascii = safe.replace(/[^\u0020-\u007e]/g, '_').replace(/[%;,]/g, '_')
  // encodeURIComponent leaves these five as they are; RFC 5987's attr-char has no room for them
  const encoded = encodeURIComponent(safe).replace(/['()*!]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`
}

/** The file name a Content-Disposition gives (the encoded one first), made safe; '' when it names none. */
export function attachmentName(header: string | undefined): string {
  if (!header) return ''
  const star = /filename\*\s*=\s*([\w-]+)'[^']*'([^;]+)/i.exec(header)
  if (star && star[1]!.toLowerCase() === 'utf-8') {
    try {
      return safeFileName(decodeURIComponent(star[2]!.trim()))
    } catch {
      // a broken encoding: try the plain name
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header)
  const name = plain ? (plain[1]?.replace(/\\(.)/g, '$1') ?? plain[2]!.trim()) : ''
  return name ? safeFileName(name) : ''
}
