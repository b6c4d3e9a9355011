import { api } from '@/services';
import { answerData, isList, useLoad } from '@/components/screenKit';

/**
 * Loads one agreement text: `about` without a payload answers [user agreement, privacy policy,
 * customer-service phone]; `index` picks the element whose HTML the screen shows. An answer without
 * that element's text counts as a failure.
 */
export function useAgreement(index: 0 | 1) {
  return useLoad<string>(async () => {
    const content = answerData(await api.about(), isList)?.[index]?.content;
    return typeof content === 'string' ? content : undefined;
  });
}
