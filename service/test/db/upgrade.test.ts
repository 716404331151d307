/*
 * Opens a copy of a data folder written by an older release and checks that the app upgrades it
 * without losing anything. One app serves the whole suite, and its tests run in order on the same
 * data. The second test reads the fixture's original state, so it has to come before the third,
 * which settles an order and adds and deletes works.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { manualClock } from '../../src/clock.js'
import { loadConfig } from '../../src/config.js'
import { migrations } from '../../src/db/migrations/index.js'
import { MINUTE } from '../../src/lib/time.js'
import { get, PASSWORD, post, START } from '../helpers.js'

// A data folder written through the API by the release before PostgreSQL (schema steps 1 to 9 on
// SQLite, its clock at 2024-05-01 12:00 in China): 13900000001 invited 13900000002, saved two works,
// signed in once, paid a month's card and left a day card's order open; one wrong password was tried.
const FIXTURE = join(import.meta.dirname, '../fixtures/data-folder')
/**
 * Opens the session of 13900000001 stored in the fixture; requests made with it show that sign-ins
 * survive the upgrade.
 */
const TOKEN = 'bUZ8Fj8B-PDWJUDu0-rAs_UMoHUsG2KIVE1ZpcUYqLY'
const OPEN_ORDER = 'sandbox_order=2&amount=9.90&subject=PenloomAI%20%E4%B8%AA%E4%BA%BA%E7%89%88%E6%97%A5%E5%8D%A1&sign=474331e6edffd565287e150e97827aae69867c208acde1809d08689f2c2f9094'

describe('a data folder made by the previous release', () => {
  // The app works on a temporary copy, so the migrations and writes below never touch the fixture
  // itself.
  const dataDir = mkdtempSync(join(tmpdir(), 'penloom-upgrade-'))
  const app = buildApp({ ...loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' }), demo: null }, { clock: manualClock(START + MINUTE) })
  beforeAll(async () => {
    // The old files must be in place before ready(), or the app would start on an empty folder and
    // there would be nothing to upgrade.
    cpSync(FIXTURE, dataDir, { recursive: true })
    await app.ready()
  })
  afterAll(async () => {
    // The app is closed before its folder is removed, so the database is no longer in use when its
    // files go.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('takes the newer schema steps in place', async () => {
    const versions = await app.db.selectFrom('schemaMigrations').select('version').orderBy('version').execute()
    // Comparing with the full list of migrations, in order, keeps this check valid as steps are
    // added.
    expect(versions.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version))
  })

  it('keeps the accounts, their sessions, works, points and memberships', async () => {
    const me = (await get(app, '/api/user/pc/getUserById', TOKEN)).result.userInfo
    expect(me).toMatchObject({ id: 2, phone: '13900000001', nickName: '用户0001', vipStatus: true, vipOverTime: '2024-05-31 12:00:02' })
    const works = (await post(app, '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, TOKEN)).result
    expect(works.total).toBe(2)
    expect(works.data.map((work: { title: string }) => work.title)).toEqual(['夏日饮品', '春日穿搭'])
    // Ten for the invitation, one for the sign-in.
    expect((await get(app, '/api/user/score/queryScore', TOKEN)).result.score).toBe(11)
    expect((await post(app, '/api/log/userVipLog/queryUserVipLog', {}, TOKEN)).result).toMatchObject([{ commodityName: '月卡', state: '使用中' }])
    // Signing in with the password shows that the hash stored by the old release still verifies.
    expect((await post(app, '/api/user/pc/loginByPassword', { phone: '13900000002', password: PASSWORD })).code).toBe('200')
  })

  it('settles the order left open with the key kept in the folder, and goes on numbering rows, never twice', async () => {
    expect((await post(app, '/sandbox/pay/settle', { orderString: OPEN_ORDER, outcome: 'paid' })).result.state).toBe('paid')
    // The day card extends the membership from its current end, not from the time of payment:
    // 2024-05-31 12:00:02 becomes 2024-06-01 12:00:02.
    expect((await get(app, '/api/user/pc/getUserById', TOKEN)).result.userInfo.vipOverTime).toBe('2024-06-01 12:00:02')
    // The fixture holds two works, so the next id is 3. Once 3 is deleted, the following work must
    // get 4; numbering from the highest id still present would hand out 3 again.
    expect((await post(app, '/api/copyWriting/addUserWork', { title: '秋日', text: '新的', type: 1 }, TOKEN)).result.id).toBe(3)
    await app.inject({ method: 'DELETE', url: '/api/copyWriting/deleteUserWorkById/3', headers: { token: TOKEN } })
    expect((await post(app, '/api/copyWriting/addUserWork', { title: '冬日', text: '新的', type: 1 }, TOKEN)).result.id).toBe(4)
  })

  it('counts the characters of the works kept, and keeps the new keys beside the payment key', async () => {
    // 夏日饮品 and 春日穿搭 with their texts, as the old release stored them.
    const stored = await app.db.selectFrom('works').select(['title', 'text']).execute()
    // Spreading a string counts code points, where length would count UTF-16 units. The sum is
    // taken from the rows present now, so works added by the test before are included on both
    // sides.
    const characters = stored.reduce((sum, work) => sum + [...work.title].length + [...work.text].length, 0)
    expect(await app.db.selectFrom('workTotals').select('characters').where('userId', '=', 2).executeTakeFirstOrThrow())
      .toEqual({ characters })
    // Directory order is not guaranteed, hence the sort before comparing.
    expect(readdirSync(dataDir).filter((name) => name.endsWith('-secret')).sort()).toEqual(['media-secret', 'payment-secret', 'sms-code-secret'])
  })
})
