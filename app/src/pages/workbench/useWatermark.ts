/**
 * The watermark side of the workbench: the one entry cut out of a share
 * text, and its download into the phone's album with a progress bar.
 */
import { ref } from 'vue'
import { $api } from '../../api'
import { isOk } from '../../api/types'
import { showModal, showToast } from '../../platform/feedback'
import { downloadFile, saveVideoToPhotosAlbum } from '../../platform/download'
import { parseShareText, type WatermarkEntry } from '../../util/watermark'

/** 1 ready, 2 downloading, 3 saved. */
export type LoadState = 1 | 2 | 3

export function useWatermark() {
  const delLogoList = ref<WatermarkEntry[]>([])
  const load = ref<LoadState>(1)
  const isShowProgress = ref(false)
  const progress = ref(0)
  // Reports of a download that belongs to an entry since replaced are dropped.
  let attempt = 0

  /** A new share text replaces the entry and starts its download state afresh. */
  function parse(text: string): void {
    attempt += 1
    delLogoList.value = [parseShareText(text)]
    load.value = 1
    isShowProgress.value = false
    progress.value = 0
  }

  async function downLoad(entry: WatermarkEntry): Promise<void> {
    if (load.value !== 1) return
    const current = ++attempt
    const stale = () => current !== attempt
    load.value = 2
    isShowProgress.value = true
    progress.value = 0
    try {
      const reply = await $api.api_w_delLogo(entry.url)
      if (stale()) return
      if (!isOk(reply) || typeof reply.result !== 'string' || !reply.result) return fail()
      const { statusCode, file } = await downloadFile({
        url: reply.result,
        onProgress: (report) => {
          if (!stale()) progress.value = report.progress
        },
      })
      if (stale()) return
      if (statusCode !== 200) return fail(`视频下载失败（${statusCode}），请稍后再试`)
      await saveVideoToPhotosAlbum({ file, name: entry.text.trim() || 'PenloomAI视频' })
      load.value = 3
      await showModal({ title: '提示', content: '文件已保存至系统相册', showCancel: false })
    } catch {
      if (!stale()) fail()
    }
  }

  // A failed attempt may be tried again: the control goes back to ready
  // instead of spinning on with nothing behind it.
  function fail(message = '下载失败'): void {
    showToast({ title: message, icon: 'none' })
    load.value = 1
    isShowProgress.value = false
  }

  /** Drops the entry, and any download of it still running. */
  function clear(): void {
    attempt += 1
    delLogoList.value = []
    load.value = 1
    isShowProgress.value = false
    progress.value = 0
  }

  return { delLogoList, load, isShowProgress, progress, parse, clear, downLoad }
}
