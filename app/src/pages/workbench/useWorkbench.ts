/**
 * The workbench's page data and reactions: style change, the start reaction
 * (membership first, then the keyword box), generation and the result list.
 */
import { generationStyle } from '@penloom/contract'
import { computed, ref } from 'vue'
import { $api } from '../../api'
import { call } from '../../api/call'
import { showToast } from '../../platform/feedback'
import { useUserinfoStore } from '../../store'
import { gotoPage } from '../../navigation/gotoPage'
import {
  STYLE_FREE,
  STYLE_WATERMARK,
  buildGenerationRequest,
  panelFor,
  styleFromQuery,
  type StyleValue,
} from '../../util/workbench'
import { useWatermark } from './useWatermark'

/** What the result area holds: nothing yet, the generated texts, or the watermark entry. */
export type ResultArea = 'empty' | 'results' | 'watermark'

/**
 * Where the page stands. While a generation runs the area keeps what it held,
 * which a refusal leaves in place.
 */
export type WorkbenchPhase = { state: ResultArea } | { state: 'generating'; area: ResultArea }

export interface ResultEntry {
  id: number
  content: string
  image_header: string
  image_icon: string
  image_icon_dark: string
}

export function useWorkbench() {
  const userinfo = useUserinfoStore()
  const userId = ref<number | string>('')
  const vipStatus = ref(false)
  const text = ref('')
  const value_style = ref<StyleValue>(0)
  const value_num = ref(0)
  const value_evaluate = ref(0)
  const phase = ref<WorkbenchPhase>({ state: 'empty' })
  const area = computed<ResultArea>(() => (phase.value.state === 'generating' ? phase.value.area : phase.value.state))
  const generating = computed(() => phase.value.state === 'generating')
  const panel = computed(() => panelFor(value_style.value))
  const resultList = ref<ResultEntry[]>([])
  const memberDialog = ref(false)
  const watermark = useWatermark()

  /** Membership is read once, when the page opens. */
  function load(query: Record<string, string>): void {
    value_style.value = styleFromQuery(query.id)
    changeStyle(value_style.value)
    const info = userinfo.userinfo.userInfo
    userId.value = info?.id ?? ''
    vipStatus.value = info?.vipStatus === true
  }

  // The result area stays as it is: a style change empties the box, and the panel follows the style.
  function changeStyle(style: StyleValue): void {
    value_style.value = style
    text.value = ''
  }

  function start(): void {
    const request = buildGenerationRequest({
      style: value_style.value,
      length: value_num.value,
      tone: value_evaluate.value,
      userId: userId.value,
      text: text.value,
    })
    if (vipStatus.value !== true) {
      memberDialog.value = true
      return
    }
    if (!text.value) {
      showToast({ title: '请输入关键字', icon: 'none' })
      return
    }
    void generate(request, value_style.value)
  }

  async function generate(request: ReturnType<typeof buildGenerationRequest>, style: StyleValue): Promise<void> {
    if (style === STYLE_WATERMARK) {
      watermark.parse(text.value)
      resultList.value = []
      phase.value = { state: 'watermark' }
      showToast({ title: '加载完成', icon: 'success' })
      return
    }
    const written = generationStyle(style)
    if (style === STYLE_FREE || !written) {
      showToast({ title: '此功能未开通!', icon: 'none' })
      return
    }
    const before = area.value
    phase.value = { state: 'generating', area: before }
    const reply = await call(() => $api[written.endpoint](request), {
      loading: { title: '加载中', mask: true },
      refusal: { icon: 'error' },
    })
    if (reply) fillResults(Array.isArray(reply.result) ? reply.result : [])
    else phase.value = { state: before }
  }

  function fillResults(texts: unknown[]): void {
    resultList.value = texts.map((content, id) => ({
      id,
      content: String(content),
      image_header: 'static/image/workbench_image/icon.svg',
      image_icon: 'static/image/workbench_image/arrow.svg',
      image_icon_dark: 'static/image/workbench_image/arrow_dark.svg',
    }))
    watermark.clear()
    // A reply with no texts still replaces the empty state: the heading stands over no rows.
    phase.value = { state: 'results' }
  }

  function openResult(id: number): void {
    const entry = resultList.value[id]
    if (!entry) return
    gotoPage('editDoc', encodeURIComponent(JSON.stringify({ content: entry.content })))
  }

  function toMember(): void {
    memberDialog.value = false
    gotoPage('mine_to_member')
  }

  return {
    userId,
    vipStatus,
    text,
    value_style,
    value_num,
    value_evaluate,
    area,
    generating,
    panel,
    resultList,
    memberDialog,
    watermark,
    load,
    changeStyle,
    start,
    openResult,
    toMember,
  }
}
