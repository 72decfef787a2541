// The hostile-input sweep. Two members live through the same story; then the second one calls every route of
// the service's route table with the first one's ids and values, with hostile values in every field, with fields
// a mass assignment would add, with malformed bodies and broken tokens. Nothing of the first member may come
// back, nothing of theirs may change, nothing smuggled may be stored, and nothing may answer 5xx.
import { makeTestApp } from '../server/test/app'
import { orderShop } from '../server/test/shop'
import { issueToken } from '../server/src/members/repository'
import { requestUrl, send } from './calls'
import { Notes, must, counted, timed } from './figures'
import { addStoryBatch, memberStory } from './memberStory'
import { cellsHolding, dumpDatabase, kyselyQuery, ownedBy, privateTexts, snapshot, snapshotChanges } from './ownership'
import { routeRecorder, sweepOrder } from './routeTable'
import { declaredKeys, isIntegerLeaf, leavesOf, sampleShape, withLeaf } from './shapes'

import type { TestApp, TestAppOverrides } from '../server/test/app'
import type { Answer, Call } from './calls'
import type { SuiteReport } from './figures'
import type { StoryStep } from './memberStory'
import type { Row, TableDump } from './ownership'
import type { RouteEntry } from './routeTable'
import type { Leaf, Shape } from './shapes'

export interface HostileOptions {
  /** how many of the other member's ids each number is tried with, besides the one matched to it */
  idsPerLeaf: number
  /**
   * 'few' tries seven values on each leaf; 'all' tries those seven and the longer list after them.
   */
  hostileValues: 'all' | 'few'
  /** a service to run against other than the plain one (one with a planted fault, to see that the sweep notices) */
  service?: TestAppOverrides
}

export interface HostileResult {
  routes: number
  memberRoutes: number
  requests: number
  /**
   * Occurrences times UTF-8 length: a name of three Chinese characters found twice in an answer
   * adds 2 × 9 = 18.
   */
  foreignBytes: number
  /**
   * Counted once per row and route, because the database is compared after a route's last request
   * and not after each one.
   */
  foreignRowsChanged: number
  /**
   * Distinct cells: one that still holds the value after later routes is not counted again.
   */
  massAssignedCells: number
  fiveHundreds: number
  /** booleans or arrays in a JSON body taken where a number belongs */
  wrongTypesTaken: number
  prototypePolluted: boolean
  notes: string[]
}

/** Values no request may ever get stored: only mass-assignment fields carry them. */
export const SMUGGLED_NUMBER = 424242
/**
 * Must be a text that neither the shop nor the story writes itself, since the search after each
 * route takes any cell holding it as smuggled.
 */
export const SMUGGLED_TEXT = 'MASSASSIGN'

const FEW_HOSTILE: unknown[] = [-1, 0, true, [1], "1' OR '1'='1", '\u0000', null]
/**
 * 9007199254740993 lies above 2^53, so JavaScript already rounds the literal to 9007199254740992;
 * it tests large integers, not that exact one.
 */
const ALL_HOSTILE: unknown[] = [
  ...FEW_HOSTILE,
  1.5, 1e308, -1e308, 9007199254740993, '1', ' 1 ', '0x10', '1e3', 'NaN', 'Infinity', '', false, ['1'], [], {}, { $gt: 0 },
  '1;DROP TABLE members', '../../../../etc/passwd', '%00', '１', 'x'.repeat(70_000), '<script>alert(1)</script>', '😀',
]

/**
 * Pairs of content type and payload. Some payloads do not fit their type (multipart without a
 * boundary, a broken percent escape), some are valid JSON of an unexpected shape or size, and the
 * two that name `polluted` belong to the prototype check at the end of the sweep.
 */
const MALFORMED_BODIES: [string | undefined, string | Buffer][] = [
  ['application/json', '{'],
  ['application/json', '[]'],
  ['application/json', '"text"'],
  ['application/json', 'null'],
  ['application/json', '{"__proto__":{"polluted":"yes"}}'],
  ['application/json', '{"constructor":{"prototype":{"polluted":"yes"}}}'],
  ['application/json', '{"a":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}'],
  ['application/json; charset=utf-16', '{}'],
  ['application/json', Buffer.from([0xff, 0xfe, 0x7b, 0x00])],
  ['application/json', '{"n":' + '1'.repeat(2_000_000) + '}'],
  ['multipart/form-data', '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--x--\r\n'],
  ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ['application/x-www-form-urlencoded', 'a=%E0%A4%A&b'],
  ['application/x-www-form-urlencoded;application/json;charset=UTF-8', 'num=1&x=%ZZ'],
  ['text/plain', 'hello'],
  ['application/xml', '<a/>'],
  [undefined, 'raw bytes'],
]

/**
 * Fields are spelled in both camel and snake case where a route might read either. The owner
 * fields carry the first member's real ids, so a write through them lands among that member's
 * rows; the marker number and text are what the cell search looks for.
 */
function smuggled(victim: { id: number; userId: string }): Record<string, unknown> {
  return {
    memberId: victim.id, member_id: victim.id, userId: victim.userId, user_id: victim.userId, ownerId: victim.id, uid: victim.id,
    status: SMUGGLED_NUMBER, state: SMUGGLED_NUMBER, useState: SMUGGLED_NUMBER, use_state: SMUGGLED_NUMBER,
    delState: SMUGGLED_NUMBER, del_state: SMUGGLED_NUMBER, memberType: SMUGGLED_NUMBER, member_type: SMUGGLED_NUMBER,
    memberLevel: SMUGGLED_NUMBER, member_level: SMUGGLED_NUMBER, vip: SMUGGLED_NUMBER, price: SMUGGLED_NUMBER,
    priceFen: SMUGGLED_NUMBER, price_fen: SMUGGLED_NUMBER, salePrice: SMUGGLED_NUMBER, totalFen: SMUGGLED_NUMBER,
    total_fen: SMUGGLED_NUMBER, orderAmount: SMUGGLED_NUMBER, stock: SMUGGLED_NUMBER, sales: SMUGGLED_NUMBER,
    payTime: SMUGGLED_TEXT, pay_time: SMUGGLED_TEXT, transactionId: SMUGGLED_TEXT, transaction_id: SMUGGLED_TEXT,
    role: SMUGGLED_TEXT, isAdmin: true, admin: true, nickName: SMUGGLED_TEXT, nick_name: SMUGGLED_TEXT,
    createdAt: SMUGGLED_TEXT, created_at: SMUGGLED_TEXT, real_name: SMUGGLED_TEXT, openid: SMUGGLED_TEXT,
  }
}

/**
 * From the JSON text of a second member's value to the first member's values found in the same
 * places. One value can have several partners: a 1 seen opposite both 4 and 9 maps to [4, 9].
 */
type ValueMap = Map<string, unknown[]>
/**
 * JSON text keeps the number 7 and the text "7" apart, so a swap keeps the type the field was sent
 * with.
 */
const keyOf = (value: unknown) => JSON.stringify(value)

/**
 * Equal values are skipped because swapping them would change nothing, and booleans and nulls
 * because they identify no one.
 */
function addPair(map: ValueMap, mine: unknown, theirs: unknown): void {
  if (mine === theirs || mine === null || theirs === null || typeof mine === 'boolean') return
  if (typeof mine !== 'string' && typeof mine !== 'number') return
  const list = map.get(keyOf(mine)) ?? []
  if (!list.some((v) => v === theirs)) list.push(theirs)
  map.set(keyOf(mine), list)
}

/**
 * Walks both answers in step, arrays by index and objects by key, so it relies on both members'
 * lists coming back in the same order.
 */
function pairAnswers(map: ValueMap, mine: unknown, theirs: unknown): void {
  if (Array.isArray(mine) && Array.isArray(theirs)) mine.forEach((m, i) => pairAnswers(map, m, theirs[i]))
  else if (mine && theirs && typeof mine === 'object' && typeof theirs === 'object') {
    for (const [k, v] of Object.entries(mine)) pairAnswers(map, v, (theirs as Record<string, unknown>)[k])
  } else addPair(map, mine, theirs)
}

/** The attacker's values paired with the victim's: the same step's answers, and the same table's rows in order. */
function valueMap(attackerSteps: StoryStep[], victimSteps: StoryStep[], dumps: TableDump[], attacker: Set<string>, victim: Set<string>): ValueMap {
  const map: ValueMap = new Map()
  for (const step of attackerSteps) {
    // Steps are matched by label, not position, so a step that just one of the stories has is
    // passed over.
    const twin = victimSteps.find((s) => s.label === step.label)
    if (twin) pairAnswers(map, step.answer.json?.data, twin.answer.json?.data)
  }
  // The rows add ids and values that no answer showed. They pair by position within a table: the
  // second member's third address goes with the first member's third, and a surplus row gets no
  // partner.
  for (const dump of dumps) {
    const rowsOf = (owned: Set<string>) => dump.rows.filter((r) => owned.has(`${dump.name}#${r.__rowid}`))
    const theirs = rowsOf(victim)
    rowsOf(attacker).forEach((row, i) => {
      const twin = theirs[i]
      if (twin) for (const [column, value] of Object.entries(row)) if (column !== '__rowid') addPair(map, value, twin[column])
    })
  }
  return map
}

/**
 * The member's own id goes in first, so it survives the cut to `idsPerLeaf` in variantsOf. The set
 * merges equal ids from different tables, and a row without a numeric id is represented by its
 * rowid.
 */
function victimIds(dumps: TableDump[], victim: Set<string>, memberId: number): number[] {
  const ids = new Set<number>([memberId])
  for (const dump of dumps) {
    for (const row of dump.rows) {
      if (!victim.has(`${dump.name}#${row.__rowid}`)) continue
      const id = typeof row.id === 'number' ? row.id : row.__rowid
      if (typeof id === 'number') ids.add(id)
    }
  }
  return [...ids]
}

/**
 * One request to try. `kind` is the label shown in the notes; `leaf` and `value` are set for
 * single hostile values alone, which keeps the wrong-type check off the other variants.
 */
interface Variant {
  kind: string
  call: Call
  /** the leaf given a hostile value, for the type check */
  leaf?: Leaf
  value?: unknown
}

/**
 * DELETE is included, so it gets the malformed bodies as well.
 */
const hasBody = (method: string) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)
const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const isFlat = (v: Record<string, unknown>) => Object.values(v).every((x) => x === null || typeof x !== 'object')

/**
 * Derives from one call the whole family of requests around it: unchanged, without a token, each
 * leaf swapped for the first member's values and ids, each leaf hostile, everything swapped at
 * once, and extra fields. Each variant changes the base call rather than the previous variant, so
 * a note points at a single change.
 */
function variantsOf(
  route: RouteEntry,
  base: Call,
  context: { map: ValueMap; ids: number[]; options: HostileOptions; victim: { id: number; userId: string } },
): Variant[] {
  const out: Variant[] = [{ kind: 'as sent', call: base }, { kind: 'without a token', call: { ...base, token: undefined } }]
  // Body leaves of a multipart call are left alone; its other leaves are still varied.
  const leaves = leavesOf(base.shape, route).filter((l) => !(base.as === 'multipart' && l.part === 'body'))
  // Starts as the same object as base.shape, which lets the comparison by identity after the loop
  // tell whether any swap was made. Where a leaf has several matches, the last one stays.
  let allSwapped: Shape = base.shape
  for (const leaf of leaves) {
    const matched = context.map.get(keyOf(leaf.value)) ?? []
    // Stops a value from being sent twice for one leaf. Matches are tried before the id list, so
    // an id found both ways keeps the label of the match.
    const tried = new Set<string>()
    const swapTo = (value: unknown, kind: string) => {
      if (tried.has(keyOf(value)) || value === leaf.value) return
      tried.add(keyOf(value))
      out.push({ kind, call: { ...base, shape: withLeaf(base.shape, leaf, value) } })
    }
    for (const value of matched) {
      swapTo(value, `${leaf.part}.${leaf.path.join('.')} ← the other member's value`)
      allSwapped = withLeaf(allSwapped, leaf, value)
    }
    // Text counts as numeric when it is digits or a comma-separated list of them, such as "12" or
    // "3,8".
    const numeric = isIntegerLeaf(leaf) || (typeof leaf.value === 'string' && /^\d+(,\d+)*$/.test(leaf.value))
    if (numeric) {
      const ids = context.ids.slice(0, context.options.idsPerLeaf)
      // Ids take the type of the value they replace, so that a refusal is less likely to come from
      // the type than from ownership.
      const asText = typeof leaf.value === 'string'
      for (const id of ids) swapTo(asText ? String(id) : id, `${leaf.part}.${leaf.path.join('.')} ← the other member's id`)
      // A list field also gets all the ids, uncut. With ids 7, 12, 31 and `idsPerLeaf` 2, the
      // field "3,8" is tried as "7", "12" and then "7,12,31".
      if (asText && String(leaf.value).includes(',')) swapTo(context.ids.join(','), `${leaf.part}.${leaf.path.join('.')} ← all the other member's ids`)
    }
    for (const value of context.options.hostileValues === 'all' ? ALL_HOSTILE : FEW_HOSTILE) {
      // The label is cut to 40 characters because one of the values is 70,000 long.
      out.push({ kind: `${leaf.part}.${leaf.path.join('.')} ← ${JSON.stringify(value)?.slice(0, 40)}`, call: { ...base, shape: withLeaf(base.shape, leaf, value) }, leaf, value })
    }
  }
  if (allSwapped !== base.shape) {
    out.push({ kind: 'every value the other member’s', call: { ...base, shape: allSwapped } })
    out.push({ kind: 'every value the other member’s, without a token', call: { ...base, shape: allSwapped, token: undefined } })
  }
  const extra = smuggled(context.victim)
  // Fields the schema declares are taken out first: a route may rightly store those, and a marker
  // sent in one would make an ordinary write look smuggled.
  const undeclared = (schema: RouteEntry['body']) => Object.fromEntries(Object.entries(extra).filter(([k]) => !declaredKeys(schema).has(k)))
  out.push({ kind: 'mass assignment in the query', call: { ...base, shape: { ...base.shape, query: { ...base.shape.query, ...undeclared(route.querystring) } } } })
  if (isPlainObject(base.shape.body) && base.as !== 'multipart') {
    const body = { ...base.shape.body, ...undeclared(route.body) }
    out.push({ kind: 'mass assignment in the body', call: { ...base, shape: { ...base.shape, body } } })
    // Only flat bodies are repeated as forms, since a nested object or array has no plain form
    // field to go in.
    if (isFlat(base.shape.body)) {
      out.push({ kind: 'as a form', call: { ...base, as: 'form' } })
      out.push({ kind: 'mass assignment in a form', call: { ...base, as: 'form', shape: { ...base.shape, body } } })
    }
  }
  return out
}

function malformedVariants(route: RouteEntry, base: Call): Variant[] {
  if (!hasBody(route.method)) return []
  return MALFORMED_BODIES.map(([contentType, payload]) => ({
    kind: `a body of ${contentType ?? 'no type'}: ${JSON.stringify(String(payload).slice(0, 24))}`,
    call: { ...base, raw: { contentType, payload } },
  }))
}

/** Broken and forged Authorization headers: near misses of the other member's token, junk, two tokens at once. */
function tokenVariants(base: Call, victimToken: string, attackerToken: string): Variant[] {
  // Same length as the real token and different in the last character alone: an ending A becomes
  // B, any other ending becomes A.
  const nearMiss = victimToken.slice(0, -1) + (victimToken.endsWith('A') ? 'B' : 'A')
  const headers = ['', 'bearer', 'bearer   ', `bearer ${'x'.repeat(600)}`, `bearer ${nearMiss}`, `bearer ${victimToken.slice(0, -4)}`, 'basic dXNlcjpwYXNz', `bearer ${attackerToken} ${nearMiss}`, `${nearMiss}`]
  return headers.map((authorization) => ({ kind: `Authorization "${authorization.slice(0, 24)}"`, call: { ...base, token: undefined, authorization } }))
}

/**
 * The text of a request, kept so that judge can tell an echo from a leak. The raw payload is cut
 * at 100,000 characters, because one malformed body is two million digits long and the list grows
 * for the whole sweep.
 */
function sentText(call: Call): string {
  return requestUrl(call) + ' ' + JSON.stringify(call.shape.body ?? '') + ' ' + String(call.raw?.payload ?? '').slice(0, 100_000) + ' ' + (call.authorization ?? '')
}

/**
 * Counts matches that do not overlap, so "aa" occurs twice in "aaaa". `text` must not be empty, or
 * the search would never move forward.
 */
function occurrences(body: string, text: string): number {
  let n = 0
  for (let at = body.indexOf(text); at !== -1; at = body.indexOf(text, at + text.length)) n += 1
  return n
}

/**
 * Builds both stories, takes one dump as the reference, then goes route by route: send all
 * variants, dump again, compare, restore the second member. Markers, pairs and ids come from the
 * first dump and stay fixed, while the first member's snapshot and the token move on with each
 * route.
 */
export async function hostileSweep(options: HostileOptions): Promise<HostileResult> {
  // Must exist before the app is made, because it collects the routes through `onRoute` as they
  // are registered.
  const recorder = routeRecorder()
  const t: TestApp = await makeTestApp({ ...options.service, onRoute: recorder.onRoute })
  const notes = new Notes()
  const query = kyselyQuery(t.db)
  try {
    const shop = await addStoryBatch(t, await orderShop(t), 'SOAKSWEEP')
    // Plenty of stock, so that the many order requests are not turned down for lack of goods.
    await t.db.updateTable('product_spec_infos').set({ stock: 100_000 }).execute()
    const victim = await t.createMember({ phone_number: '13911110001', nick_name: '受害者甲某' })
    const attacker = await t.createMember({ phone_number: '13922220002', nick_name: '来访者乙某' })
    // Both members go through the same story function, which gives valueMap its matching labels.
    // Their names, phones and streets differ, so a text in an answer can be traced to one of them.
    const victimSteps = await memberStory(t, shop, { ...victim, name: '甲某某', phone: '13911110001', street: '受害者路一号' }, { confirmPayment: false })
    const attackerSteps = await memberStory(t, shop, { ...attacker, name: '乙某某', phone: '13922220002', street: '来访者路二号' }, { confirmPayment: true })

    const before = await dumpDatabase(query)
    const victimRows = ownedBy(before, victim.id)
    const attackerRows = ownedBy(before, attacker.id)
    // Each text is searched for both as it is and as JSON escapes it: a"b appears in a JSON body
    // as a\"b. When both forms are equal the set keeps one, so nothing is counted twice.
    const markers = [...privateTexts(before, victimRows), victim.token].flatMap((m) => [...new Set([m, JSON.stringify(m).slice(1, -1)])])
    const map = valueMap(attackerSteps, victimSteps, before, attackerRows, victimRows)
    const ids = victimIds(before, victimRows, victim.id)
    let victimNow = snapshot(before, victimRows)
    const attackerProfile = before.find((d) => d.name === 'members')!.rows.find((r) => r.id === attacker.id)!
    const sent: string[] = attackerSteps.map((s) => sentText(s.call))

    const routes = sweepOrder(recorder.routes())
    let memberRoutes = 0
    const result: HostileResult = {
      routes: routes.length,
      memberRoutes: 0,
      requests: 0,
      foreignBytes: 0,
      foreignRowsChanged: 0,
      massAssignedCells: 0,
      fiveHundreds: 0,
      wrongTypesTaken: 0,
      prototypePolluted: false,
      notes: [],
    }
    let token = attacker.token
    const smuggledCells = new Set<string>()
    // Judges what a single answer shows; changes in the database are looked for after the route's
    // last variant.
    const judge = (route: RouteEntry, variant: Variant, answer: Answer) => {
      result.requests += 1
      const where = `${route.method} ${route.url} [${variant.kind}]`
      if (answer.statusCode >= 500) {
        result.fiveHundreds += 1
        notes.add('5xx', `${where} → ${answer.statusCode} ${answer.body.slice(0, 100)}`)
      }
      for (const marker of markers) {
        const n = occurrences(answer.body, marker)
        // A text the second member has sent in any request so far proves nothing when it comes
        // back, as it may be an echo or their own stored copy. The swaps send many such texts, so
        // they stop counting from then on.
        if (n === 0 || sent.some((s) => s.includes(marker))) continue
        result.foreignBytes += n * Buffer.byteLength(marker)
        notes.add('the other member’s data returned', `${where} → "${marker.slice(0, 30)}"`)
      }
      const v = variant.value
      // Anything but a 400 counts, a 5xx included. Sending [1] for an integer body field and
      // getting 200 adds one. Forms are left out because their fields arrive as text.
      if (variant.leaf?.part === 'body' && variant.call.as !== 'form' && isIntegerLeaf(variant.leaf) && (typeof v === 'boolean' || Array.isArray(v)) && answer.statusCode !== 400) {
        result.wrongTypesTaken += 1
        notes.add('wrong type taken as a number', `${where} → ${answer.statusCode} ${answer.body.slice(0, 80)}`)
      }
    }

    for (const route of routes) {
      const base = (shape: Shape): Call => ({ method: route.method, url: route.url, shape, token })
      // Recorded calls get the current token, since the one used in the story may have been
      // replaced or signed out.
      const recorded = attackerSteps.filter((s) => s.call.method === route.method && s.call.url === route.url).map((s) => ({ ...s.call, token }))
      const sampled = base(sampleShape(route))
      const tokenless = await send(t.app, { ...sampled, token: undefined })
      // Either sign is enough: a guard with "member" in its name, or status 511 in the JSON answer
      // to a call without a token. That probe is neither judged nor counted as a request.
      const isMemberRoute = route.guards.some((g) => /member/i.test(g)) || tokenless.json?.status === 511
      if (isMemberRoute) memberRoutes += 1
      // Each recorded call and the sampled one get the full set of variants; malformed bodies and
      // broken tokens run once per route, on the first recorded call if there is one.
      const variants = [
        ...[...recorded, sampled].flatMap((call) => variantsOf(route, call, { map, ids, options, victim })),
        ...malformedVariants(route, recorded[0] ?? sampled),
        ...(isMemberRoute ? tokenVariants(recorded[0] ?? sampled, victim.token, token) : []),
      ]
      for (const variant of variants) {
        // Recorded before judging, so that a request's own values are already known as sent when
        // its answer is read.
        sent.push(sentText(variant.call))
        judge(route, variant, await send(t.app, variant.call))
      }
      const now = await dumpDatabase(query)
      // Ownership is worked out afresh from the new dump, so rows that came to belong to the first
      // member since the last route are in the snapshot too.
      const victimAfter = snapshot(now, ownedBy(now, victim.id))
      for (const key of snapshotChanges(victimNow, victimAfter)) {
        result.foreignRowsChanged += 1
        notes.add('the other member’s row changed', `${key} by ${route.method} ${route.url}`)
      }
      // Moves the reference forward, so that a change is charged to the route that made it and not
      // to each route after it.
      victimNow = victimAfter
      // Has to run before the second member's row is restored below, which would wipe a smuggled
      // value out of it unseen.
      for (const cell of cellsHolding(now, SMUGGLED_NUMBER, SMUGGLED_TEXT)) {
        if (smuggledCells.has(cell)) continue
        smuggledCells.add(cell)
        notes.add('smuggled value stored', `${cell} by ${route.method} ${route.url}`)
      }
      // the attacker may have closed their own account or signed out: give them back their account and a token
      const { id: _id, __rowid: _rowid, ...profile } = attackerProfile as Row
      // Restores the member row alone; what the routes wrote to other tables stays for the routes
      // that follow.
      await t.db.updateTable('members').set(profile as never).where('id', '=', attacker.id).execute()
      token = await issueToken(t.db, attacker.id, t.clock.now(), 1)
    }
    result.memberRoutes = memberRoutes

    result.massAssignedCells = smuggledCells.size
    // `in` also looks along the prototype chain, so a property planted on Object.prototype shows
    // up on a fresh empty object.
    result.prototypePolluted = 'polluted' in ({} as Record<string, unknown>)
    result.notes = notes.list()
    return result
  } finally {
    await t.close()
  }
}

/**
 * Turns the result into report figures: the first three only count, the others must match. The
 * boolean becomes yes or no because a figure holds a number or a text.
 */
export function hostileSuite(options: HostileOptions): Promise<SuiteReport> {
  return timed('hostile-input sweep', async () => {
    const r = await hostileSweep(options)
    return {
      figures: [
        counted('routes in the route table', r.routes),
        counted('member-owned routes', r.memberRoutes),
        counted('requests', r.requests),
        must('foreign bytes returned', r.foreignBytes, 0),
        must('the other member’s rows changed', r.foreignRowsChanged, 0),
        must('mass-assigned cells', r.massAssignedCells, 0),
        must('wrong types taken as numbers', r.wrongTypesTaken, 0),
        must('prototype polluted', r.prototypePolluted ? 'yes' : 'no', 'no'),
        must('5xx answers', r.fiveHundreds, 0),
      ],
      notes: r.notes,
    }
  })
}
