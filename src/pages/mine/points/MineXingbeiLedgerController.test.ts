/*
 * Checks the ledger helpers and the controller's paging. Table tests push raw route arguments and
 * JSON fields through the filter, sign and row functions. One test runs the controller with its
 * default request against the test service, and the last group swaps that request for a function
 * that records the page numbers it is asked for, so the paging rule can be checked with lists of a
 * chosen length.
 */
import { describe, expect, test } from 'vitest'
import { PointsLedger } from '@/request/PointsModels'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { callTestControl } from '../../../../service/test-support/serviceTestClient'
import { ledgerInfoRows } from './ledgerInfoRows'
import { ledgerBizType, ledgerChangeText, MineXingbeiLedgerController } from './MineXingbeiLedgerController'

const service = serviceForClientTests()

describe('ledger rows', () => {
  test.each([
    [{ bizType: 'PURCHASE' }, 'PURCHASE', '充值记录'],
    [{ bizType: '' }, '', '星贝明细'],
    [{ bizType: null }, '', '星贝明细'],
    [{ bizType: 7 }, '7', '星贝明细'],
    [{}, '', '星贝明细'],
    ['PURCHASE', '', '星贝明细'],
    [undefined, '', '星贝明细'],
  ])('argument %o filters %j, titled %s', (argument, bizType, title) => {
    // Only an object can carry a filter, so the bare string 'PURCHASE' gives "". The number 7
    // becomes the text "7", and since the title compares with exactly 'PURCHASE' it stays the
    // general one.
    expect(ledgerBizType(argument)).toBe(bizType)
    expect(new MineXingbeiLedgerController(argument, async () => []).title).toBe(title)
  })

  test.each([
    ['0', '+0', true],
    ['-30', '-30', false],
    ['12.5', '+12.5', false],
    ['60', '+60', true],
  ])('a change of %s reads %s, in black: %s', (change, text, black) => {
    // Sign and colour follow separate rules: "12.5" gets a plus because it has no leading minus,
    // yet increasesBalance is false for it.
    const entry = PointsLedger.fromJson({ changeAmount: change })
    expect([ledgerChangeText(entry.changeAmount), entry.increasesBalance]).toEqual([text, black])
  })

  test.each([
    ['debts of 0 and no remark or order: four rows', { debtChange: '0', debtAfter: '0' }, ['明细类型', '星贝变动', '变动后余额', '创建时间']],
    ['everything', { debtChange: '-5', debtAfter: '5', remark: '退款', bizOrderId: 'o1' },
      ['明细类型', '星贝变动', '变动后余额', '待抵扣变动', '变动后待抵扣', '备注', '业务单号', '创建时间']],
    ['empty debts count as none', { debtChange: '', debtAfter: '' }, ['明细类型', '星贝变动', '变动后余额', '创建时间']],
  ])('detail with %s', (_label, fields, labels) => {
    // The case's fields are spread last, so they win over the shared ones.
    const rows = ledgerInfoRows(PointsLedger.fromJson({ bizTypeLabel: '星贝充值', changeAmount: '60', balanceAfter: '60', createTime: 't', ...fields }))
    expect(rows.map((r) => r.label)).toEqual(labels)
    // The detail shows the raw amount, without the plus that ledgerChangeText adds.
    expect(rows[1].value).toBe('60')
  })
})

test('against the service: the filter is sent only when set', async () => {
  const user = await signUpUser(service(), '13756600001')
  // The seeded balance shows up as a single ledger entry: a change of 15 that leaves 15.
  await callTestControl(service(), 'POST', '/test/points', { phone: user.phone, balance: 15 })
  const all = new MineXingbeiLedgerController({ bizType: '' })
  await all.onRefresh()
  expect(all.list.value.map((e) => [e.changeAmount, e.balanceAfter])).toEqual([['15', '15']])
  const purchases = new MineXingbeiLedgerController({ bizType: 'PURCHASE' })
  await purchases.onRefresh()
  expect(purchases.list.value).toEqual([])
  // Called directly although one entry is already less than a page of 20; the page number must
  // still be 1 and the list paused afterwards.
  await all.onLoading()
  expect([all.page, all.refresh.paused]).toEqual([1, true])
})

describe('ledger pages', () => {
  test.each([
    // the first page's length, whether loading more is offered, the pages asked for
    [3, false, [1]],
    [20, true, [1, 2]],
  ])('a first page of %i entries: load-more offered %s, pages asked %j', async (length, more, asked) => {
    // Filled by the injected request, so both the pages asked for and their order are checked.
    const pages: number[] = []
    const entry = (i: number) => PointsLedger.fromJson({ ledgerId: String(i), changeAmount: '1' })
    const c = new MineXingbeiLedgerController({}, async (page) => {
      pages.push(page)
      return page === 1 ? Array.from({ length }, (_, i) => entry(i)) : [entry(99)]
    })
    await c.onRefresh()
    expect(c.refresh.paused).toBe(!more)
    // The list asks for more only while it offers it.
    if (!c.refresh.paused) await c.onLoading()
    expect(pages).toEqual(asked)
    // A short later page is the last.
    expect(c.refresh.paused).toBe(true)
  })
})
