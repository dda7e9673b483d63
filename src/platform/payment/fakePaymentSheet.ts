/** What the fake payment app answers, in both apps' codes. */
export interface FakePaymentAnswer {
  answer: 'paid' | 'processing' | 'cancel' | 'failed'
  resultStatus: string
  errCode: number
}

export interface FakePaymentRequest {
  app: 'alipay' | 'wechat'
  /** The payment number the local service knows the order by. */
  payNo: string
  /** The service's base address (the app's request host). */
  base: string
}

const codes: Record<FakePaymentAnswer['answer'], Omit<FakePaymentAnswer, 'answer'>> = {
  paid: { resultStatus: '9000', errCode: 0 },
  processing: { resultStatus: '8000', errCode: -1 },
  cancel: { resultStatus: '6001', errCode: -2 },
  failed: { resultStatus: '4000', errCode: -1 },
}

// What each button does at the service: the order's new state (if any) and the answer.
const choices: { label: string; answer: FakePaymentAnswer['answer']; status?: string }[] = [
  { label: '支付成功', answer: 'paid', status: '2' },
  { label: '处理中', answer: 'processing' },
  { label: '取消支付', answer: 'cancel' },
  { label: '支付失败', answer: 'failed', status: '3' },
]

const appNames: Record<FakePaymentRequest['app'], string> = { alipay: '模拟支付宝', wechat: '模拟微信支付' }

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = label
  b.style.cssText = 'flex:1;min-width:40%;margin:4px;padding:10px 0;border:1px solid #ddd;border-radius:6px;background:#fff;font-size:15px'
  b.addEventListener('click', onClick)
  return b
}

async function postJson(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const envelope = (await response.json()) as { code?: number; msg?: string }
  if (envelope.code !== 200) throw new Error(envelope.msg ?? `HTTP ${response.status}`)
}

/**
 * The stand-in payment app of browsers: a small sheet that waits for the answer the local service
 * hands it (a test's `/test/payment`) and offers the answers by hand; a tap tells the service too, so
 * the order's state follows. Resolves with the answer, never rejects.
 */
export function showFakePaymentSheet(request: FakePaymentRequest): Promise<FakePaymentAnswer> {
  return new Promise((resolve) => {
    const aborter = new AbortController()
    const sheet = document.createElement('div')
    sheet.dataset.testid = 'fake-payment-sheet'
    sheet.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:3000;background:#f7f7f7;padding:12px 12px 20px;box-shadow:0 -2px 12px rgba(0,0,0,.2);font-family:sans-serif'
    const title = document.createElement('div')
    title.textContent = appNames[request.app]
    title.style.cssText = 'font-size:16px;font-weight:600;text-align:center'
    const number = document.createElement('div')
    number.textContent = `订单号 ${request.payNo || '未知'}`
    number.style.cssText = 'font-size:12px;color:#888;text-align:center;margin:4px 0 8px;word-break:break-all'
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;flex-wrap:wrap'
    sheet.append(title, number, row)

    let done = false
    const finish = (answer: FakePaymentAnswer['answer']) => {
      if (done) return
      done = true
      aborter.abort()
      sheet.remove()
      resolve({ answer, ...codes[answer] })
    }
    for (const choice of choices) {
      row.append(
        button(choice.label, () => {
          const body = { payNo: request.payNo, answer: choice.answer, ...(choice.status ? { status: choice.status } : {}) }
          // The service's answer reaches the waiting ask below; without a service the tap answers alone.
          postJson(`${request.base}/test/payment`, body).catch((error: unknown) => {
            console.warn('模拟支付未能通知本地服务', error)
            finish(choice.answer)
          })
        }),
      )
    }
    document.body.append(sheet)

    const ask = async () => {
      while (!done && request.payNo !== '') {
        try {
          const response = await fetch(`${request.base}/test/paymentAnswer?payNo=${encodeURIComponent(request.payNo)}`, {
            signal: aborter.signal,
          })
          const envelope = (await response.json()) as { code?: number; data?: { answer?: FakePaymentAnswer['answer'] | null } }
          const answer = envelope.data?.answer
          if (answer) finish(answer)
          else if (envelope.code !== 200) await new Promise((r) => setTimeout(r, 1000))
        } catch {
          if (done) return
          await new Promise((r) => setTimeout(r, 1000))
        }
      }
    }
    void ask()
  })
}
