/*
 * Drives a browser through the life of a work: writing it in the editor, paging and deleting it in
 * the list, reopening it, and getting unsaved text back. A test makes a fresh user through the
 * service, opens a page as that user and acts on the screen. It then checks what the page shows,
 * and where it matters also which requests left the page and what the persisted store holds.
 * Request listeners and routes must be in place before the step whose traffic they count or hold
 * back. The helpers seed works, read the held list, swipe a row and walk through the name dialog.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { holdRequests, leaveStorage, modal, openApp, storageValue, toast, topPage } from './support/app'
import { call, createUser, sendCode, type TestUser } from './support/service'

/**
 * Awaits each creation before the next, so the order of creation follows the number: after a count
 * of 25 the list test finds 作品25 in the first row and 作品1 in the last. Sending them in parallel
 * would lose that order. A count of 0 creates nothing.
 */
async function addWorks(user: TestUser, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    const reply = await call('POST', '/copyWriting/addUserWork', { title: `作品${i}`, text: `第${i}篇的正文`, type: 1, userId: user.id, updateUserId: user.id }, user.token)
    // The service reports a refusal in the code of its reply. Throwing here stops a test at the
    // failed seeding instead of at a puzzling row count later.
    if (reply.code !== '200') throw new Error(`addUserWork: ${reply.message}`)
  }
}

/**
 * Gives undefined while the store record is absent, and the two readers below pass that on, so a
 * poll keeps trying instead of throwing. The total and the length of workList are separate values:
 * total is the count of works, workList the rows loaded so far.
 */
const held = async (page: Page) => (await storageValue<{ myDocList: { total: number; workList: unknown[] } }>(page, 'penloom_store'))?.myDocList
const heldTotal = async (page: Page) => (await held(page))?.total
// Only the rows near the view are drawn, so the held list is counted in storage.
const heldCount = async (page: Page) => (await held(page))?.workList.length

/** A finger dragging a row to the left, as touch events (the swipe cell listens to touches only). */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The row must be drawn and visible: boundingBox gives null otherwise and the next line throws.
  // The box is measured in the viewport, which is also what the touch events expect.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // Raw touch input goes through the DevTools protocol, so the tests that swipe need a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page)
  // An end event must carry no touch points, which is why x is ignored for touchEnd and the last
  // call can pass 0.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // Starts 30 px inside the right edge and moves left in eight steps of 25 px. For a row at x 0
  // with a width of 390 the finger goes down at 360, passes 335, 310 and so on, and lifts at 160,
  // a drag of 200 px.
  await touch('touchStart', box.x + box.width - 30)
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 30 - step * 25)
  await touch('touchEnd', 0)
  // Each swipe opens its own session, so it is closed here rather than left to pile up over a
  // test.
  await cdp.detach()
}

/**
 * The editor takes its document as JSON in the query. Encoding keeps characters such as & or # in
 * a text from cutting the address short. With nothing but content given, the document counts as
 * new, and its first save goes out as addUserWork.
 */
const openEditor = (data: object) => `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify(data))}`

test('the editor asks before leaving with changes, on its back control and on the browser back button', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: openEditor({ content: '原来的文案' }), user })
  const editor = topPage(page)
  const box = editor.getByLabel('文档内容')
  await expect(box).toHaveValue('原来的文案')

  // End puts the caret behind the last character, so the typed mark is appended and the text
  // becomes 原来的文案! rather than gaining it at the front.
  await box.press('End')
  await box.press('!')
  await editor.locator('#back').click()
  await expect(modal(page)).toContainText('确定退出编辑？')
  await modal(page).getByRole('button', { name: '取消' }).click()
  // Cancelling must keep both the page and the typed text; the browser back below then starts from
  // the same changed editor.
  await expect(topPage(page).getByLabel('文档内容')).toHaveValue('原来的文案!')

  await page.goBack()
  await expect(modal(page)).toContainText('退出后内容不做保存')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('an editor without changes leaves at once; a one-character name is refused and sends nothing', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: openEditor({ content: '一段文案' }), user })
  let sent = 0
  // Registered before the save, so that a request slipping out would be counted. The counter is
  // read after the refusal has been shown.
  page.on('request', (request) => {
    if (request.url().includes('/addUserWork')) sent += 1
  })
  await topPage(page).locator('#cave').click()
  // The spaces do not help the name over the limit: it has three characters as typed, but one
  // without the spaces, and is refused.
  await modal(page).getByLabel('文档名称').fill(' 春 ')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('文档不合规则')
  expect(sent).toBe(0)
  await topPage(page).locator('#back').click()
  // No question may come up, as the text is unchanged after the refused save. The page check that
  // follows shows that the leave really happened; a count of zero alone could pass too early.
  await expect(modal(page)).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('a new work whose list reload failed is saved again as an update of that work, never a second one', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: openEditor({ content: '生成的文案' }), user })
  const sent: string[] = []
  // Keeps the last part of the path, so /copyWriting/addUserWork is noted as addUserWork. The list
  // reload does not match the pattern and stays out of the sequence.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (/addUserWork|updateUserWork/.test(path)) sent.push(path.split('/').pop()!)
  })
  // Just the list reload is answered here, with an error code in the body. The creation itself
  // still reaches the service and succeeds, which gives the state under test: a work that exists
  // while the editor is still open.
  await page.route('**/getUserWorkByUserId', (route) => route.fulfill({ json: { code: '500', message: '服务繁忙', result: null } }))
  const editor = topPage(page)
  await editor.locator('#cave').click()
  await modal(page).getByLabel('文档名称').fill('早餐文案')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('作品列表刷新失败')
  await expect(editor).toHaveAttribute('data-page', 'pages/editDoc/editDoc')

  // More typing, then save again: the created work changes, and with the list back the editor leaves.
  await editor.getByLabel('文档内容').fill('生成的文案，又改了一句')
  await page.unroute('**/getUserWorkByUserId')
  await editor.locator('#cave').click()
  // The name is not typed again: the dialog must still hold the one from the first save, which the
  // title check further down confirms.
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('保存成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(sent).toEqual(['addUserWork', 'updateUserWork'])

  // Asks the service itself, past the page. A total of 1 proves that the second save did not
  // create another work, and the held total must agree with it.
  const works = await call<{ total: number; data: Array<{ title: string; text: string }> }>(
    'POST', '/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10, userId: user.id }, user.token)
  expect(works.result.total).toBe(1)
  expect(works.result.data[0]).toMatchObject({ title: '早餐文案', text: '生成的文案，又改了一句' })
  expect(await heldTotal(page)).toBe(1)
})

test('a work shows the time the service gave it, on any phone', { tag: '@china-time' }, async ({ page }) => {
  const user = await createUser()
  await addWorks(user, 1)
  const works = await call<{ data: Array<{ createTime: string }> }>('POST', '/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10, userId: user.id }, user.token)
  // The expected time is cut out of the string as text, with no Date in between, so no time zone
  // can shift it. A createTime of 2024-05-06 07:08:09 gives 2024-05-06 and 07:08, and the row must
  // read 2024/05/06 07:08. The leading comma skips the full match.
  const [, date, minutes] = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/.exec(works.result.data[0].createTime)!
  await openApp(page, { path: '/pages/myDoc/myDoc', user })
  await expect(topPage(page).locator('.doc-row__time')).toHaveText(`${date.replaceAll('-', '/')} ${minutes}`)
})

test('My documents pages by offset to the end, deletes rows, and shows the empty state', async ({ page }) => {
  const user = await createUser()
  await addWorks(user, 25)
  // Collects the pageIndex of the list requests sent by the page. Despite its name the value is an
  // offset in rows, so pages of ten ask for 10 and 20, not 1 and 2.
  const offsets: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/getUserWorkByUserId')) offsets.push(request.postDataJSON().pageIndex)
  })
  await openApp(page, { path: '/pages/myDoc/myDoc', user })
  const list = topPage(page)
  await expect(list.locator('.doc-row')).toHaveCount(10)
  await expect(list.locator('.doc-row').first()).toContainText('作品25')
  await expect(list.locator('.doc-row').first()).toContainText(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/)
  // The listener was there before the app opened, so an empty array means the first ten rows were
  // shown without the page sending a list request.
  expect(offsets).toEqual([])

  const scroller = page.locator('.pl-page--top .pl-page__scroller')
  // As a finger does: from somewhat above the end down to it, each step seen by the page.
  const toEnd = () =>
    scroller.evaluate(async (el) => {
      // The end is measured once per call. Rows that arrive later move it further down, and
      // another call is needed to reach it. With a scrollHeight of 1400 and a clientHeight of 800
      // the steps are 300 and 600.
      const end = el.scrollHeight - el.clientHeight
      for (const top of [Math.max(0, end - 300), end]) {
        // Scrolling to where the view already stands fires no scroll event, and the wait below
        // would hang. The 1 px margin allows for fractional positions.
        if (Math.abs(el.scrollTop - top) < 1) continue
        // The listener is added before scrollTo, so the event cannot be missed.
        const scrolled = new Promise((done) => el.addEventListener('scroll', done, { once: true }))
        el.scrollTo({ top })
        await scrolled
      }
    })
  // A second end of the list while the page is on its way asks for nothing more.
  let answer!: () => void
  // Takes the resolver out of the promise, so that the test decides when the held request may go
  // on to the service.
  const answered = new Promise<void>((done) => (answer = done))
  await page.route('**/getUserWorkByUserId', async (route) => {
    await answered
    await route.continue()
  })
  // Both arrivals at the end happen while the first request is still held. The listener notes
  // requests as they are sent, so a second one would show up as another 10 in offsets.
  await toEnd()
  await toEnd()
  answer()
  await expect.poll(() => heldCount(page)).toBe(20)
  expect(offsets).toEqual([10])
  await page.unroute('**/getUserWorkByUserId')
  // Twenty rows are held, so this request starts at 20 and brings the remaining five.
  await toEnd()
  await expect.poll(() => heldCount(page)).toBe(25)
  await expect(list.locator('.doc-row').last()).toContainText('作品1')
  expect(offsets).toEqual([10, 20])
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  // With 25 of 25 works held, reaching the end shows the toast instead, and offsets must stay as
  // it was.
  await toEnd()
  await expect(toast(page)).toHaveText('没有更多了~')
  expect(offsets).toEqual([10, 20])

  // Opening a second row's delete closes the first.
  const rows = list.locator('.doc-row')
  // nth counts drawn rows, so the top has to be in view before index 0 means the newest work. The
  // check for 作品25 waits for that.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(rows.first()).toContainText('作品25')
  await swipeLeft(page, rows.nth(0))
  await expect(rows.nth(0).getByRole('button', { name: '删除' })).toBeInViewport()
  await swipeLeft(page, rows.nth(1))
  await expect(rows.nth(1).getByRole('button', { name: '删除' })).toBeInViewport()
  await expect(rows.nth(0).getByRole('button', { name: '删除' })).not.toBeInViewport()

  // Works run newest first, so index 1 is 作品24. Its text must vanish from the list, while the held
  // rows and the total both drop from 25 to 24.
  await rows.nth(1).getByRole('button', { name: '删除' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect.poll(() => heldCount(page)).toBe(24)
  await expect(list.getByText('作品24', { exact: true })).toHaveCount(0)
  expect(await heldTotal(page)).toBe(24)
})

test('the end is reached by a jump too, each time after a page arrived: the End key, a fling that lands in one frame', async ({ page }) => {
  const user = await createUser()
  await addWorks(user, 25)
  await openApp(page, { path: '/pages/myDoc/myDoc', user })
  const list = topPage(page)
  const scroller = page.locator('.pl-page--top .pl-page__scroller')
  await expect(list.locator('.doc-row')).toHaveCount(10)
  // Keys scroll the scroller last clicked in: the title is in it and opens nothing.
  await list.getByText('我的文档', { exact: true }).click()
  await page.keyboard.press('End')
  await expect.poll(() => heldCount(page)).toBe(20)
  // The view stands where the old end was. A browser without smooth scrolling, or a fling
  // that lands in one frame, reaches the new end in a single scroll event.
  const jumpToEnd = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
  // scrollHeight lies beyond the furthest scroll position, and the browser clamps it to the end.
  // The first jump must load the last five works; the second, with everything held, must bring the
  // toast.
  await jumpToEnd()
  await expect.poll(() => heldCount(page)).toBe(25)
  await jumpToEnd()
  await expect(toast(page)).toHaveText('没有更多了~')
})

test('deleting the last work shows the empty state; a tapped row opens as a saved work and its update opens My documents', async ({ page }) => {
  const user = await createUser()
  await addWorks(user, 1)
  await openApp(page, { path: '/pages/myDoc/myDoc', user })
  await topPage(page).locator('.doc-row__card').click()
  const editor = topPage(page)
  await expect(editor.getByRole('heading', { name: '作品1' })).toBeVisible()
  await editor.getByLabel('文档内容').fill('改过的正文')
  await editor.locator('#cave').click()
  await expect(modal(page).getByLabel('文档名称')).toHaveValue('作品1')
  // The inner space is dropped before sending: the request below carries 新名字, and the list shows
  // it so.
  await modal(page).getByLabel('文档名称').fill('新 名字')
  // The wait starts before the click and is awaited after it, because a quick request could be
  // over before a later wait began.
  const update = page.waitForRequest('**/updateUserWork')
  await modal(page).getByRole('button', { name: '确定' }).click()
  expect((await update).postDataJSON()).toMatchObject({ title: '新名字', text: '改过的正文', userId: user.id, updateUserId: user.id })
  await expect(toast(page)).toHaveText('修改成功')
  const docs = topPage(page)
  await expect(docs).toHaveAttribute('data-page', 'pages/myDoc/myDoc')
  await expect(docs.getByText('新名字')).toBeVisible()

  await swipeLeft(page, docs.locator('.doc-row').first())
  await docs.getByRole('button', { name: '删除' }).click()
  await expect(docs.getByText('还未生成文档，快去使用AI智能生成吧~')).toBeVisible()
  expect(await heldTotal(page)).toBe(0)

  // This control leads to mine, although the list was opened from the editor. The browser's back
  // from the same place returns to the editor instead, as the test of two quick saves shows.
  await docs.locator('#_back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  await expect(topPage(page).locator('#mine_to_mywork')).toContainText('0')
})

/** A member's workbench with five results, and the editor opened on the first of them. */
async function editorFromWorkbench(page: Page, member: TestUser): Promise<void> {
  await openApp(page, { path: '/pages/workbench/workbench?id=0', user: member })
  await topPage(page).getByLabel('关键词').fill('早餐 咖啡')
  await topPage(page).getByRole('button', { name: '开始生成' }).click()
  // Waits for the full set before opening one, so that the later check for five results has a
  // known starting point.
  await expect(topPage(page).locator('.result')).toHaveCount(5)
  await topPage(page).locator('.result').first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/editDoc/editDoc')
}

/**
 * Without a name the dialog keeps what it already holds, which suits a work saved before. Returns
 * right after the click, so the caller must wait for the outcome.
 */
async function nameAndConfirm(page: Page, name?: string): Promise<void> {
  await topPage(page).locator('#cave').click()
  if (name !== undefined) await modal(page).getByLabel('文档名称').fill(name)
  await modal(page).getByRole('button', { name: '确定' }).click()
}

test('a back in the moment after 保存成功 leaves the editor only: the workbench keeps its five results', async ({ page }) => {
  await editorFromWorkbench(page, await createUser({ member: true }))
  // The page's clock stands still from here, so the back surely comes inside the 500 ms before the editor's own.
  await page.clock.install()
  // pauseAt can just move the clock forward, so the target lies a second ahead of now. Timers set
  // after this point wait until the test moves the clock.
  await page.clock.pauseAt(Date.now() + 1000)
  await nameAndConfirm(page, '早安文案')
  await expect(toast(page)).toHaveText('保存成功')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench/workbench')
  // Runs past the 500 ms at which the editor's own back was due. If that back were still pending,
  // it would now take the workbench away, and the page and result checks would fail.
  await page.clock.runFor(2000)
  await page.clock.resume()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench/workbench')
  await expect(topPage(page).locator('.result')).toHaveCount(5)
})

test('two quick saves of a work send one update and open one My documents', async ({ page }) => {
  const user = await createUser()
  await addWorks(user, 1)
  await openApp(page, { path: '/pages/myDoc/myDoc', user })
  await topPage(page).locator('.doc-row__card').click()
  await topPage(page).getByLabel('文档内容').fill('改了两遍的正文')
  let updates = 0
  page.on('request', (request) => {
    if (request.url().endsWith('/updateUserWork')) updates += 1
  })
  // Holding the update keeps the first save unfinished while the second is made. With a quick
  // reply the editor could be gone before the second tap.
  const release = await holdRequests(page, '**/updateUserWork')
  await nameAndConfirm(page)
  await nameAndConfirm(page)
  release()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myDoc/myDoc')
  // Both saves' ways on would have come by now.
  await page.waitForTimeout(1000)
  expect(updates).toBe(1)
  // One list was opened at the start and one by the save. A third would mean that both saves moved
  // on, and then a single back would not reach the editor.
  await expect(page.locator('[data-page="pages/myDoc/myDoc"]')).toHaveCount(2)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/editDoc/editDoc')
})

test('a 401 on the list reload after a creation shows its message on mine, without the editor’s hint', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: openEditor({ content: '生成的文案' }), user })
  // The creation goes through and the reload after it meets the ended session, so two messages
  // could compete: the login one and the hint about the failed reload.
  await page.route('**/getUserWorkByUserId', (route) => route.fulfill({ json: { code: '401', message: '登录已失效，请重新登录', result: {} } }))
  await nameAndConfirm(page, '午后文案')
  await expect(modal(page)).toContainText('登录已失效，请重新登录')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  // Gives a late hint time to appear. A count of zero checked at once could pass before it came.
  await page.waitForTimeout(600)
  await expect(page.getByText('作品列表刷新失败', { exact: false })).toHaveCount(0)
})

test.describe('the editor’s unsaved text', () => {
  const doc = openEditor({ content: '原来的文案' })

  test('survives a reload of the tab and is offered back; leaving through the question drops it', async ({ page }) => {
    const user = await createUser()
    await openApp(page, { path: doc, user })
    const box = () => topPage(page).getByLabel('文档内容')
    await box().press('End')
    await box().pressSequentially('，再加一句')
    await page.reload()
    await expect(modal(page)).toContainText('上次编辑的内容还没有保存')
    await modal(page).getByRole('button', { name: '恢复' }).click()
    await expect(box()).toHaveValue('原来的文案，再加一句')

    // Still unsaved: a back asks; leaving drops the text for good.
    await topPage(page).locator('#back').click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // Changing just the part after # does not load the document again, so the reload is what makes
    // the app start anew and gives an offer its chance to come up.
    await page.goto(`/#${doc}`)
    await page.reload()
    await expect(box()).toHaveValue('原来的文案')
    await page.waitForTimeout(500)
    await expect(modal(page)).toHaveCount(0)
  })

  test('outlives a session the service ended: after the next login the work offers it back', async ({ page }) => {
    const user = await createUser()
    await addWorks(user, 1)
    await openApp(page, { path: '/pages/myDoc/myDoc', user })
    await topPage(page).locator('.doc-row__card').click()
    await topPage(page).getByLabel('文档内容').fill('改到一半的正文')
    // A password recovery elsewhere ends every session; the save then meets a "401".
    const { tokenId, code } = await sendCode(user.phone, 'lostPwd')
    const password = 'Other.2026'
    // The reply is checked because the test rests on it: if the password were not changed, the
    // session would live on and the save would simply succeed.
    expect((await call('POST', '/user/pc/forgetPassword', { phone: user.phone, code, tokenId, event: 'lostPwd', password })).code).toBe('200')
    await nameAndConfirm(page)
    await expect(modal(page)).toContainText('登录已失效')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')

    const login = await call<{ token: string }>('POST', '/user/pc/loginByPassword', { phone: user.phone, password })
    // Same user, new password and token. The old token belongs to an ended session, while the
    // unchanged id keeps the work and its unsaved text matched to this login.
    await leaveStorage(page, { user: { ...user, password, token: login.result.token } })
    await page.goto('/#/pages/myDoc/myDoc')
    await topPage(page).locator('.doc-row__card').click()
    await modal(page).getByRole('button', { name: '恢复' }).click()
    await expect(topPage(page).getByLabel('文档内容')).toHaveValue('改到一半的正文')
  })

  test('is dropped by a save, by turning the offer down, and by a sign-out', async ({ page }) => {
    const user = await createUser()
    await openApp(page, { path: doc, user })
    const box = () => topPage(page).getByLabel('文档内容')
    // Filtered by its text, so that the naming or the sign-out dialog cannot be taken for the
    // offer.
    const offer = () => modal(page).filter({ hasText: '上次编辑的内容还没有保存' })

    await box().fill('存下来的文案')
    await nameAndConfirm(page, '存下来')
    await expect(toast(page)).toHaveText('保存成功')
    await page.goto(`/#${doc}`)
    await page.reload()
    await expect(box()).toHaveValue('原来的文案')

    await box().fill('不要的文案')
    await page.reload()
    await offer().getByRole('button', { name: '放弃' }).click()
    await expect(box()).toHaveValue('原来的文案')
    // Turning the offer down must hold beyond the moment: the second reload may not bring it back,
    // and the pause leaves time for a late one.
    await page.reload()
    await expect(box()).toHaveValue('原来的文案')
    await page.waitForTimeout(500)
    await expect(offer()).toHaveCount(0)

    // Typed, then signed out from the settings opened over the editor: the next user of the tab gets nothing.
    await box().fill('别人不该看到的文案')
    // Moves by address instead of the back control, so the leave question, whose answer would drop
    // the text, is not passed through. The sign-out itself has to do the dropping.
    await page.goto('/#/pages/setUserInfo/setUserInfo')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/setUserInfo/setUserInfo')
    await topPage(page).getByRole('button', { name: '退出当前账号' }).click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toContainText('登录/注册')
    await leaveStorage(page, { user })
    await page.goto(`/#${doc}`)
    await expect(box()).toHaveValue('原来的文案')
    await page.waitForTimeout(500)
    await expect(offer()).toHaveCount(0)
  })
})
