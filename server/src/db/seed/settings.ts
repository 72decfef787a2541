/*
 * Fills the global settings of a new shop with texts and picture addresses. Three pictures are
 * drawn and stored first, because the values need the addresses made from their ids. All rows then
 * go in with a single insert stamped with the seed's time.
 */
import { pictureAddress } from '../../pictures/rules'
import { drawPicture } from './pictures'
import * as texts from './settingsTexts'

import type { SeedStep } from './step'

export const settingsSeed: SeedStep = {
  name: 'global settings',
  async run(db, context) {
    const address = (id: string) => pictureAddress(context.settings, id)
    const defaultPicture = await drawPicture(db, context, {
      width: 400, height: 400, background: '#D9D9D9', shape: 'bag', title: 'ZAVLO', subtitle: 'no picture',
    })
    const activityPicture = await drawPicture(db, context, {
      width: 690, height: 240, background: '#ED9025', shape: 'star', title: 'SPECIAL OFFERS', subtitle: 'duty free · up to 50% off',
    })
    const vipPicture = await drawPicture(db, context, {
      width: 690, height: 300, background: '#2B2B2B', foreground: '#F4C76B', shape: 'star', title: 'ZAVLO VIP', subtitle: 'member prices every day',
    })
    // The keys are the numbers stored in column n. Entry 7 gets its picture by replacing an exact
    // empty image tag; if that tag in the text is worded differently, replace changes nothing and
    // raises no error.
    const values: Record<number, string> = {
      1: texts.privacyPolicy,
      2: texts.userAgreement,
      4: texts.productFaq,
      5: address(defaultPicture),
      6: texts.serviceTel,
      7: texts.aboutUs.replace('<img src="" alt="">', `<img src="${address(activityPicture)}" alt="Zavlo">`),
      8: texts.announcement,
      9: address(activityPicture),
      10: texts.memberServiceAgreement,
      13: address(vipPicture),
    }
    // Object.entries turns the numeric keys into strings, hence the Number(n).
    await db
      .insertInto('global_settings')
      .values(Object.entries(values).map(([n, value]) => ({ n: Number(n), value, updated_at: context.now.toISOString() })))
      .execute()
  },
}
