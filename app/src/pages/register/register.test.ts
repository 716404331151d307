/*
 * Mounts the registration page with its toast, modal, navigation and service modules mocked, fills
 * the form as a user would, and checks the request body and what the user is told. `open` passes
 * query parameters in through the provided page context, and `fillAndSubmit` drives the fields and
 * returns the body last sent. The setup before each test puts in a fresh store and a successful
 * reply, so a test that wants a refusal sets it before submitting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'

// Vitest hoists `vi.mock` calls above the imports, so the modules imported below already receive
// these fakes.
vi.mock('../../platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true })) }))
vi.mock('../../navigation/gotoPage', () => ({ gotoPage: vi.fn() }))
vi.mock('../../api', () => ({ $api: { api_RegistryByCode: vi.fn(), api_SendCode: vi.fn() } }))

import { $api } from '../../api'
import { showModal, showToast } from '../../platform/feedback'
import { pageContextKey } from '../../platform/lifecycle'
import { gotoPage } from '../../navigation/gotoPage'
import { createAppStore } from '../../store'
import Register from './register.vue'

const api = vi.mocked($api)
const Checkbox = defineComponent({
  props: { modelValue: Boolean },
  emits: ['update:modelValue'],
  // Emits the opposite of the current value, so a single click ticks a box that starts unticked.
  setup: (props, { emit }) => () => h('button', { class: 'tick', onClick: () => emit('update:modelValue', !props.modelValue) }),
})

function open(query: Record<string, string>) {
  const context = { entry: { key: 1, path: 'pages/register/register', query }, refreshing: ref(false), load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
  return mount(Register, { global: { provide: { [pageContextKey as symbol]: context }, stubs: { VanCheckbox: Checkbox, VanButton: true } } })
}

async function fillAndSubmit(wrapper: ReturnType<typeof open>) {
  const entry = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  await entry('请输入手机号').setValue('13012345678')
  await entry('请输入验证码').setValue('123456')
  await entry('请输入密码').setValue('abc1234.')
  await entry('请确认密码').setValue('abc1234.')
  await wrapper.find('.tick').trigger('click')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  // Reads the latest call, and gives undefined when no request was sent.
  return api.api_RegistryByCode.mock.calls.at(-1)?.[0] as Record<string, unknown>
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clears recorded calls only: the default answer of `showModal` stays, while the reply is set
  // again below.
  vi.clearAllMocks()
  const pinia = createAppStore()
  // Pinia holds its plugins back until it is installed into an app; this bare object offers what
  // the installation touches.
  pinia.install({ config: { globalProperties: {} }, provide: () => {} } as never)
  setActivePinia(pinia)
  api.api_RegistryByCode.mockResolvedValue({ code: '200', message: '注册成功', result: {} } as never)
})

describe('registration', () => {
  it('pre-fills the inviter code from the link; an erased code is sent empty', async () => {
    const wrapper = open({ inviterCode: 'AB12CD' })
    const invite = wrapper.find('input[placeholder="填入邀请码(选填)"]')
    expect((invite.element as HTMLInputElement).value).toBe('AB12CD')
    // Erasing must send an empty string, unlike the next test, where the property is absent
    // altogether.
    await invite.setValue('')
    expect(await fillAndSubmit(wrapper)).toMatchObject({ inviterCode: '', event: '', tokenId: '', password: 'abc1234.' })
  })

  it('leaves the inviter code out when the page had none and nothing was typed', async () => {
    const body = await fillAndSubmit(open({}))
    expect(body).not.toHaveProperty('inviterCode')
  })

  it('confirms with the service’s message and opens the login screen a second later', async () => {
    await fillAndSubmit(open({}))
    expect(showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success', duration: 1000 })
    // 999 ms and then 1 ms more pin the delay to exactly the toast's 1000 ms.
    vi.advanceTimersByTime(999)
    expect(gotoPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(gotoPage).toHaveBeenCalledWith('login')
  })

  it('shows a refusal in a modal and keeps the entries', async () => {
    // A refusal arrives as a bare string in place of the reply object.
    api.api_RegistryByCode.mockResolvedValue('验证码错误' as never)
    const wrapper = open({})
    await fillAndSubmit(wrapper)
    expect(showModal).toHaveBeenCalledWith({ content: '验证码错误', showCancel: false })
    expect((wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13012345678')
  })
})
