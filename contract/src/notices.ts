/**
 * The kinds of push notice and their texts. The title decides where a tap leads: a new-order notice
 * opens the orders tab, any other the home tab.
 */
export const notices = {
  newOrder: { title: '新订单提醒！', content: '您有新的订单啦，请注意查看' },
  /** What a notice without its own title or text shows. */
  message: { title: '新消息提醒！', content: '您有新的消息，请注意查看！' },
} as const;

export type NoticeKind = keyof typeof notices;
