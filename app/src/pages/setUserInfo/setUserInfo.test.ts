/*
 * Drives the profile settings page through its rows, pop-ups and pickers, and checks the update
 * sent, the refresh after it and the text the row then shows. Each test starts from a fresh store,
 * which `open` fills with one user record before mounting. Updates succeed by default, and a
 * refresh echoes whatever the store holds, so the two mocks and the store together play the
 * service. Tests click a row first, because the stubbed pop-ups render their content only while
 * shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'

vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true })) }))
vi.mock('../../navigation/gotoPage', () => ({ gotoPage: vi.fn() }))
vi.mock('../../api', () => ({ $api: { api_updateUserById: vi.fn(), api_getUserById: vi.fn() } }))

import { $api } from '../../api'
import { showToast } from '../../platform/feedback'
import { gotoPage } from '../../navigation/gotoPage'
import { createAppStore, useUserinfoStore } from '../../store'
import { tabBarStyle } from '../../platform/tabBar'
import SetUserInfo from './setUserInfo.vue'

const api = vi.mocked($api)
/**
 * Wraps a result in the success envelope; the cast lets it fit the reply type of either mocked
 * endpoint.
 */
const ok = (result: unknown = {}) => ({ code: '200', message: '', result }) as never

// Pop-ups show their content while open; the two pickers are driven through the events they emit.
const Popup = defineComponent({
  props: { show: Boolean },
  // Closed means not rendered at all, so looking for a choice or an input before its row was
  // clicked finds nothing.
  setup: (props, { slots }) => () => (props.show ? h('div', { class: 'popup' }, slots.default?.()) : null),
})
/**
 * Both picker stubs are this one component, so `findComponent(Picker)` returns whichever is
 * rendered first, and a test must open the right row beforehand.
 */
const Picker = defineComponent({ emits: ['confirm', 'cancel', 'finish', 'close'], setup: () => () => h('div') })
const Switch = defineComponent({
  props: { modelValue: Boolean },
  emits: ['update:modelValue'],
  setup: (props, { emit }) => () => h('button', { class: 'switch', onClick: () => emit('update:modelValue', !props.modelValue) }),
})

/**
 * Overrides are spread last, so they win over the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({
  userInfo: { id: 3, nickName: '阿青', sex: '男', phone: '13012345678', birthday: null, job: '', avatarUrl: '', ...over },
})

function open(over: Record<string, unknown> = {}) {
  // Filled before mounting, so the first render already has the record; this needs the Pinia
  // instance made active in `beforeEach`.
  useUserinfoStore().setUserinfo(record(over) as never)
  return mount(SetUserInfo, {
    global: {
      stubs: { VanPopup: Popup, VanDatePicker: Picker, VanCascader: Picker, VanSwitch: Switch },
    },
  })
}

/**
 * Matches on the start of the text, since a row shows its label followed by its value. A label
 * that matches no row gives undefined, and the click on it then throws.
 */
const row = (wrapper: ReturnType<typeof open>, label: string) =>
  wrapper.findAll('button.row').find((button) => button.text().startsWith(label))!

beforeEach(() => {
  vi.clearAllMocks()
  // Keeps a token or setting stored by one test out of the next one's store.
  localStorage.clear()
  const pinia = createAppStore()
  pinia.install({ config: { globalProperties: {} }, provide: () => {} } as never)
  setActivePinia(pinia)
  api.api_updateUserById.mockResolvedValue(ok())
  // Returns a deep copy of the store's record at the time of the call. The JSON round trip cuts
  // the link to the reactive objects, so later store changes do not alter a reply already given. A
  // new value seen after a refresh therefore comes from the page's own write to the store, not
  // from this mock.
  api.api_getUserById.mockImplementation(async () => ok(JSON.parse(JSON.stringify(useUserinfoStore().userinfo))))
})

describe('profile settings', () => {
  it('sends nothing for the sex already shown, one update and one refresh for the other', async () => {
    const wrapper = open()
    await row(wrapper, '性别').trigger('click')
    // Choice 0 is 男, the value in the record, and choice 1 is 女.
    await wrapper.findAll('.sex__choice')[0].trigger('click')
    await flushPromises()
    expect(api.api_updateUserById).not.toHaveBeenCalled()

    await row(wrapper, '性别').trigger('click')
    await wrapper.findAll('.sex__choice')[1].trigger('click')
    await flushPromises()
    expect(api.api_updateUserById).toHaveBeenCalledTimes(1)
    expect(api.api_updateUserById).toHaveBeenCalledWith({ id: 3, sex: '女' })
    expect(api.api_getUserById).toHaveBeenCalledTimes(1)
    expect(row(wrapper, '性别').text()).toContain('女')
  })

  it('cancel puts back the nickname from the opening, and confirming that nickname sends nothing', async () => {
    const wrapper = open()
    await row(wrapper, '昵称').trigger('click')
    await wrapper.find('.nick__input').setValue('新名字')
    expect(row(wrapper, '昵称').text()).toContain('新名字')
    await wrapper.findAll('.nick__button')[1].trigger('click')
    await flushPromises()
    expect(api.api_updateUserById).toHaveBeenCalledWith({ id: 3, nickName: '新名字' })

    // The baseline is the name the page was opened with, 阿青, not 新名字 confirmed just above.
    // Cancelling 再改 therefore shows 阿青, and confirming it unchanged leaves the update count at 1.
    await row(wrapper, '昵称').trigger('click')
    await wrapper.find('.nick__input').setValue('再改')
    await wrapper.findAll('.nick__button')[0].trigger('click')
    expect(row(wrapper, '昵称').text()).toContain('阿青')

    await row(wrapper, '昵称').trigger('click')
    await wrapper.findAll('.nick__button')[1].trigger('click')
    await flushPromises()
    expect(api.api_updateUserById).toHaveBeenCalledTimes(1)
  })

  it('tells the user when the service refuses a change', async () => {
    // A string instead of an envelope is a refusal; its text must reach the toast unchanged, and
    // no refresh may follow.
    api.api_updateUserById.mockResolvedValue('昵称长度为1~10个字' as never)
    const wrapper = open()
    await row(wrapper, '昵称').trigger('click')
    await wrapper.find('.nick__input').setValue('')
    await wrapper.findAll('.nick__button')[1].trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '昵称长度为1~10个字', alert: true })
    expect(api.api_getUserById).not.toHaveBeenCalled()
  })

  it('sends the chosen birthday as midnight UTC and shows the date at once', async () => {
    const wrapper = open()
    await row(wrapper, '生日').trigger('click')
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['1990', '05', '06'] })
    await flushPromises()
    // `Date.UTC` counts months from 0, so the picker's '05' becomes 4. Using UTC keeps the
    // expected value the same in whatever time zone the tests run.
    expect(api.api_updateUserById).toHaveBeenCalledWith({ id: 3, birthday: Date.UTC(1990, 4, 6) })
    expect(row(wrapper, '生日').text()).toContain('1990-05-06')
  })

  it('sends each occupation choice as sector/occupation', async () => {
    const wrapper = open()
    expect(row(wrapper, '职业').text()).toContain('请选择职业')
    // The second sector contains a slash itself: 广告/媒体 with 广告 gives 广告/媒体/广告, so the stored text
    // cannot be split at its first slash to recover the sector.
    for (const [sector, occupation] of [['服务业', '餐饮业'], ['广告/媒体', '广告']]) {
      await row(wrapper, '职业').trigger('click')
      wrapper.findComponent(Picker).vm.$emit('finish', { selectedOptions: [{ text: sector }, { text: occupation }] })
      await flushPromises()
    }
    // Compares the full list of bodies, so an extra, missing or reordered update fails too.
    expect(api.api_updateUserById.mock.calls.map(([body]) => body)).toEqual([
      { id: 3, job: '服务业/餐饮业' },
      { id: 3, job: '广告/媒体/广告' },
    ])
    expect(row(wrapper, '职业').text()).toContain('广告/媒体/广告')
  })

  it('night mode switches the theme and the tab bar together, with its toast', async () => {
    const wrapper = open()
    await wrapper.find('.switch').trigger('click')
    expect(useUserinfoStore().isDark).toBe(true)
    // The tab bar style is a module-level object that `beforeEach` does not reset; switching back
    // below leaves it light for later tests.
    expect(tabBarStyle.backgroundColor).toBe('#22283C')
    expect(showToast).toHaveBeenLastCalledWith({ title: '开启夜间模式', icon: 'none' })
    // The switch stub emits the opposite of the value it was last given, so the second click turns
    // night mode off only once the new value has been rendered.
    await nextTick()
    await wrapper.find('.switch').trigger('click')
    expect(tabBarStyle.backgroundColor).toBe('#FFFFFF')
    expect(showToast).toHaveBeenLastCalledWith({ title: '关闭夜间模式', icon: 'none' })
  })

  it('signs out on confirm: storage cleared, mine screen relaunched', async () => {
    localStorage.setItem('token', JSON.stringify('t'))
    const wrapper = open()
    // The mocked modal answers with confirm, so signing out goes ahead without a further click.
    await wrapper.find('.settings__out').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('token')).toBeNull()
    expect(gotoPage).toHaveBeenCalledWith('_back')
  })
})
