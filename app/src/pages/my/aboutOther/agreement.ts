import { codes } from '@tavrel/contract/codes';
import { ref } from 'vue';
import { api } from '@/services';

export type AgreementState = 'loading' | 'ready' | 'failed';

/**
 * Loads one agreement text: `about` without a payload answers [user agreement, privacy policy,
 * customer-service phone]; `index` picks the element whose HTML the screen shows.
 */
export function useAgreement(index: 0 | 1) {
  const html = ref('');
  const state = ref<AgreementState>('loading');
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    state.value = 'loading';
    const [, res] = await api.about();
    if (ticket !== latest) return;
    const content = res && res.code === codes.ok ? res.data?.[index]?.content : undefined;
    if (typeof content === 'string') {
      html.value = content;
      state.value = 'ready';
    } else {
      html.value = '';
      state.value = 'failed';
    }
  }

  return { html, state, load };
}
