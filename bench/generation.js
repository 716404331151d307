// Built-in generation of long texts: 5 texts of 800–1000 characters per call, 200 calls.
// Times the generator function itself (no HTTP), median and p99. Budget: p99 ≤ 20 ms.
//
//   node bench/generation.js    (npm run bench runs it)
import { register } from 'tsx/esm/api'

register()
const { builtinGenerator, seededRandom } = await import('../service/src/generation/builtin.ts')

const CALLS = 200
const BUDGET_P99_MS = 20
const input = { platform: 'xiaohongshu', keywords: ['春日', '穿搭', '通勤'], minlen: 800, maxlen: 1000, nums: 5 }
const platforms = ['xiaohongshu', 'zhihu', 'weibo', 'douban', 'dianshang', 'baidu', 'douyin']
const generator = builtinGenerator(seededRandom(2024))

// Warm up the JIT so the figures are those of a running service.
for (let i = 0; i < 20; i++) await generator.generate(input)

const times = []
for (let i = 0; i < CALLS; i++) {
  const platform = platforms[i % platforms.length]
  const started = process.hrtime.bigint()
  const texts = await generator.generate({ ...input, platform, tone: platform === 'douban' ? '好评' : undefined })
  times.push(Number(process.hrtime.bigint() - started) / 1e6)
  if (texts.length !== 5) throw new Error(`expected 5 texts, got ${texts.length}`)
}
times.sort((a, b) => a - b)
const at = (q) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]
const median = at(0.5)
const p99 = at(0.99)
console.log(`built-in generator, 5 texts of 800–1000 characters, ${CALLS} calls (function timed, no HTTP)`)
console.log(`  median ${median.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   (budget p99 ≤ ${BUDGET_P99_MS} ms)`)
if (p99 > BUDGET_P99_MS) {
  console.log('  OVER BUDGET')
  process.exitCode = 1
}
