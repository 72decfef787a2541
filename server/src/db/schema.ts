// The database as Kysely sees it: every feature's tables together.
import type { AddressesTables } from '../addresses/tables'
import type { AfterSalesTables } from '../aftersales/tables'
import type { AppUpdateTables } from '../appUpdate/tables'
import type { BannersTables } from '../banners/tables'
import type { BrowseHistoryTables } from '../browseHistory/tables'
import type { CartTables } from '../cart/tables'
import type { CatalogueTables } from '../catalogue/tables'
import type { CategoriesTables } from '../categories/tables'
import type { ChatTables } from '../chat/tables'
import type { CouponsTables } from '../coupons/tables'
import type { CrossBorderTables } from '../crossBorder/tables'
import type { DeskCatalogueTables } from '../desk/catalogue/tables'
import type { DeskTables } from '../desk/tables'
import type { FavouritesTables } from '../favourites/tables'
import type { GlobalSettingsTables } from '../globalSettings/tables'
import type { LogisticsTables } from '../logistics/tables'
import type { MembershipTables } from '../members/membershipTables'
import type { MembersTables } from '../members/tables'
import type { OrdersTables } from '../orders/tables'
import type { PicturesTables } from '../pictures/tables'
import type { TrackingSandboxTables } from '../providers/tracking/sandboxTables'
import type { WechatSandboxTables } from '../providers/wechat/tables'
import type { SmsCodesTables } from '../smsCodes/tables'

/**
 * Joins the table interfaces of all the features into the single type that Kysely<DB> uses to
 * check table names, column names and row types in queries. The body is empty because every table
 * comes in through the extends list; a feature's tables stay unknown to typed queries until its
 * interface is added there. Two of these interfaces may not declare the same table name with
 * different types, or the compiler rejects DB. This exists only at compile time: it creates no
 * table, so a change to a table needs a matching migration.
 */
export interface DB
  extends MembersTables,
    PicturesTables,
    GlobalSettingsTables,
    BannersTables,
    CategoriesTables,
    CatalogueTables,
    CouponsTables,
    FavouritesTables,
    CartTables,
    SmsCodesTables,
    AddressesTables,
    OrdersTables,
    BrowseHistoryTables,
    DeskTables,
    MembershipTables,
    WechatSandboxTables,
    LogisticsTables,
    TrackingSandboxTables,
    DeskCatalogueTables,
    AfterSalesTables,
    AppUpdateTables,
    ChatTables,
    CrossBorderTables {}
