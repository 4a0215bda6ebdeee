// The typed API shared by the app and the reference server. Each area adds its endpoints in its
// own file; `Endpoints` is the union of all of them.
import type { AuthorizeEndpoints } from './authorize'
import type { BaseEndpoints } from './base'
import type { CenterEndpoints } from './center'
import type { CenterInviteEndpoints } from './center-invite'
import type { CenterWalletEndpoints } from './center-wallet'
import type { CircleEndpoints } from './circle'
import type { FeedEndpoints } from './feed'
import type { HallEndpoints } from './hall'
import type { MyCardEndpoints } from './myCard'
import type { VipEndpoints } from './vip'
import type { RankingEndpoints } from './ranking'
import type { BlacklistEndpoints } from './blacklist'

export type { Envelope, Endpoint, Paged, PageRequest } from './envelope'
export type { CustomerInfo, ServerMode, SmsRequest, UploadData, UploadRequest, VersionInfo } from './base'
export type { SignInRecord } from './user'
export type { SignInInfo } from './authorize'
export type { CenterInfo, ThirdInfo, ThirdType } from './center'
export type {
  CardDetail,
  CardInfoData,
  CardSummary,
  FeedCategory,
  FeedData,
  Notice,
  ViewerState,
  ViewStatus,
} from './feed'
export type {
  HallBid,
  HallCycle,
  HallInfo,
  HallLog,
  HallParticipant,
  HallShowcased,
  ReceiveStatus,
} from './hall'
export type { CardForm, CardInfo, MineData, PackageOnSale, HeldPackage, PayTerms, PayType } from './myCard'
export type { RankedUser } from './ranking'
export type { BlockedUser } from './blacklist'

/** Every endpoint: a new area joins with `& CardEndpoints` and so on. */
export type Endpoints = BaseEndpoints &
  AuthorizeEndpoints &
  CenterEndpoints &
  CenterWalletEndpoints &
  CenterInviteEndpoints &
  FeedEndpoints &
  HallEndpoints &
  CircleEndpoints &
  MyCardEndpoints &
  VipEndpoints &
  RankingEndpoints &
  BlacklistEndpoints

export type Path = keyof Endpoints
export type RequestOf<P extends Path> = Endpoints[P]['request']
export type DataOf<P extends Path> = Endpoints[P]['data']
export type MethodOf<P extends Path> = Endpoints[P]['method']
