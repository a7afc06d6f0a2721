// The signed-in account and its marketplace health, as the Connections screen follows them.
import { useEffect, useState } from 'react';
import { followSignedInUid, signedInUid } from '../core/data/signed-in-uid';
import { sampleAccountHealth } from '../core/data/sample-fixtures';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { subscribeAccountHealth, type AccountHealth } from '../core/data/account-health';

/** The uid of the signed-in account (the sample account's in sample-data mode), or null. */
export function useSignedInUid(): string | null {
  const [uid, setUid] = useState<string | null>(signedInUid);
  useEffect(() => followSignedInUid(() => setUid(signedInUid())), []);
  return uid;
}

export type AccountHealthMap = Readonly<Record<string, AccountHealth>>;
const NO_HEALTH: AccountHealthMap = Object.freeze({});

export function useAccountHealthMap(uid: string | null | undefined): AccountHealthMap {
  const [live, setLive] = useState<{ uid: string; health: AccountHealthMap } | null>(null);
  const sample = isSampleDataUid(uid);
  useEffect(() => {
    if (!uid || sample) return undefined;
    return subscribeAccountHealth(uid, (health) => setLive({ uid, health }));
  }, [uid, sample]);
  if (!uid) return NO_HEALTH;
  if (sample) return sampleAccountHealth();
  return live && live.uid === uid ? live.health : NO_HEALTH;
}
