/*
 * Drives the page stack through a simulated session history and checks that both agree on the
 * pages, their addresses and the current entry. FakeBrowser takes the browser's place; load clears
 * the module registry, installs the login guard and starts a new stack on the fake; run performs
 * one named step and waits until the queued traversals have landed. pages then compares the two
 * sides and returns short names to expect against. The table covers step-by-step sequences, the
 * later groups overlapping traversals, typed addresses without a login, and overlays that take a
 * back before the page does.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserHistory } from './history'
import type { PageEntry } from './pageStack'
import { formatUrl } from './url'

// Answers a modal as if cancel had been tapped, so code awaiting it goes on without a user.
// vi.resetModules clears loaded modules but not this registration, so the modules imported afresh
// by each load still get the mock.
vi.mock('./feedback', () => ({ showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })) }))

/**
 * A browser's session history as the browser keeps it: `go` and the user's
 * back and forward are traversals queued and applied one per task, a little
 * later, each announced by a popstate; pushState and replaceState act at once
 * on the entry current at that moment. The entry before the app belongs to
 * another document: reaching it leaves the app.
 */
class FakeBrowser implements BrowserHistory {
  /**
   * Index 0 is the outside document, so the app's first entry is at index 1 and a back from there
   * counts as leaving.
   */
  entries: Array<{ hash: string; state: unknown; app: boolean }> = [{ hash: '', state: null, app: false }]
  index = 0
  /** Every traversal's delay, in ms; several in flight overlap as they would on a busy phone. */
  delay = 1
  /** Traversals waiting to be applied. */
  private pending = 0
  private listeners = new Set<() => void>()

  /**
   * The first app entry has null state, as after a fresh page load; the app has yet to write its
   * own. The history and location fields are initialised before this body runs, so show can fill
   * them.
   */
  constructor(hash: string) {
    this.entries.push({ hash, state: null, app: true })
    this.index = 1
    this.show()
  }

  /** What the window shows: the current entry's state and address. */
  private show() {
    this.history.state = this.entries[this.index].state
    this.location.hash = this.entries[this.index].hash
  }

  history = {
    state: null as unknown,
    // Drops the entries ahead before adding, as a browser does: with [outside, mine, about]
    // standing on mine, pushing help gives [outside, mine, help]. The clone keeps later changes to
    // the app's object out of the stored state. No popstate follows.
    pushState: (state: unknown, _: string, url: string) => {
      this.entries.splice(this.index + 1, Infinity, { hash: url, state: structuredClone(state), app: true })
      this.index += 1
      this.show()
    },
    replaceState: (state: unknown, _: string, url: string) => {
      // Overwrites the current entry alone; the entries ahead stay reachable by a forward.
      this.entries[this.index] = { hash: url, state: structuredClone(state), app: true }
      this.show()
    },
    go: (delta: number) => this.traverse(delta),
  }

  location = { hash: '' }

  addEventListener(_: 'popstate', listener: () => void) {
    this.listeners.add(listener)
  }

  /** The user's back and forward: relative to wherever the history stands when applied, like `history.back()`. */
  back = (steps = 1) => this.traverse(-steps)
  forward = () => this.traverse(1)

  /** A typed address or a followed link: a new entry without state, announced at once. */
  type(hash: string) {
    // The null state is what sets this entry apart from those the app wrote. Unlike a traversal it
    // is not queued, so listeners have run by the time this returns.
    this.entries.splice(this.index + 1, Infinity, { hash, state: null, app: true })
    this.index += 1
    this.show()
    this.popstate()
  }

  /** A reload: the app starts again on the current entry, the entries stay. */
  reload() {
    // Without this the previous page load's stack would go on answering popstate beside the new
    // one.
    this.listeners.clear()
  }

  get left(): boolean {
    return !this.entries[this.index].app
  }

  /** Hashes of the app's entries from this page load's first one up to the current one. */
  appHashes(): string[] {
    // A reload leaves entries of the earlier load in the list; comparing sessions keeps them out
    // of the count. The session comes from the current entry, so the app must have written its
    // state there first.
    const session = (this.history.state as { penloom?: { session: string } } | null)?.penloom?.session
    return this.entries
      .slice(0, this.index + 1)
      .filter((entry) => (entry.state as { penloom?: { session: string } } | null)?.penloom?.session === session)
      .map((entry) => entry.hash)
  }

  async settle() {
    // Ends after three waits in a row with nothing pending; a pending traversal sets the count
    // back to 0. The extra rounds leave room for a popstate handler to start a traversal of its
    // own. It needs real timers.
    for (let idle = 0; idle < 3; idle = this.pending ? 0 : idle + 1) await new Promise((resolve) => setTimeout(resolve, 2))
  }

  private traverse(delta: number) {
    this.pending += 1
    setTimeout(() => {
      this.pending -= 1
      // The target is worked out when the traversal lands, not when it is asked for: two backs
      // queued at index 3 go to 2 and then to 1, rather than both to 2.
      const target = this.index + delta
      // A traversal past either end is dropped without a popstate, and once the app has been left
      // nothing brings it back.
      if (target < 0 || target >= this.entries.length || this.left) return
      this.index = target
      this.show()
      // The outside entry belongs to another document, so the app hears nothing on reaching it.
      if (!this.left) this.popstate()
    }, this.delay)
  }

  private popstate() {
    // Iterates over a copy, so a listener added during the round waits for the next popstate.
    for (const listener of [...this.listeners]) listener()
  }
}

let fake: FakeBrowser
/**
 * Reassigned by each load, since a reset registry yields a new module instance with its own state;
 * helpers must read it afresh rather than keep a reference.
 */
let stack: typeof import('./pageStack')

const short: Record<string, string> = {
  index: 'pages/index/index',
  mine: 'pages/mine/mine',
  help: 'pages/help/help',
  about: 'pages/aboutUs/aboutUs',
  privacy: 'pages/agreement/privacy',
  wallet: 'pages/wallet/wallet',
  editor: 'pages/editDoc/editDoc',
  login: 'pages/login/login',
  bench: 'pages/workbench/workbench',
}
/**
 * Turns 'bench?id=1' into '/pages/workbench/workbench?id=1'; a name without a query gets no
 * question mark.
 */
const address = (name: string) => {
  const [page, query] = name.split('?')
  return `/${short[page]}${query ? `?${query}` : ''}`
}

/** Loads the app afresh on the fake, as a page load does. */
async function load(hash = '') {
  // Keeps an existing fake, which makes a reload possible: the entries survive and the hash
  // argument is then ignored. The guard is imported after the reset, along with the stack, and
  // installed before the stack starts.
  fake ??= new FakeBrowser(hash)
  vi.resetModules()
  stack = await import('./pageStack')
  ;(await import('../navigation/loginGuard')).installLoginGuard()
  stack.startPageStack(fake)
  await fake.settle()
}

const nameOf = (entry: PageEntry) => {
  // The page has to be listed in short, and of its query just the id shows in the name. Two
  // workbench pages are told apart this way.
  const name = Object.keys(short).find((key) => short[key] === entry.path)!
  return entry.query.id ? `${name}?id=${entry.query.id}` : name
}

/** The stack as short names, once the history is seen to hold exactly its pages, the top one current. */
function pages(): string {
  // Checked first, because outside the app the current entry holds no session to compare with.
  if (fake.left) return 'left'
  expect(fake.appHashes()).toEqual(stack.pageStack.stack.map((entry) => `#${formatUrl(entry.path, entry.query)}`))
  return stack.pageStack.stack.map(nameOf).join(' ')
}

/** The page on top vetoes going back, or no longer does. */
function vetoOnTop(stay: boolean) {
  const { key } = stack.topPage()!
  stack.registerPageHooks(key, { backPress: [() => stay], stopPullDownRefresh: () => {} })
}

const moves = {
  back: () => fake.back(),
  'back back': () => {
    // Two separate traversals in flight at once, each with its own popstate; 'jump back 2' is a
    // single one that skips the entry between.
    fake.back()
    fake.back()
  },
  'jump back 2': () => fake.back(2),
  forward: () => fake.forward(),
  'app back': () => stack.navigateBack(),
  veto: () => vetoOnTop(true),
  allow: () => vetoOnTop(false),
  reload: () => {
    fake.reload()
    return load()
  },
}

const opens = {
  open: (url: string) => stack.navigateTo({ url }),
  tab: (url: string) => stack.rawNavigation.switchTab({ url }),
  redirect: (url: string) => stack.redirectTo({ url }),
  relaunch: (url: string) => stack.reLaunch({ url }),
  type: (url: string) => fake.type(`#${url}`),
}

type Step = keyof typeof moves | `${keyof typeof opens} ${string}`

async function run(step: Step) {
  // Looked up whole before splitting, since moves such as 'back back' and 'app back' contain a
  // space too. Anything else is a verb and a page: 'open bench?id=1' becomes open with
  // 'bench?id=1'.
  if (step in moves) await moves[step as keyof typeof moves]()
  else {
    const [verb, name] = step.split(' ') as [keyof typeof opens, string]
    opens[verb](address(name))
  }
  await fake.settle()
}

// The first load transforms every module the stack imports; done once here, it does not eat into
// the first case's time limit on a busy machine.
beforeAll(async () => {
  await import('./pageStack')
  await import('../navigation/loginGuard')
}, 30_000)

beforeEach(() => {
  // Makes the next load build a new browser instead of carrying on with the last case's entries.
  fake = undefined as unknown as FakeBrowser
  localStorage.setItem('token', JSON.stringify('t'))
})

describe('the browser history follows the page stack', () => {
  // Each row gives a title, the start page and steps paired with the stack expected after them;
  // 'left' means the history stands outside the app. Steps build on one another, so a changed step
  // alters what the rest of its row should expect.
  it.each<[string, string, Array<[Step, string]>]>([
    ['pages pushed and popped', 'mine', [
      ['open help', 'mine help'],
      ['back', 'mine'],
      ['open about', 'mine about'],
      ['back', 'mine'],
      ['back', 'left'],
    ]],
    ['two quick backs', 'mine', [
      ['open about', 'mine about'],
      ['open privacy', 'mine about privacy'],
      ['back back', 'mine'],
      ['open help', 'mine help'],
      ['back', 'mine'],
    ]],
    ['a jump back over two entries, from the back button held down', 'index', [
      ['open about', 'index about'],
      ['open privacy', 'index about privacy'],
      ['jump back 2', 'index'],
    ]],
    ['tiles, back, another tile', 'index', [
      ['open bench?id=1', 'index bench?id=1'],
      ['back', 'index'],
      ['open bench?id=0', 'index bench?id=0'],
      ['back', 'index'],
      ['back', 'left'],
    ]],
    ['the app going back by itself', 'index', [
      ['open about', 'index about'],
      ['open privacy', 'index about privacy'],
      ['app back', 'index about'],
      ['open help', 'index about help'],
      ['back', 'index about'],
      ['back', 'index'],
    ]],
    ['a tab switch drops the pages above', 'index', [
      ['open help', 'index help'],
      ['tab mine', 'mine'],
      ['open about', 'mine about'],
      ['back', 'mine'],
      ['back', 'left'],
    ]],
    ['a redirect replaces the top entry', 'mine', [
      ['open help', 'mine help'],
      ['redirect about', 'mine about'],
      ['back', 'mine'],
    ]],
    ['a relaunch leaves one page and one entry', 'mine', [
      ['open login', 'mine login'],
      ['open help', 'mine login help'],
      ['relaunch mine', 'mine'],
      ['open about', 'mine about'],
      ['back', 'mine'],
      ['back', 'left'],
    ]],
    ['a veto keeps the page and its entry', 'index', [
      ['open bench?id=0', 'index bench?id=0'],
      ['open editor', 'index bench?id=0 editor'],
      ['veto', 'index bench?id=0 editor'],
      ['back', 'index bench?id=0 editor'],
      ['back back', 'index bench?id=0 editor'],
      ['jump back 2', 'index bench?id=0 editor'],
      ['allow', 'index bench?id=0 editor'],
      ['back', 'index bench?id=0'],
      ['back', 'index'],
    ]],
    ['a typed address opens on top', 'index', [
      ['type help', 'index help'],
      ['open about', 'index help about'],
      ['back', 'index help'],
      ['back', 'index'],
      ['type mine', 'mine'],
      ['back', 'left'],
    ]],
    ['forward reopens the page left', 'mine', [
      ['open about', 'mine about'],
      ['open privacy', 'mine about privacy'],
      ['back back', 'mine'],
      ['forward', 'mine about'],
      ['forward', 'mine about privacy'],
      ['forward', 'mine about privacy'],
      ['back', 'mine about'],
    ]],
    ['forward after the app went back by itself', 'index', [
      ['open help', 'index help'],
      ['app back', 'index'],
      ['forward', 'index help'],
      ['tab mine', 'mine'],
      ['forward', 'mine help'],
      ['back', 'mine'],
    ]],
    ['a reload starts on the page in the address', 'mine', [
      ['open about', 'mine about'],
      ['reload', 'index about'],
      ['back', 'index'],
      // The entry below is the page before the reload: the app starts over there.
      ['back', 'mine'],
      ['back', 'left'],
    ]],
  ])('%s', async (_, start, steps) => {
    await load(`#${address(start)}`)
    expect(pages()).toBe(start)
    for (const [step, expected] of steps) {
      await run(step)
      expect(pages(), `after "${step}"`).toBe(expected)
    }
  })
})

describe('races between the app and the browser', () => {
  it('counts a back pressed while the app is going back itself', async () => {
    await load('#/pages/mine/mine')
    for (const step of ['open about', 'open privacy', 'open help'] as const) await run(step)
    // A long delay keeps the app's traversal and the user's in flight together. From help at index
    // 4 the first lands on privacy and the second on about, so both must count.
    fake.delay = 20
    stack.navigateBack()
    fake.back()
    await fake.settle()
    expect(pages()).toBe('mine about')
  })

  it('counts a back pressed while a relaunch goes back to the bottom entry', async () => {
    await load('#/pages/mine/mine')
    for (const step of ['open about', 'open privacy'] as const) await run(step)
    fake.delay = 20
    // The relaunch returns from index 3 to the bottom entry at 1; the user's back, measured from
    // there on landing, reaches 0 and leaves.
    stack.reLaunch({ url: '/pages/mine/mine' })
    fake.back()
    await fake.settle()
    expect(pages()).toBe('left')
  })

  it('opens pages while a traversal of its own is on the way, and writes them once it lands', async () => {
    await load('#/pages/index/index')
    await run('open about')
    await run('open privacy')
    fake.delay = 20
    // Pushing at once would go wrong: from index 3, help and wallet would take 4 and 5, and the
    // pending step of -2 would then land on privacy at 3.
    stack.navigateBack({ delta: 2 })
    stack.navigateTo({ url: '/pages/help/help' })
    stack.navigateTo({ url: '/pages/wallet/wallet' })
    await fake.settle()
    expect(pages()).toBe('index help wallet')
  })

  it('carries on from where the history stands when a traversal is never announced', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Built by hand rather than through load, whose settle waits on setTimeout and would hang
      // while that is faked.
      fake = new FakeBrowser('#/pages/index/index')
      vi.resetModules()
      stack = await import('./pageStack')
      stack.startPageStack(fake)
      stack.navigateTo({ url: '/pages/help/help' })
      // The browser drops the app's own traversal.
      fake.history.go = () => {}
      stack.navigateBack()
      stack.navigateTo({ url: '/pages/aboutUs/aboutUs' })
      const { TRAVERSAL_TIMEOUT_MS } = await import('./history')
      vi.advanceTimersByTime(TRAVERSAL_TIMEOUT_MS)
      // The stack has dropped help but the history still stands on its entry, so about has to be
      // written over that entry, leaving two and not three.
      expect(fake.appHashes()).toEqual(['#/pages/index/index', '#/pages/aboutUs/aboutUs'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the login guard on addresses from outside', () => {
  // Runs after the file-level hook, so the token stored there is gone and these cases start logged
  // out.
  beforeEach(() => localStorage.clear())

  it('refuses a typed page off the list, stays, and moves the address back', async () => {
    await load('#/pages/index/index')
    await run('type wallet')
    expect(pages()).toBe('index')
    expect(fake.location.hash).toBe('#/pages/index/index')
    // One back leaving the app shows that the history really returned to the index entry; had the
    // typed entry merely been rewritten, this back would land on index instead.
    await run('back')
    expect(pages()).toBe('left')
  })

  it('judges a typed link by its page, so an invitation link opens the registration page with its query', async () => {
    await load('#/pages/mine/mine')
    fake.type('#/pages/register/register?inviterCode=ABC')
    await fake.settle()
    // Compared directly because the registration page has no short name for pages to return.
    expect(stack.topPage()).toMatchObject({ path: 'pages/register/register', query: { inviterCode: 'ABC' } })
    expect(fake.location.hash).toBe('#/pages/register/register?inviterCode=ABC')
  })
})

describe('a back closes what is open over the page first', () => {
  /** Something open over the top page that a back (or a tap) closes. */
  async function openOverTop() {
    // Imported here, after load has reset the registry, so that it shares its module instances
    // with the running stack.
    const { openOverlay } = await import('./overlays')
    // The arrow delays the lookup of remove, which is not yet initialised on this line.
    const closed = { byBack: false, tap: () => remove() }
    const remove = openOverlay(() => {
      closed.byBack = true
      remove()
    }, stack.topPage()!.key)
    await fake.settle()
    return closed
  }

  it('closes it, keeps the page and its entry; the next back pops the page', async () => {
    await load('#/pages/mine/mine')
    await run('open help')
    const overlay = await openOverTop()
    await run('back')
    expect(overlay.byBack).toBe(true)
    // The browser has already moved to the entry below when the app hears of the back, so this
    // also checks that help's entry is current again.
    expect(pages()).toBe('mine help')
    await run('back')
    expect(pages()).toBe('mine')
  })

  it('leaves a page below alone: what is open there does not stop a back', async () => {
    await load('#/pages/mine/mine')
    await run('open help')
    const below = await openOverTop()
    await run('open about')
    await run('back')
    expect(below.byBack).toBe(false)
    expect(pages()).toBe('mine help')
  })

  it('gives a lone page a second entry while something is open, so that a back closes it instead of leaving', async () => {
    await load('#/pages/mine/mine')
    const overlay = await openOverTop()
    // The added entry repeats the page's address. pages cannot be used at this point, as the
    // history holds one entry more than the stack.
    expect(fake.appHashes()).toEqual(['#/pages/mine/mine', '#/pages/mine/mine'])
    await run('back')
    expect(overlay.byBack).toBe(true)
    expect(pages()).toBe('mine')
    await run('back')
    expect(pages()).toBe('left')
  })

  it('takes the second entry away when the overlay is closed by a tap', async () => {
    await load('#/pages/index/index')
    const overlay = await openOverTop()
    overlay.tap()
    await fake.settle()
    expect(pages()).toBe('index')
    // Were the second entry still there, this back would be spent on it and the app would stay
    // open.
    await run('back')
    expect(pages()).toBe('left')
  })
})
