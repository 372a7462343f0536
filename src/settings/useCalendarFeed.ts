// The calendar feed's address as settings shows it. The service keeps only the secret's hash, so
// the address can be shown on the phone that made it; the phone keeps it beside the account.
import { useEffect, useState } from 'react';

import { useAppServices, useAppStore } from '@/app/AppServices';
import type { KeyValueStore } from '@/core/kv';

export const CALENDAR_FEED_KEY = 'tolmavenka/calendarFeed/v1';

export type FeedState =
  | { kind: 'signedOut' }
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'off' }
  /** `url` null: the address was made on another phone and cannot be shown here. */
  | { kind: 'on'; url: string | null; includeNotes: boolean };

async function storedUrl(kv: KeyValueStore, userId: string): Promise<string | null> {
  try {
    const stored = JSON.parse((await kv.getItem(CALENDAR_FEED_KEY)) ?? 'null') as { userId?: unknown; url?: unknown } | null;
    return stored && stored.userId === userId && typeof stored.url === 'string' ? stored.url : null;
  } catch {
    return null;
  }
}

export function useCalendarFeed() {
  const { cloudApi, kv, device } = useAppServices();
  const session = useAppStore((s) => s.session);
  const token = session?.token ?? null;
  const userId = session?.user.id ?? null;
  // What was last learnt, and for which session: another session starts from "loading" again.
  const [known, setKnown] = useState<{ token: string; state: FeedState } | null>(null);
  const [asked, setAsked] = useState(0);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!token || !userId) return;
    let live = true;
    const settle = (state: FeedState) => live && setKnown({ token, state });
    cloudApi.fetchCalendarFeed(token).then(
      async (reply) => settle(reply.enabled ? { kind: 'on', url: await storedUrl(kv, userId), includeNotes: reply.includeNotes } : { kind: 'off' }),
      () => settle({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [cloudApi, kv, token, userId, asked]);

  const state: FeedState = !token ? { kind: 'signedOut' } : known?.token === token ? known.state : { kind: 'loading' };
  const reload = () => {
    setKnown(null);
    setAsked((n) => n + 1);
  };

  const renew = async () => {
    if (!token || !userId) return;
    setBusy(true);
    try {
      const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const made = await cloudApi.renewCalendarFeed(token, { timeZone });
      const url = `${cloudApi.getCloudServer()}${made.path}`;
      await kv.setItem(CALENDAR_FEED_KEY, JSON.stringify({ userId, url })).catch(() => {});
      setKnown({ token, state: { kind: 'on', url, includeNotes: made.includeNotes } });
    } catch {
      device.showToast('没能生成订阅地址，请稍后再试');
    } finally {
      setBusy(false);
    }
  };

  const setIncludeNotes = async (includeNotes: boolean) => {
    if (!token || state.kind !== 'on') return;
    setBusy(true);
    try {
      const reply = await cloudApi.updateCalendarFeed(token, includeNotes);
      setKnown({ token, state: { ...state, includeNotes: reply.includeNotes } });
    } catch {
      device.showToast('没能保存，请稍后再试');
    } finally {
      setBusy(false);
    }
  };

  const copy = (url: string) =>
    device.files.copyText(url).then(
      () => device.showToast('已复制订阅地址'),
      () => device.showToast('没能复制，请长按地址手动复制'),
    );

  return { state, busy, renew, setIncludeNotes, copy, reload };
}
