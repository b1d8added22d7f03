// First-screen load of the built client under Lighthouse (mobile, simulated
// slow 4G, 4x CPU), beside a one-button Vite + Vant floor page served by the
// same server the same way, in one run. Median of 3 runs per page; ratios are
// to the floor built with Vite's defaults and Vant on demand. The same page
// built with the app's config is printed too, for reading the ratios.
//
//   npm run bench -- lighthouse      (needs Chromium; builds the client first)
//   LH_PAGES=room,chamber npm run bench -- lighthouse
//                                    only the pages whose names start so, beside the floor
//   LH_RUNS=5 (runs per page), LH_PREBUILT=1 (measure app/dist as it is),
//   LH_DUMP=dir (each run's report; with LH_DUMP_TRACE=1 its trace too, for
//   node bench/lighthouse-chain.mjs dir/room-0, which shows where the LCP went)
//
// Lighthouse 13 declares Node 22; scripts/bench.mjs preloads core-js on Node 20.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const RUNS = Number(process.env.LH_RUNS ?? 3)
const MOBILE = '13800000001'

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

function vite(args) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', ...args],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    },
  )
}

async function startServer(clientDir) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-bench-lh-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SANDBOX: '1',
      SEED_RELEASES: '0',
      CLIENT_DIR: clientDir,
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 400; i++) {
    try {
      if ((await fetch(`${url}/settings.json`)).ok) break
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function login(base) {
  const res = await fetch(`${base}/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: MOBILE, password: 'demo1234' }),
  })
  return (await res.json()).data
}

/** What the largest paint was, for reading the figures. */
function lcpElement(lhr) {
  const items = lhr.audits['lcp-breakdown-insight']?.details?.items ?? []
  const node = items.find((i) => i.type === 'node')
  return node ? `${node.selector ?? ''} "${String(node.nodeLabel ?? '').slice(0, 30)}"` : '?'
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  console.log('building the client and the floor page')
  if (!process.env.LH_PREBUILT) vite([])
  // The floor as Vite and Vant set it up by default (Vant's icon CSS carries
  // its font inline), and the same page through the app's own build config.
  const floorDir = mkdtempSync(join(tmpdir(), 'xl-floor-'))
  vite([
    '--config',
    join(root, 'bench/floor/vite.config.ts'),
    '--outDir',
    floorDir,
    '--emptyOutDir',
    join(root, 'bench/floor'),
  ])
  const tunedDir = mkdtempSync(join(tmpdir(), 'xl-floor-app-config-'))
  vite(['--config', join(root, 'app/vite.config.ts'), '--outDir', tunedDir, '--emptyOutDir', join(root, 'bench/floor')])
  const app = await startServer(join(root, 'app/dist'))
  const floor = await startServer(floorDir)
  const tuned = await startServer(tunedDir)
  const token = await login(app.url)

  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
  ]
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags,
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })

  /**
   * A tab with a cold cache and the storage a start finds: none, or a signed-in
   * member past the consent. Location is granted (a fixed place in Shanghai),
   * as on a phone that allowed it: a refusal would put the failure modal first.
   */
  async function prepare(base, signedIn) {
    const page = await browser.newPage()
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' })
    await browser.defaultBrowserContext().overridePermissions(base, ['geolocation'])
    await page.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    // a page of the origin that loads nothing of the client, to write its storage
    await page.goto(`${base}/settings.json`)
    await page.evaluate(
      (t) => {
        localStorage.clear()
        if (t) {
          localStorage.setItem('xl:firstEnter', 'true')
          localStorage.setItem('xl:sessionid', JSON.stringify(t))
        }
      },
      signedIn ? token : null,
    )
    return page
  }

  const pages = [
    ['floor (one Vant button)', floor.url, '/', false],
    ['floor, app build config', tuned.url, '/', false],
    ['consent', app.url, '/', false],
    ['home, signed in', app.url, '/#/pages/index/index', true],
    ['room by link', app.url, '/#/pages/chat/chat?id=1', true],
    ['contacts', app.url, '/#/pages/chat/mail', true],
    ['mall home', app.url, '/#/pages/shop/index', true],
    ['goods detail', app.url, '/#/pages/shop/detail?id=9', true],
    ['chamber tab', app.url, '/#/pages/commerce/index', true],
    ['member tab', app.url, '/#/pages/user/index', true],
    ['wallet', app.url, '/#/pages/user/wallet', true],
  ]
  // The floor is always measured: every ratio is to it.
  const only = (process.env.LH_PAGES ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  const chosen = pages.filter(([name], i) => i === 0 || !only.length || only.some((o) => name.startsWith(o)))
  const rows = []
  try {
    for (const [name, base, path, signedIn] of chosen) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        const page = await prepare(base, signedIn)
        const { lhr, artifacts } = await lighthouse(
          base + path,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
          },
          undefined,
          page,
        )
        await page.close()
        const a = lhr.audits
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: a['first-contentful-paint'].numericValue,
          lcp: a['largest-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          lcpElement: lcpElement(lhr),
        })
        if (process.env.LH_DUMP) {
          const stem = join(process.env.LH_DUMP, `${name.split(/[ ,]/)[0]}-${i}`)
          writeFileSync(`${stem}.json`, JSON.stringify(lhr))
          // the trace and network log (about 5 MB a run), for bench/lighthouse-chain.mjs
          if (process.env.LH_DUMP_TRACE) writeFileSync(`${stem}.artifacts.json`, JSON.stringify(artifacts))
        }
      }
      const m = (k) => median(runs.map((r) => r[k]))
      rows.push({
        name,
        score: m('score'),
        fcp: m('fcp'),
        lcp: m('lcp'),
        tbt: m('tbt'),
        cls: m('cls'),
        scores: runs.map((r) => r.score),
      })
      console.log(
        `measured ${name}: scores ${runs.map((r) => r.score).join(', ')}; LCP element ${runs.at(-1).lcpElement}`,
      )
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
    app.stop()
    floor.stop()
    tuned.stop()
    rmSync(floorDir, { recursive: true, force: true })
    rmSync(tunedDir, { recursive: true, force: true })
  }

  const base = rows[0]
  console.log(
    `\nLighthouse ${RUNS > 1 ? `median of ${RUNS}` : 'one run'}, mobile, simulated slow 4G (aim: 95+, CLS < 0.02, LCP within 1.3x of the floor)`,
  )
  console.log('page                       score   FCP ms   LCP ms  LCP/floor   TBT ms     CLS')
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(25)} ${String(r.score).padStart(6)} ${r.fcp.toFixed(0).padStart(8)} ${r.lcp.toFixed(0).padStart(8)} ${(r.lcp / base.lcp).toFixed(2).padStart(9)}x ${r.tbt.toFixed(0).padStart(8)} ${r.cls.toFixed(3).padStart(7)}`,
    )
  }
}

await main()
