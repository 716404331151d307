/*
 * Runs completeLogin against a mocked api, modal and navigation, while the Pinia stores and their
 * persistence are real, so the cases can check both what the stores hold and what localStorage
 * received. Before each case a fresh store is installed and the api mocks get successful replies;
 * a case then overrides just the reply it is about. completeLogin does not wait for the price
 * lists or the inviter code, so the cases flush microtasks before looking at them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'

vi.mock('../platform/feedback', () => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true })), hideLoading: vi.fn() }))
vi.mock('../navigation/gotoPage', () => ({ gotoPage: vi.fn() }))
vi.mock('../api', () => ({
  $api: {
    api_getUserById: vi.fn(),
    api_getUserWorkByUserId: vi.fn(),
    api_getAllCategory: vi.fn(),
    api_queryCommodityByType: vi.fn(),
    api_getInviterCode: vi.fn(),
  },
}))

import { $api } from '../api'
import { hideLoading, showModal } from '../platform/feedback'
import { STORE_KEY } from '../store/persistence'
import { createAppStore, useMemberListStore, useMyDocListStore, useUserinfoStore } from '../store'
import { gotoPage } from '../navigation/gotoPage'
import { completeLogin } from './login'

const api = vi.mocked($api)
/**
 * The cast to never lets these shortened results stand in for any reply type. The failed replies
 * in the cases are bare strings instead, with no envelope.
 */
const ok = <T>(result: T) => ({ code: '200', message: '', result }) as never
const record = { userInfo: { id: 7, nickName: '小林' } }
const works = { total: 12, data: [{ id: 1, title: 't' }] }
const personal = [{ id: 1 }, { id: 2 }, { id: 3 }]
const team = [{ id: 4 }, { id: 5 }]

/** Commodity replies that the test lets arrive one at a time, in the order it chooses. */
function commodityReplies() {
  // Holds the resolver of each pending request under its category id; a second request for the
  // same id would replace the first.
  const waiting = new Map<number | string, (value: never) => void>()
  api.api_queryCommodityByType.mockImplementation(({ type }) => new Promise((resolve) => waiting.set(type, resolve)))
  // Throws when that type has not been requested yet, so a case must flush until loadPriceLists
  // has sent its requests before it lets one arrive.
  return (type: number, value: unknown) => waiting.get(type)!(value as never)
}

const stored = () => JSON.parse(localStorage.getItem(STORE_KEY) ?? '{}')
const flush = async () => {
  // Several turns are needed because the unawaited work is a chain: the categories reply settles
  // first, then the commodity requests go out, then each reply is appended.
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

beforeEach(() => {
  // Keeps the 500 ms re-commit of the price lists from firing until a case advances the clock.
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Must come before any store is created, because a store restores itself from localStorage at
  // its creation.
  localStorage.clear()
  const pinia = createAppStore()
  // Pinia applies plugins once installed in an app; this stands in for app.use(pinia).
  pinia.install({ config: { globalProperties: {} }, provide: () => {} } as never)
  setActivePinia(pinia)
  api.api_getUserById.mockResolvedValue(ok(record))
  api.api_getUserWorkByUserId.mockResolvedValue(ok(works))
  // The entry with id 9 sits between the two kept editions, so the requests for 1 and 2 alone show
  // that the filter goes by name.
  api.api_getAllCategory.mockResolvedValue(
    ok([
      { id: 1, name: '个人版' },
      { id: 9, name: '企业版' },
      { id: 2, name: '初创团队版' },
    ]),
  )
  api.api_getInviterCode.mockResolvedValue(ok({ inviterCode: 'AB12CD' }))
})

describe('completing a login', () => {
  it('after a code login fills the store, relaunches on the mine screen, and keeps price lists in arrival order', async () => {
    const arrive = commodityReplies()
    // Resolves although no commodity reply has arrived, which shows that the login does not wait
    // for the price lists.
    await expect(completeLogin('tok', { byCode: true })).resolves.toBe(true)

    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok')
    expect(api.api_getUserWorkByUserId).toHaveBeenCalledWith({ pageIndex: 0, pageNum: 10, userId: 7 })
    expect(useUserinfoStore().userinfo).toEqual(record)
    expect([useMyDocListStore().total, useMyDocListStore().workList]).toEqual([12, works.data])
    expect(gotoPage).toHaveBeenCalledWith('_back')
    expect(hideLoading).toHaveBeenCalled()

    await flush()
    expect(api.api_queryCommodityByType.mock.calls.map(([body]) => body)).toEqual([{ type: 1 }, { type: 2 }])
    // Type 2 answers first, so the team list takes index 0 although its category was requested
    // second.
    arrive(2, ok(team))
    await flush()
    vi.advanceTimersByTime(500)
    expect(stored().memberList.memberPriceList).toEqual([team])
    // A reply later than the re-commit is kept on the phone too.
    arrive(1, ok(personal))
    await flush()
    expect(useMemberListStore().memberPriceList).toEqual([team, personal])
    expect(stored().memberList.memberPriceList).toEqual([team, personal])

    expect(useUserinfoStore().InviterCode).toBe('AB12CD')
    expect(useUserinfoStore().qr_InviterCode).toMatch(/\/#\/pages\/register\/register\?inviterCode=AB12CD$/)
  })

  it('after a password login leaves the inviter code alone, and a failed commodity reply only drops its list', async () => {
    useUserinfoStore().setInviterCode('OLD')
    // Type 1 succeeds and type 2 answers with a bare string, so one list is appended and the other
    // leaves no gap.
    api.api_queryCommodityByType.mockImplementation(async ({ type }) => (type === 1 ? ok(personal) : ('服务繁忙' as never)))
    await completeLogin('tok', { byCode: false })
    await flush()
    expect(api.api_getInviterCode).not.toHaveBeenCalled()
    expect(useUserinfoStore().InviterCode).toBe('OLD')
    expect(useMemberListStore().memberPriceList).toEqual([personal])
  })

  it('empties the price lists when neither edition is offered', async () => {
    // Seeded with one list, so the empty result proves that the old lists were reset and not
    // merely that nothing was added.
    useMemberListStore().setmemberPriceList([[]])
    api.api_getAllCategory.mockResolvedValue(ok([{ id: 9, name: '企业版' }]))
    await completeLogin('tok', { byCode: false })
    await flush()
    expect(useMemberListStore().memberPriceList).toEqual([])
  })

  it('stops with a modal when the record cannot be fetched, keeping the token', async () => {
    api.api_getUserById.mockResolvedValue('用户不存在' as never)
    await expect(completeLogin('tok', { byCode: true })).resolves.toBe(false)
    expect(showModal).toHaveBeenCalledWith({ content: '用户不存在', showCancel: false })
    // The token is stored before the record is fetched, so stopping at the record leaves it in
    // place.
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok')
    expect(gotoPage).not.toHaveBeenCalled()
    expect(api.api_getUserWorkByUserId).not.toHaveBeenCalled()
  })

  it('stops silently when the works page fails, with the record kept', async () => {
    api.api_getUserWorkByUserId.mockResolvedValue('服务繁忙' as never)
    await expect(completeLogin('tok', { byCode: true })).resolves.toBe(false)
    expect(showModal).not.toHaveBeenCalled()
    // The record is committed before the works are requested, so it survives their failure.
    expect(useUserinfoStore().userinfo).toEqual(record)
    expect(gotoPage).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('puts the loading indicator down when the network fails mid-way', async () => {
    // A rejection skips both isOk branches, so only the finally block can take the indicator down
    // here.
    api.api_getUserById.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(completeLogin('tok', { byCode: true })).rejects.toThrow()
    expect(hideLoading).toHaveBeenCalled()
  })
})
