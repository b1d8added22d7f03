// The sandbox cashier: a page the browser platform opens (in a frame or a window) for an order info.
// It tells its opener the outcome with postMessage({ type: 'xl-sandbox-pay', result, info }).

export const CASHIER_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>收银台（沙箱）</title>
<style>
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    background: rgba(0,0,0,.45); display: flex; flex-direction: column; justify-content: flex-end; color: #222; }
  .sheet { background: #f5f6f8; border-radius: 14px 14px 0 0; padding-bottom: env(safe-area-inset-bottom); }
  header { display: flex; align-items: center; justify-content: center; gap: 8px; height: 52px;
    background: #fff; border-radius: 14px 14px 0 0; border-bottom: 1px solid #eee; font-size: 17px; font-weight: 600; }
  .logo { width: 24px; height: 24px; border-radius: 6px; background: var(--brand); color: #fff; font-size: 14px;
    display: flex; align-items: center; justify-content: center; }
  .tag { font-size: 11px; font-weight: 400; color: #fff; background: #b35900; border-radius: 8px; padding: 1px 6px; }
  .amount { text-align: center; padding: 28px 16px 8px; background: #fff; }
  .amount .label { font-size: 13px; color: #6e6e6e; }
  .amount .value { font-size: 38px; font-weight: 600; margin-top: 8px; letter-spacing: .5px; }
  .amount .value small { font-size: 22px; margin-right: 2px; }
  .rows { background: #fff; padding: 4px 16px 16px; }
  .row { display: flex; justify-content: space-between; padding: 12px 0; font-size: 14px; border-top: 1px solid #f0f0f0; }
  .row span:first-child { color: #6e6e6e; }
  .msg { min-height: 22px; text-align: center; font-size: 14px; color: #c8231a; padding: 10px 16px 0; }
  .msg.ok { color: var(--brand); font-weight: 600; }
  .actions { padding: 12px 16px 20px; display: flex; flex-direction: column; gap: 10px; }
  button { height: 46px; border-radius: 23px; border: 0; font-size: 16px; cursor: pointer; }
  #confirm { background: var(--brand); color: #fff; font-weight: 600; }
  #cancel { background: #fff; color: #555; border: 1px solid #ddd; }
  button:disabled { opacity: .55; cursor: default; }
  /* the providers' colours, a shade darker so white text on them reads at 4.5:1 */
  body.alipay { --brand: #1668dc; }
  body.wxpay { --brand: #06793f; }
  body { --brand: #1668dc; }
</style>
<script src="/sandbox/pay/cashier.js" defer></script>
</head>
<body>
<div class="sheet" role="dialog" aria-labelledby="title">
  <header><span class="logo" id="logo" aria-hidden="true">付</span><span id="title">收银台（沙箱）</span><span class="tag">测试环境</span></header>
  <div class="amount"><div class="label">付款金额</div><div class="value" id="amount"><small>¥</small>--</div></div>
  <div class="rows">
    <div class="row"><span>商品说明</span><span id="subject">加载中…</span></div>
    <div class="row"><span>付款方式</span><span id="method">沙箱账户余额</span></div>
  </div>
  <div class="msg" id="msg" role="status"></div>
  <div class="actions">
    <button type="button" id="confirm" disabled>确认支付</button>
    <button type="button" id="cancel">取消</button>
  </div>
</div>
</body>
</html>
`

/**
 * Script of the page above, tied to it by element ids. Confirm starts disabled and is enabled only
 * once the details arrive with code 1 and a status other than 1; a failed payment enables both
 * buttons again for a retry. The done flag lets tell() report one outcome only. In a frame the
 * message goes to the parent, in a separate window to its opener, and only such a window closes
 * itself, 300 ms later so the message can get out. This is a template literal, so a backtick or a
 * dollar sign before a brace would need escaping.
 */
export const CASHIER_JS = `'use strict'
;(function () {
  var info = new URLSearchParams(location.search).get('info') || ''
  var opener = window.parent !== window ? window.parent : window.opener
  var done = false
  var $ = function (id) { return document.getElementById(id) }
  function tell(result) {
    if (done) return
    done = true
    if (opener) opener.postMessage({ type: 'xl-sandbox-pay', result: result, info: info }, '*')
    if (window.opener && window.parent === window) setTimeout(function () { window.close() }, 300)
  }
  function show(text, good) {
    $('msg').textContent = text
    $('msg').className = good ? 'msg ok' : 'msg'
  }
  function call(method, url, body) {
    return fetch(url, {
      method: method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (r) { return r.json() })
  }
  document.addEventListener('DOMContentLoaded', function () {
    $('cancel').addEventListener('click', function () { tell('cancelled') })
    $('confirm').addEventListener('click', function () {
      $('confirm').disabled = true
      $('cancel').disabled = true
      $('confirm').textContent = '支付中…'
      call('POST', '/sandbox/pay/confirm', { info: info }).then(function (r) {
        if (r && r.code === 1) {
          $('confirm').textContent = '支付成功'
          setTimeout(function () { tell('paid') }, 500)
        } else {
          $('confirm').textContent = '确认支付'
          $('confirm').disabled = false
          $('cancel').disabled = false
          show((r && r.msg) || '支付失败')
        }
      }, function () {
        $('confirm').textContent = '确认支付'
        $('confirm').disabled = false
        $('cancel').disabled = false
        show('网络异常，请重试')
      })
    })
    call('GET', '/sandbox/pay/details?info=' + encodeURIComponent(info)).then(function (r) {
      if (!r || r.code !== 1) {
        show((r && r.msg) || '支付信息无效')
        $('subject').textContent = '-'
        return
      }
      var d = r.data
      document.body.className = d.provider
      document.title = d.title
      $('title').textContent = d.title
      $('logo').textContent = d.provider === 'wxpay' ? '微' : '支'
      $('amount').innerHTML = ''
      var yen = document.createElement('small')
      yen.textContent = '¥'
      $('amount').appendChild(yen)
      $('amount').appendChild(document.createTextNode(d.amount))
      $('subject').textContent = d.subject || '商品'
      $('method').textContent = d.provider === 'wxpay' ? '零钱（沙箱）' : '账户余额（沙箱）'
      if (d.status === 1) {
        show('该订单已支付', true)
        return
      }
      $('confirm').disabled = false
    }, function () { show('网络异常，请稍后重试') })
  })
})()
`
