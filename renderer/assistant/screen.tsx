/*
 * Holds the assistant's screen together: it subscribes to the account's settings, derives one
 * status from them, and shows either the chat or the settings tab. The header badge, the chat and
 * the settings cards share that status, so they agree with each other. Edits made in the cards
 * return through the subscription.
 */
import { useEffect, useState } from 'react';
import { Sparkles } from 'lucide-react';
import type { QuorinScreenProps } from '../core/navigation/screen-props';
import { cn } from '../kit/cn';
import { PageHeader } from '../kit/feedback';
import { StatusBadge } from '../kit/status-badge';
import { ChatPanel } from './chat-panel';
import { defaultQuorinSettings, quorinStatus, type QuorinSettings } from './quorin-rules';
import { subscribeQuorinSettings } from './quorin-settings';
import { ReplySettings } from './reply-settings';

/**
 * Maps each status tone to a badge tone, so a new status tone needs an entry here.
 */
const BADGE_TONES = { off: 'neutral', draft: 'info', attention: 'warning' } as const;
type Tab = 'chat' | 'settings';

// Keyed by account: another seller starts on the Chat tab with an empty transcript.
export function Quorin(props: Pick<QuorinScreenProps, 'uid'> & Partial<QuorinScreenProps>) {
  return <QuorinScreen key={props.uid} uid={props.uid} />;
}

function QuorinScreen({ uid }: { uid: string }) {
  const [tab, setTab] = useState<Tab>('chat');
  const [delivered, setDelivered] = useState<{ uid: string; settings: QuorinSettings } | null>(null);
  // The subscription's return value is the effect's cleanup, which ends it on unmount. Tagging
  // each delivery with its uid lets the next line reject settings of another account.
  useEffect(() => subscribeQuorinSettings(uid, (settings) => setDelivered({ uid, settings })), [uid]);
  const loading = !delivered || delivered.uid !== uid;
  // Defaults stand in until the first delivery, so the badge and the chat have a status to show at
  // once.
  const settings = !loading ? delivered.settings : defaultQuorinSettings();
  const status = quorinStatus(settings);

  const tabButton = (key: Tab, label: string) => (
    <button
      type="button"
      aria-pressed={tab === key}
      onClick={() => tab !== key && setTab(key)}
      className={cn('rounded-md px-3 py-1 text-sm transition', tab === key ? 'bg-surface font-medium text-fg shadow-sm' : 'text-fg-muted hover:text-fg')}
    >
      {label}
    </button>
  );

  // Only the chosen tab is mounted, so leaving the chat and coming back starts an empty
  // transcript.
  return (
    <div className="mx-auto max-w-6xl p-6">
      <PageHeader
        title="Quorin"
        subtitle="Your AI assistant for pricing, listings, and buyer replies."
        icon={<Sparkles />}
        actions={
          <>
            <StatusBadge tone={BADGE_TONES[status.tone]}>{status.headline}</StatusBadge>
            <div className="flex gap-1 rounded-lg bg-surface-sunken p-1">
              {tabButton('chat', 'Chat')}
              {tabButton('settings', 'Reply settings')}
            </div>
          </>
        }
      />
      {tab === 'chat' ? (
        <ChatPanel uid={uid} statusDetail={status.detail} onOpenSettings={() => setTab('settings')} />
      ) : (
        <ReplySettings uid={uid} settings={settings} status={status} loading={loading} />
      )}
    </div>
  );
}
