/** The endpoint catalogue: every back-end entry and its exact, case-sensitive path. */
export const paths = {
  login: '/api/technician.login/login',
  getVerificationCode: '/api/pub/obtain',
  phoneLogin: '/api/technician.login/phoneLogin',
  bind_id: '/api/technician.personal/bind_cid',
  material_lists: '/api/technician.material_goods/lists',
  material_order: '/api/technician.material_order/order_lists',
  material_add: '/api/technician.material_order/add',
  mallAddress: '/api/technician.Address/lists',
  setDefault: '/api/technician.Address/setDefault',
  delAdd: '/api/technician.Address/del',
  upAddress: '/api/technician.Address/upAddress',
  defaultAddress: '/api/technician.Address/DefaultInfo',
  statisticsData: '/api/technician.data_statistics/achievement_census',
  divide_details: '/api/technician.data_statistics/divide_details',
  upSignInfo: '/api/technician.order/sign_image',
  feedback_list: '/api/user.index/feedback_list',
  getRealPhoneNum: '/api/technician.order/polling_phone',
  setReport: '/api/technician.order/remarks_add',
  getReportList: '/api/technician.order/remarks_lists',
  getStatisticsOne: '/api/technician.data_statistics/order_data',
  getFundsDetail: '/api/technician.data_statistics/balance_details',
  orderList: '/api/technician.order/orderList',
  orderDetail: '/api/technician.order/orderDetail',
  orderStatus: '/api/technician.order/orderChangeStatus',
  orderRefuse: '/api/technician.order/orderRefuse',
  myInfo: '/api/technician.personal/technicianInfo',
  info: '/api/technician.personal/technicianEdit',
  changeTime: '/api/technician.work/workTimeEdit',
  workTime: '/api/technician.work/workTimeList',
  feedback: '/api/technician.personal/feedbackAdd',
  about: '/api/technician.personal/fragmentInfo',
  GetThreeCity: '/api/pub/GetThreeCity',
  withdraw: '/api/technician.amount/withdraw',
  balanceDetail: '/api/technician.amount/balanceDetailList',
  apply: '/api/technician.login/register',
  eva: '/api/user.Comment/CommentList',
  isOrder: '/api/pub/isExistOrder',
  warn: '/api/pub/callPolice',
  version: '/api/pub/Version',
  password: '/api/technician.personal/editPass',
  workNum: '/api/technician.work/work_num',
  workStatus: '/api/technician.personal/WorkState',
  tixianCount: '/api/technician.amount/withdraw_count',
  getProjectPlus: '/api/user.goods/lists',
  getCurrentProject: '/api/technician.order/order_goods',
  setPlus: '/api/technician.order/replaceService',
  getIntegral: '/api/technician.data_statistics/points_details',
  getDividedIntoDetails: '/api/technician.data_statistics/divide_statistics',
  getLevelList: '/api/technician.personal/level_list',
  logout: '/api/technician.personal/cancellation',
} as const;

/** Path of the image upload (multipart field "file"); not a catalogue call. */
export const uploadPath = '/api/Osssave/upload';

export type EntryName = keyof typeof paths;
export const entryNames = Object.keys(paths) as EntryName[];

/** Paths of the reference back end's own services (not part of the platform's catalogue). */
export const servicePaths = {
  /** Server-Sent Events stream of push notices; GET, Authorization header, query `cid`. */
  pushStream: '/api/dev/push/stream',
  /** The server's public key for push subscriptions (base64url); GET → { publicKey }. */
  webPushKey: '/api/dev/push/web-key',
  /**
   * Stores this device's push subscription for the session presented as `Authorization: Bearer`;
   * POST { cid, subscription: { endpoint, keys: { p256dh, auth } } }. Notices then reach the device
   * while the app is closed; a subscription of an ended session is sent nothing.
   */
  webPushSubscription: '/api/dev/push/web-subscription',
  /** Reverse geocoder: POST { latitude, longitude } (GCJ-02) → the five address parts. */
  geocode: '/api/dev/geocode',
  /** Place search of the map chooser: POST { keyword, latitude?, longitude?, limit? } → named places (GCJ-02). */
  placeSearch: '/api/dev/places/search',
  /**
   * Ends the session presented as `Authorization: Bearer <token>`; POST without a body. Answers ok
   * whether or not the session was still there, so a repeated or late sign-out is harmless.
   */
  signOut: '/api/dev/session/sign-out',
  /** Development mode only: the last SMS code sent to a phone. POST { phone }. */
  lastSmsCode: '/api/dev/sms/last',
  /**
   * The picture upload of the technician application (`apply`), the one upload taken without a
   * session: multipart field "file" as at `uploadPath`, no Authorization header needed, images only,
   * at most `applicationUploadMaxBytes`, at most 20 per client address per hour. Answers an
   * `UploadResult` as the session upload does (a refusal: `uploaded` false with `error.message`); `apply`
   * takes only pictures of this upload. Every other upload keeps needing a session.
   */
  applicationUpload: '/api/dev/apply/upload',
} as const;

/** The largest picture the application upload takes, in bytes (5 MB). */
export const applicationUploadMaxBytes = 5 * 1024 * 1024;
