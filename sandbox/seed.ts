/**
 * The sandbox's seed: one company, its agents, channels, waiting visitors, past conversations and
 * useful expressions. Journeys and the README use these values, so they are exported constants.
 *
 * Times are minutes before the moment the seed is loaded, so that a fresh start looks recent.
 */

export interface SeedCompany {
  lesseeId: number;
  supplierId: number;
  supplierName: string;
  companyName: string;
}

export interface SeedAgent {
  /** The agent's user number (`user.id`, `csId`, `lastUserId`). */
  id: number;
  /** The agent account typed on the sign-in screen (`kelmUserId`). */
  account: number;
  username: string;
  nickname: string;
  /** Demo password; the state keeps only its scrypt hash. */
  password: string;
  userNo: string;
  /** File name of the avatar under the sandbox's asset folder. */
  avatar: string;
}

export interface SeedChannel {
  id: number;
  name: string;
  channelType: number;
  channelTypeName: string;
  /** File name of the icon under the sandbox's asset folder. */
  icon: string;
}

/** One message of a seeded conversation: who spoke, how long ago, and what. */
export type SeedLine =
  | { from: "visitor" | "agent"; minutesAgo: number; text: string }
  | { from: "visitor" | "agent"; minutesAgo: number; picture: SeedPicture };

export interface SeedPicture {
  /** Our own generated picture: a name for the file and two colours for its drawing. */
  name: string;
  colors: [string, string];
  width: number;
  height: number;
}

export interface SeedConversation {
  visitorName: string;
  channelId: number;
  times: number;
  city: string;
  /** "waiting": in line; "serving": served by `agentAccount`; "closed": ended. */
  state: "waiting" | "serving" | "closed";
  agentAccount?: number;
  minutesAgo: number;
  unread?: number;
  evaluation?: string;
  lines: SeedLine[];
}

export interface SeedExpression {
  /** 1 company, 2 personal (of `agentAccount`), 3 link. */
  kind: 1 | 2 | 3;
  agentAccount?: number;
  title: string;
  content: string;
}

export const SEED_COMPANY: SeedCompany = {
  lesseeId: 8866,
  supplierId: 8866,
  supplierName: "木棉好物旗舰店",
  companyName: "木棉好物",
};

export const SEED_AGENTS: readonly SeedAgent[] = [
  { id: 501, account: 10001, username: "客服小林", nickname: "小林", password: "mumian-001", userNo: "MM-001", avatar: "agent_1.svg" },
  { id: 502, account: 10002, username: "客服小周", nickname: "小周", password: "mumian-002", userNo: "MM-002", avatar: "agent_2.svg" },
  { id: 503, account: 10003, username: "客服阿杰", nickname: "阿杰", password: "mumian-003", userNo: "MM-003", avatar: "agent_3.svg" },
];

/** The agent the README and the demo suggest signing in as. */
export const DEMO_AGENT: SeedAgent = SEED_AGENTS[0];

export const SEED_CHANNELS: readonly SeedChannel[] = [
  { id: 1, name: "官方网站", channelType: 1, channelTypeName: "网页", icon: "channel_web.svg" },
  { id: 2, name: "手机商城", channelType: 2, channelTypeName: "App", icon: "channel_app.svg" },
  { id: 3, name: "轻应用", channelType: 3, channelTypeName: "小程序", icon: "channel_mini.svg" },
];

const SHIRT: SeedPicture = { name: "棉麻衬衫.png", colors: ["#f2c98a", "#b86b3c"], width: 320, height: 240 };
const LABEL: SeedPicture = { name: "尺码表.png", colors: ["#9ec9f0", "#3568fd"], width: 240, height: 320 };

export const SEED_CONVERSATIONS: readonly SeedConversation[] = [
  {
    visitorName: "访客8812",
    channelId: 1,
    times: 1,
    city: "杭州",
    state: "waiting",
    minutesAgo: 6,
    lines: [{ from: "visitor", minutesAgo: 6, text: "你好，请问这件衬衫还有L码吗？" }],
  },
  {
    visitorName: "王女士",
    channelId: 2,
    times: 3,
    city: "上海",
    state: "waiting",
    minutesAgo: 4,
    lines: [{ from: "visitor", minutesAgo: 4, text: "我的订单什么时候发货[疑惑]" }],
  },
  {
    visitorName: "Lucy",
    channelId: 3,
    times: 2,
    city: "广州",
    state: "waiting",
    minutesAgo: 2,
    lines: [{ from: "visitor", minutesAgo: 2, text: "在吗？想咨询一下退换货" }],
  },
  {
    visitorName: "陈先生",
    channelId: 1,
    times: 5,
    city: "南京",
    state: "serving",
    agentAccount: 10001,
    minutesAgo: 15,
    unread: 2,
    lines: [
      { from: "visitor", minutesAgo: 15, text: "你好，我想问一下这款的面料" },
      { from: "agent", minutesAgo: 14, text: "您好，这款是棉麻混纺的[微笑]" },
      { from: "agent", minutesAgo: 14, picture: SHIRT },
      { from: "visitor", minutesAgo: 3, text: "好的，洗了会缩水吗？" },
      { from: "visitor", minutesAgo: 3, text: "另外有没有尺码表" },
    ],
  },
  {
    visitorName: "赵同学",
    channelId: 2,
    times: 1,
    city: "成都",
    state: "serving",
    agentAccount: 10002,
    minutesAgo: 9,
    lines: [
      { from: "visitor", minutesAgo: 9, text: "优惠券怎么用？" },
      { from: "agent", minutesAgo: 8, text: "下单时在结算页选择优惠券即可[鼓掌]" },
    ],
  },
  {
    visitorName: "李女士",
    channelId: 1,
    times: 2,
    city: "北京",
    state: "closed",
    agentAccount: 10001,
    minutesAgo: 180,
    evaluation: "非常满意",
    lines: [
      { from: "visitor", minutesAgo: 180, text: "请问尺码偏大还是偏小？" },
      { from: "agent", minutesAgo: 179, text: "尺码标准，您可以参考尺码表" },
      { from: "agent", minutesAgo: 179, picture: LABEL },
      { from: "visitor", minutesAgo: 176, text: "明白了，谢谢[握手]" },
      { from: "agent", minutesAgo: 175, text: "不客气，祝您购物愉快[鲜花]" },
    ],
  },
  {
    visitorName: "访客3307",
    channelId: 3,
    times: 1,
    city: "武汉",
    state: "closed",
    agentAccount: 10001,
    minutesAgo: 1500,
    lines: [
      { from: "visitor", minutesAgo: 1500, text: "可以开发票吗" },
      { from: "agent", minutesAgo: 1499, text: "可以的，确认收货后在订单详情申请" },
      { from: "visitor", minutesAgo: 1497, picture: SHIRT },
      { from: "visitor", minutesAgo: 1497, text: "就是这件" },
      { from: "agent", minutesAgo: 1496, text: "好的，已为您备注[强]" },
    ],
  },
];

export const SEED_EXPRESSIONS: readonly SeedExpression[] = [
  { kind: 1, title: "问候", content: "您好，很高兴为您服务，请问有什么可以帮您？" },
  { kind: 1, title: "发货", content: "订单付款后48小时内发货，请您耐心等待。" },
  { kind: 1, title: "退换货", content: "商品签收后7天内支持无理由退换货。" },
  { kind: 1, title: "结束语", content: "感谢您的咨询，祝您生活愉快！" },
  { kind: 2, agentAccount: 10001, title: "稍等", content: "好的，我帮您查一下，请稍等。" },
  { kind: 2, agentAccount: 10001, title: "尺码", content: "建议按平时的尺码选择，偏瘦可以小一码。" },
  { kind: 2, agentAccount: 10002, title: "优惠", content: "现在下单满199减20，优惠券在结算页自动使用。" },
  { kind: 3, title: "退换货说明", content: "https://help.mumian.example/returns" },
  { kind: 3, title: "尺码表", content: "https://help.mumian.example/sizes" },
];

/** Per-agent automatic response settings at the start. */
export const SEED_AUTO_ANSWER = {
  visitorSendingMessageStatus: 0,
  autoReplyMessage: "您好，客服正在赶来，请稍候~",
  timeDelay: 30,
  autoReplyNumber: 1,
  autoWelcomeStatus: 1,
  welcomeContent: "您好，很高兴为您服务，请问有什么可以帮您？",
} as const;

/** How long REST and IM tokens live, in seconds. */
export const TOKEN_LIFETIME_SEC = 12 * 60 * 60;
