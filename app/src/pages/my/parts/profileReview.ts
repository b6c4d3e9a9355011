/** What a saved profile change says about the review of the profile's pictures. */

/** The review word of a picture state: "已拒绝", "待审核", or "已审核" for anything else. */
export function reviewWord(state: unknown): string {
  if (state === 'refused') return '已拒绝';
  if (state === 'pending') return '待审核';
  return '已审核';
}

/** "保存成功" followed directly by the review word of the state held when the answer arrived. */
export function savedText(state: unknown): string {
  return `保存成功${reviewWord(state)}`;
}
