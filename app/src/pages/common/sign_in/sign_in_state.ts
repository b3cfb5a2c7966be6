import { ref } from 'vue';
import { tr } from 'zulib/lang';

/** The sign-in page's observable state; it lives as long as the sign-in logic, for the whole process. */
export class LoginState {
  /** The user accepted the service agreement and privacy policy. */
  readonly isAgree = ref(false);
  readonly phone = ref('');
  readonly vcode = ref('');
  /** Seconds until another code may be requested; 0 = a code may be requested now. */
  readonly countDown = ref(0);

  get countDownString(): string {
    const seconds = this.countDown.value;
    return seconds === 0 ? tr('get verification code') : `${seconds} ${tr('resend after second')}`;
  }
}
