import { ref } from 'vue';

/**
 * What the frame shows of the push client: the unread message count (the dot on "my") and whether
 * notifications are on (sent to the task page when its tab opens). The push client writes both as
 * it learns them; until it runs nothing is unread and the switch is unknown, so nothing is sent.
 */
export const pushIndicators = {
  unreadCount: ref(0),
  permissionGranted: ref<boolean | undefined>(undefined),
};
