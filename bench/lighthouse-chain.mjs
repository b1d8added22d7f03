// Where a page's simulated LCP goes: replays Lighthouse's simulation of one
// saved run and prints every request and main-thread task it counted, with its
// simulated start and end and what it waited on. The last lines are the chain.
//
//   LH_PAGES=room LH_DUMP=/tmp/lh LH_DUMP_TRACE=1 npm run bench -- lighthouse
//   node --require ./node_modules/core-js/actual/iterator/index.js \
//     bench/lighthouse-chain.mjs /tmp/lh/room-0 [optimistic|pessimistic]
// (core-js as scripts/bench.mjs preloads it for Lighthouse on Node 20)
import { readFileSync } from 'node:fs'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { Audit } from 'lighthouse/core/audits/audit.js'

const [stem, only] = process.argv.slice(2)
if (!stem) {
  console.log('usage: node bench/lighthouse-chain.mjs <dump stem, e.g. /tmp/lh/room-0> [optimistic|pessimistic]')
  process.exit(1)
}
const lhr = JSON.parse(readFileSync(`${stem}.json`, 'utf8'))
const artifacts = JSON.parse(readFileSync(`${stem}.artifacts.json`, 'utf8'))
const context = { computedCache: new Map(), settings: lhr.configSettings }
const result = await LanternLargestContentfulPaint.request(
  Audit.makeMetricComputationDataInput(artifacts, context),
  context,
)

const ms = (n) => n.toFixed(0).padStart(6)
const short = (url) => url.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)
function label(node) {
  if (node.type === 'network') {
    const r = node.request
    return `${r.resourceType ?? ''} ${short(r.url)} ${r.transferSize} B`
  }
  const named = (node.childEvents ?? [])
    .filter((e) => /EvaluateScript|FunctionCall|TimerFire|ParseHTML|Layout|Paint/.test(e.name))
    .slice(0, 3)
    .map((e) => e.name + (e.args?.data?.url ? `(${e.args.data.url.split('/').pop()})` : ''))
  return `task ${((node.endTime - node.startTime) / 1000).toFixed(1)} ms observed: ${named.join(', ')}`
}
const waitsOn = (node) =>
  node
    .getDependencies()
    .map((d) => (d.type === 'network' ? d.request.url.split('/').pop().slice(0, 24) : 'task'))
    .join(' ')

console.log(
  `simulated LCP ${ms(result.timing)} ms: optimistic ${ms(result.optimisticEstimate.timeInMs)}, pessimistic ${ms(result.pessimisticEstimate.timeInMs)}`,
)
for (const which of ['optimistic', 'pessimistic']) {
  if (only && only !== which) continue
  console.log(`\n${which}: start    end  node  <- waits on`)
  const rows = [...result[`${which}Estimate`].nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)
  for (const [node, t] of rows) console.log(`${ms(t.startTime)} ${ms(t.endTime)}  ${label(node)}  <- ${waitsOn(node)}`)
}
