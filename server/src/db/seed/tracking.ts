// The demo shop's shipped parcels are on their way, or were delivered: each is followed at the local tracking
// aggregator from the moment it left, and the shop has stored what the aggregator told it so far. A parcel of a
// received order travelled fast enough to be signed for before the shopper confirmed receipt; one still on its way
// is at most three quarters through its journey, so the demo has rows still to come.
import { destinationText } from '../../logistics/rules'
import { ensureParcel } from '../../logistics/repository'
import { storeResultIn } from '../../logistics/service'
import { eventsBy, eventTime, parcelPlan, planLength } from '../../providers/tracking/timeline'
import { COURIERS_NEEDING_PHONE } from '../../providers/tracking/tracking'

import type { SeedStep } from './step'

const HOUR = 3_600_000

export const demoTrackingSeed: SeedStep = {
  name: 'demo-tracking',
  async run(db, context) {
    const parcels = await db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((eb) => [
        'i.express_company',
        'i.express_number',
        // the lines of one parcel left together, for one order: any line of it will do
        eb.fn.min('i.shipped_at').as('shipped_at'),
        eb.fn.min('o.received_at').as('received_at'),
        eb.fn.min('o.harvest_phone').as('harvest_phone'),
        eb.fn.min('o.province_name').as('province_name'),
        eb.fn.min('o.city_name').as('city_name'),
        eb.fn.min('o.area_name').as('area_name'),
      ])
      .where('i.express_number', '!=', '')
      .where('i.shipped_at', 'is not', null)
      .groupBy(['i.express_company', 'i.express_number'])
      .execute()

    for (const p of parcels) {
      const destination = destinationText(p)
      const plan = parcelPlan(p.express_company, p.express_number, destination)
      const started = new Date(p.shipped_at!)
      const journey = planLength(plan) * 60_000
      let speed: number
      if (p.received_at) {
        const window = new Date(p.received_at).getTime() - started.getTime()
        speed = Math.max(1, journey / Math.max(window - 2 * HOUR, window / 2))
      } else {
        speed = Math.min(1, (context.now.getTime() - started.getTime()) / (0.75 * journey))
      }
      const happened = eventsBy(plan, started, speed, context.now)
      const upcoming = plan[happened.length]
      await db
        .insertInto('tracking_sandbox_parcels')
        .values({
          courier: p.express_company,
          waybill: p.express_number,
          phone: COURIERS_NEEDING_PHONE.has(p.express_company) ? p.harvest_phone : '',
          destination,
          callback_url: context.settings.tracking.callbackUrl,
          started_at: started.toISOString(),
          speed,
          pushed: happened.length,
          next_push_at: upcoming ? eventTime(started, speed, upcoming).toISOString() : null,
        })
        .execute()

      const parcel = await ensureParcel(db, p.express_company, p.express_number, started.toISOString())
      await db.updateTable('tracking_parcels').set({ subscribed_at: started.toISOString() }).where('id', '=', parcel.id).execute()
      if (happened.length === 0) continue
      const events = happened.map((e) => ({ time: eventTime(started, speed, e).toISOString(), state: e.state, text: e.text, area: e.area })).reverse()
      await storeResultIn(db, { ...parcel, subscribed_at: started.toISOString() }, { courier: p.express_company, waybill: p.express_number, state: happened.at(-1)!.state, events }, context.now)
    }
  },
}
