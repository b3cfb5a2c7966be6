import { computed, ref } from 'vue';
import { tr } from 'zulib/lang';

export class ProfileState {
  readonly name = ref('');
  readonly headimgurl = ref('');
  readonly phone = ref('');
  readonly code = ref('');
  /** Seconds until another SMS code may be requested. */
  readonly countDown = ref(0);

  readonly countDownString = computed(() =>
    this.countDown.value === 0 ? tr('get verification code') : `${this.countDown.value} ${tr('resend after second')}`,
  );
}
