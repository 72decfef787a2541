/*
 * Pins down how a shipment table is read, first the splitting into records and then the checks on
 * each row. The expected values carry file line numbers, because staff use them to find a row in
 * their own file.
 */
import { describe, expect, it } from 'vitest'

import { csvRecords, MAX_ROWS, parseShipments } from './shipmentCsv'

describe('csvRecords', () => {
  it.each([
    ['a,b,c\r\nd,e,f', [['a', 'b', 'c'], ['d', 'e', 'f']]],
    ['\uFEFFa,b\rc,d\n', [['a', 'b'], ['c', 'd']]],
    ['"a,1","say ""hi""",c', [['a,1', 'say "hi"', 'c']]],
    ['"two\nlines",x\n\n,,\ny', [['two\nlines', 'x'], ['y']]],
    ['a\tb\tc', [['a', 'b', 'c']]],
  ])('reads %j', (text, fields) => {
    expect(csvRecords(text).map((r) => r.fields)).toEqual(fields)
  })

  it('names each record by the line it starts on', () => {
    expect(csvRecords('"a\nb",1\nc,2').map((r) => r.line)).toEqual([1, 3])
  })
})

describe('parseShipments', () => {
  it('reads rows under a heading, couriers by code or name, and says why each bad row was left out', () => {
    const text = [
      '订单号,快递公司,快递单号',
      '20261224100000000001,顺丰速运,SF1234567890',
      "'20261224100000000002, JD ,JD0000000001",
      '2.02612241E+19,shunfeng,SF1234567891',
      '20261224100000000003,DHL,DH12345678',
      '20261224100000000004,ems,12',
      '20261224100000000001,yunda,YD1234567890',
      '=HYPERLINK("x"),jd,JD0000000002',
      '20261224100000000005,jd',
    ].join('\n')
    const { rows, problems } = parseShipments(text)
    expect(rows).toEqual([
      { line: 2, number: '20261224100000000001', courier: 'shunfeng', waybill: 'SF1234567890' },
      { line: 3, number: '20261224100000000002', courier: 'jd', waybill: 'JD0000000001' },
    ])
    expect(problems).toEqual([
      { line: 4, text: '订单号被表格软件改成了科学计数法，请将该列设为文本后重新导出' },
      { line: 5, text: '快递公司不认识：DHL' },
      { line: 6, text: '快递单号须为6到32位字母、数字或横线：12' },
      { line: 7, text: '订单号与第2行重复' },
      { line: 8, text: '订单号格式不正确：=HYPERLINK("x")' },
      { line: 9, text: '每行须有订单号、快递公司、快递单号三列' },
    ])
  })

  it('takes a first row of data as data, and says when the file holds nothing', () => {
    expect(parseShipments('20261224100000000001,jd,JD0000000001').rows).toHaveLength(1)
    expect(parseShipments('\n\n').problems).toEqual([{ line: 0, text: '文件中没有发货数据' }])
  })

  it(`stops after ${MAX_ROWS} rows and says so`, () => {
    // Three rows too many still give a single problem, since reading stops at the first row past
    // the limit.
    const lines = Array.from({ length: MAX_ROWS + 3 }, (_, i) => `2026122410${String(i).padStart(10, '0')},jd,JD${String(i).padStart(10, '0')}`)
    const { rows, problems } = parseShipments(lines.join('\n'))
    expect(rows).toHaveLength(MAX_ROWS)
    expect(problems).toEqual([{ line: MAX_ROWS + 1, text: `一次最多发货${MAX_ROWS}行，其后的行未读取` }])
  })
})
