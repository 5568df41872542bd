import { BoundedIdSet } from '../core/bounded_id_set';

/** Notifications already shown as an in-app notice, by push or by the shell's poll. */
export const displayedNotificationIds = new BoundedIdSet(100);
