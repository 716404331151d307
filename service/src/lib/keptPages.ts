import { LRUCache } from 'lru-cache'

/** What a page's reply is kept under: its user, the version of that user's list, and the page. */
export interface PageKey {
  userId: number
  version: number
  offset: number
  limit: number
}

/** A page's reply as it is sent, and each compressed form of it, made once when first asked for. */
export class KeptPage {
  readonly #forms = new Map<string, Promise<Buffer>>()
  #formBytes = 0

  constructor(readonly body: Buffer, private readonly grown: (page: KeptPage) => void) {}

  /** The bytes held: the reply and the forms made of it. */
  get bytes(): number {
    return this.body.length + this.#formBytes
  }

  /**
   * The reply in `encoding`, made by `make` the first time only; requests that ask while it is
   * being made share it. A form that fails is forgotten, so the next request makes it again.
   */
  encoded(encoding: string, make: () => Promise<Buffer>): Promise<Buffer> {
    let form = this.#forms.get(encoding)
    if (!form) {
      form = make()
      this.#forms.set(encoding, form)
      form.then((bytes) => {
        this.#formBytes += bytes.length
        this.grown(this)
      }, () => this.#forms.delete(encoding))
    }
    return form
  }
}

/**
 * The replies of works pages served lately, most recently used kept, bounded by the bytes they
 * hold. A page is kept for one version of its user's list, which every insert, change and delete of
 * a work raises in its own transaction, on whichever instance or worker: a page is looked up under
 * the version just read from the database, so a change anywhere is seen on the next call. Pages of
 * an older version are never asked for again, and make room for others as the least recently used.
 */
export class KeptPages {
  readonly #pages: LRUCache<string, KeptPage>

  constructor(maxBytes: number) {
    this.#pages = new LRUCache<string, KeptPage>({
      maxSize: maxBytes,
      // A page bigger than an eighth of the whole would push out most of the others.
      maxEntrySize: Math.floor(maxBytes / 8),
      sizeCalculation: (page) => page.bytes,
    })
  }

  get({ userId, version, offset, limit }: PageKey): KeptPage | undefined {
    return this.#pages.get(`${userId} ${version} ${offset} ${limit}`)
  }

  /** Keeps `body` as the reply of the page `key`; answers it kept (or, too big to keep, only wrapped). */
  keep({ userId, version, offset, limit }: PageKey, body: Buffer): KeptPage {
    const key = `${userId} ${version} ${offset} ${limit}`
    // Counted anew with each form added, unless it has been dropped meanwhile.
    const page = new KeptPage(body, (grown) => {
      if (this.#pages.peek(key) === grown) this.#pages.set(key, grown)
    })
    this.#pages.set(key, page)
    return page
  }

  /** The bytes held by every page kept. */
  get bytes(): number {
    return this.#pages.calculatedSize
  }
}
