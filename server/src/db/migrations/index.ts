import * as membersPicturesSettings from './2025-06-02-0900-members-pictures-settings'
import * as catalog from './2025-06-02-0910-catalog'
import * as smsAndActivity from './2026-12-22-1200-sms-and-activity'
import * as couponsFavouritesCart from './2026-12-22-1300-coupons-favourites-cart'
import * as addresses from './2026-12-22-1310-addresses'
import * as orders from './2026-12-22-1320-orders'
import * as categoryAllGoods from './2026-12-22-1330-category-all-goods'
import * as orderCheckouts from './2026-12-24-1010-order-checkouts'
import * as wechatInvitationsRecords from './2026-12-24-1300-wechat-invitations-records'
import * as couponGiving from './2026-12-24-1400-coupon-giving'
import * as orderProgressAndDesk from './2026-12-24-1200-order-progress-and-desk'
import * as memberData from './2026-12-24-1500-member-data'
import * as parcelTracking from './2026-12-24-1600-parcel-tracking'
import * as afterSalesAndEvaluations from './2026-12-24-1700-after-sales-and-evaluations'
import * as appVersionsAndChat from './2026-12-24-1800-app-versions-and-chat'
import * as stockChanges from './2026-12-24-1900-stock-changes'
import * as crossBorder from './2026-12-24-2100-cross-border'
import * as catalogueLists from './2026-12-24-2200-catalogue-lists'

import type { Migration } from 'kysely'

/** Every migration, oldest first. Append new ones; never edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  '2025-06-02-0900-members-pictures-settings': membersPicturesSettings,
  '2025-06-02-0910-catalog': catalog,
  '2026-12-22-1200-sms-and-activity': smsAndActivity,
  '2026-12-22-1300-coupons-favourites-cart': couponsFavouritesCart,
  '2026-12-22-1310-addresses': addresses,
  '2026-12-22-1320-orders': orders,
  '2026-12-22-1330-category-all-goods': categoryAllGoods,
  '2026-12-24-1010-order-checkouts': orderCheckouts,
  '2026-12-24-1200-order-progress-and-desk': orderProgressAndDesk,
  '2026-12-24-1300-wechat-invitations-records': wechatInvitationsRecords,
  '2026-12-24-1400-coupon-giving': couponGiving,
  '2026-12-24-1500-member-data': memberData,
  '2026-12-24-1600-parcel-tracking': parcelTracking,
  '2026-12-24-1700-after-sales-and-evaluations': afterSalesAndEvaluations,
  '2026-12-24-1800-app-versions-and-chat': appVersionsAndChat,
  '2026-12-24-1900-stock-changes': stockChanges,
  '2026-12-24-2100-cross-border': crossBorder,
  '2026-12-24-2200-catalogue-lists': catalogueLists,
}
