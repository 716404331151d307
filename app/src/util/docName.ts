/** Document names carry no whitespace of any kind, wherever it was typed. */
export function cleanDocName(entry: string): string {
  return entry.replace(/\s+/gu, '')
}

/** A new document needs a name of at least two characters (UTF-16 units) once cleaned. */
export function isAcceptableNewName(name: string): boolean {
  return name.length >= 2
}

/** The editor's parameter: JSON of a work record or of `{ content }`; anything unreadable opens an empty document. */
export function parseDocParam(data: string | undefined): Record<string, unknown> {
  if (!data) return {}
  try {
    const value: unknown = JSON.parse(data)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** A record counts as an existing work when it names its owner. */
export function isExistingWork(work: Record<string, unknown>): boolean {
  return work.userId !== undefined && work.userId !== null && work.userId !== ''
}
