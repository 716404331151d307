/*
 * Exercises the store's round trip through localStorage: modules are restored as they are created,
 * and the whole state is written back on each change. Calling start() again within a case imitates
 * a restart, because it builds a new Pinia from what storage holds at that moment. The last group
 * makes setItem refuse long values, to reach the reduced copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createAppStore, restoreAppStore, useMemberListStore, useMyDocListStore, useUserinfoStore } from './index'
import { STORE_KEY } from './persistence'

/** A fresh app process: a new store restored from whatever storage holds. */
function start() {
  const pinia = createAppStore()
  // Pinia applies plugins once installed in an app; this stands in for app.use(pinia).
  pinia.install({ config: { globalProperties: {} }, provide: () => {} } as never)
  // Makes the hooks called without an argument reach this instance instead of the one from an
  // earlier start.
  setActivePinia(pinia)
  restoreAppStore(pinia)
  return pinia
}

const stored = () => JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null')

beforeEach(() => localStorage.clear())

describe('store persistence', () => {
  it('starts from the defaults on a first start', () => {
    start()
    expect(useUserinfoStore().isDark).toBe(false)
    expect(useUserinfoStore().userinfo).toEqual({})
    expect(useUserinfoStore().userinfo.userInfo).toBeUndefined()
    expect(useMyDocListStore().getTotal).toBe(0)
  })

  it('writes the whole state after a mutation and brings it back on restart', () => {
    start()
    useUserinfoStore().setUserinfo({ userInfo: { id: 7, nickName: '小林' } as never })
    useUserinfoStore().setDark(true)
    useMyDocListStore().setTotal(12)
    useMemberListStore().setmemberPriceList([[{ id: 1, name: '日卡', price: 1, originPrice: 2, type: 1 }]])
    // Read straight after the setters with no await, which works because the subscription writes
    // synchronously.
    expect(stored().myDocList.total).toBe(12)

    start()
    expect(useUserinfoStore().isDark).toBe(true)
    expect(useUserinfoStore().userinfo.userInfo?.nickName).toBe('小林')
    expect(useMyDocListStore().getTotal).toBe(12)
    expect(useMemberListStore().memberPriceList[0][0].name).toBe('日卡')
  })

  it('writes in-place edits of the held record too', () => {
    start()
    useUserinfoStore().setUserinfo({ userInfo: { id: 7, nickName: '小林' } as never })
    // This assignment goes through no action; the write still follows because Pinia's subscription
    // watches the state deeply.
    useUserinfoStore().userinfo.userInfo!.nickName = '小王'
    expect(stored().userinfo.userinfo.userInfo.nickName).toBe('小王')
  })

  it('keeps defaults for fields missing from the copy and ignores unknown ones', () => {
    // The copy falls short in three ways: an unknown field, a module with no fields, and modules
    // that are absent.
    localStorage.setItem(STORE_KEY, JSON.stringify({ userinfo: { isDark: true, bogus: 1 }, myDocList: {} }))
    start()
    expect(useUserinfoStore().isDark).toBe(true)
    expect(useUserinfoStore().InviterCode).toBe('')
    expect('bogus' in useUserinfoStore().$state).toBe(false)
    expect(useMyDocListStore().workList).toEqual([])
  })

  it('reads the stored copy once for all the modules a start restores', async () => {
    localStorage.setItem(STORE_KEY, JSON.stringify({ userinfo: { isDark: true }, myDocList: { total: 4 } }))
    const reads = vi.spyOn(localStorage, 'getItem')
    start()
    // Five modules are created but the key is read once: the first one loads the copy and the
    // others share it.
    expect(reads.mock.calls.filter(([key]) => key === STORE_KEY)).toHaveLength(1)
    expect(useUserinfoStore().isDark).toBe(true)
    expect(useMyDocListStore().getTotal).toBe(4)
    reads.mockRestore()
    // A later start reads what storage holds then.
    await Promise.resolve()
    localStorage.setItem(STORE_KEY, JSON.stringify({ myDocList: { total: 5 } }))
    start()
    expect(useMyDocListStore().getTotal).toBe(5)
  })

  it('starts from the defaults after storage was cleared, until the next mutation writes again', () => {
    start()
    useMyDocListStore().setTotal(3)
    localStorage.clear()
    // Clearing storage does not touch the state in memory, and without a further change nothing is
    // written back before the next start.
    expect(useMyDocListStore().getTotal).toBe(3)
    start()
    expect(useMyDocListStore().getTotal).toBe(0)
  })
})

describe('store persistence when storage is full', () => {
  it('keeps the rest of the state and the first page of works when the whole list does not fit', () => {
    start()
    // Each work serialises to about 85 characters, so thirty come to some 2,500 and exceed the
    // limit of 2000 below, while ten stay well under it.
    const works = Array.from({ length: 30 }, (_, id) => ({ id, title: 't', text: 'x', userId: 1, updateUserId: 1, type: 1, createTime: '' }))
    // Taken before the spy is installed, or the mock would call itself; bound because setItem
    // needs its Storage object as `this`.
    const real = localStorage.setItem.bind(localStorage)
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (value.length > 2000) throw new DOMException('full', 'QuotaExceededError')
      real(key, value)
    })
    useMyDocListStore().setWorkList(works)
    // Another change after the list was cut: the write starts again from the full state in memory,
    // fails again, and saves the smaller copy with the new flag.
    useUserinfoStore().setDark(true)
    spy.mockRestore()
    expect(stored().userinfo.isDark).toBe(true)
    expect(stored().myDocList.workList).toHaveLength(10)
  })
})
