/**
 * The personal-information screen: the avatar and the name as the profile holds them, the
 * introduction to edit, and one save per tap.
 */
import { computed, ref } from 'vue';
import { isOk } from '@tavrel/contract/codes';
import type { RequestOf } from '@tavrel/contract';
import { api, nav } from '@/services';
import { success, toast } from '@/shell/toast';
import { useAppStore, type UserInfo } from '@/store';
import { filterEmoji } from '@/utils';
import { useScreenLife } from '@/components/screenKit';
import { savedText } from './parts/profileReview';

export const maxIntroduction = 200;
/** Delay between the saved message and the switch to the me tab. */
export const switchDelayMs = 500;
export const meRoute = '/pages/my/my';

export function useInfo() {
  const store = useAppStore();
  /** The store's profile record itself, taken when the screen is first opened. */
  const profile = ref<UserInfo>({});
  /** What the text area holds, as typed. */
  const draft = ref('');
  /** The trimmed introduction once the text area was changed; undefined until then. */
  const edited = ref<string | undefined>(undefined);
  const saving = ref(false);
  const life = useScreenLife();

  const avatar = computed(() => profile.value.img || '');
  const name = computed(() => profile.value.username ?? '');

  function take(): void {
    profile.value = store.userInfo;
    draft.value = String(profile.value.introduction ?? '');
  }

  function setIntroduction(value: string): void {
    draft.value = value;
    edited.value = value.trim();
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    const current = profile.value;
    if (!current.username) {
      toast('姓名不能为空');
      return;
    }
    const record: RequestOf<'info'> = { id: current.id ?? store.userId, img: current.img ?? '', username: filterEmoji(current.username) };
    if (edited.value !== undefined) record.introduction = edited.value;
    saving.value = true;
    const [, answer] = await api.info(record);
    if (!life.alive()) return;
    if (!isOk(answer)) {
      // Refused or unanswered: the edit stays and can be saved again.
      saving.value = false;
      return;
    }
    // The word comes from the profile as held now, before the refresh started here answers.
    const word = savedText(store.userInfo.img_state);
    void store.getUserInfo();
    success(word);
    life.later(() => nav.switchTab(meRoute), switchDelayMs);
  }

  return { profile, avatar, name, draft, saving, take, setIntroduction, save, leave: life.leave };
}
