/**
 * Replies to a list that reloads on a choice (a date, a tab, a school) may come back in another order
 * than their requests, and a quick second tap would then let the older reply overwrite what belongs to
 * the newer choice. Each request of one kind takes a ticket; its reply is applied only while that ticket
 * is the latest of its kind, and not at all once the screen is gone.
 */
import { onUnmounted } from 'vue';

export function useLatestReply() {
  const latest = new Map<string, number>();
  let issued = 0;
  let gone = false;
  onUnmounted(() => {
    gone = true;
  });

  /** Takes a ticket for a request of `kind`; the returned check says whether its reply is still current. */
  return function ticket(kind = ''): () => boolean {
    const mine = ++issued;
    latest.set(kind, mine);
    return () => !gone && latest.get(kind) === mine;
  };
}
