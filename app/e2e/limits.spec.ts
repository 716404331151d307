/*
 * Fills a fresh account through direct service calls, then saves one more document in the editor
 * and expects a refusal message, with the page and its text unchanged.
 */
import { expect, test } from './support/test'
import { modal, openApp, toast, topPage } from './support/app'
import { call, createUser } from './support/service'

const MAX_CHARACTERS = 5_000_000
const LONG = 20_000

test('a save past the account\'s stored characters is refused plainly, and the text stays in the editor', async ({ page }) => {
  const user = await createUser()
  // Fill the account (at the service's default ceiling) to within three characters.
  const save = (title: string, length: number) =>
    call('POST', '/copyWriting/addUserWork', { title, text: '满'.repeat(length), type: 1 }, user.token)
  // Each save counts its two-character title with its text, so a long one takes 20,002. That gives
  // 249 long saves, 4,980,498 characters; the next save's 19,497-character text plus title leaves
  // exactly three free, fewer than the editor's save needs.
  const full = Math.floor(MAX_CHARACTERS / (LONG + 2))
  for (let i = 0; i < full; i += 10) await Promise.all(Array.from({ length: Math.min(10, full - i) }, () => save('存满', LONG)))
  expect((await save('存满', MAX_CHARACTERS - full * (LONG + 2) - 2 - 3)).code).toBe('200')

  const text = '一段刚写好的文案'
  await openApp(page, { path: `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content: text }))}`, user })
  const editor = topPage(page)
  await editor.locator('#cave').click()
  await modal(page).getByLabel('文档名称').fill('新的作品')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('作品总字数已达上限，请删除部分作品后再保存')
  await expect(editor).toHaveAttribute('data-page', 'pages/editDoc/editDoc')
  await expect(editor.getByLabel('文档内容')).toHaveValue(text)
})
