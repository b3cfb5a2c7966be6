import { ref } from 'vue';

/**
 * What the frame shows of the push client: the unread message count (the dot on "my") and whether
 * notifications are allowed (sent to the task page when its tab opens). The push client writes both
 * as it learns them; until it runs they stay at nothing unread and not allowed.
 */
export const pushIndicators = {
  unreadCount: ref(0),
  permissionGranted: ref(false),
};
