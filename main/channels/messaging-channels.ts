// The send channel: one reply or first message from the page's send queue, delivered on the user's
// marketplace account. The payload is checked before anything runs; the result goes back unchanged.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import { parseSendMessagePayload, type SendMessagePayload } from '../../shared/job-payloads.js';
import type { SendResult } from '../../shared/send-records.js';
import { runSendMessage } from '../automation/messaging/send-message.js';
import type { ChannelHandler } from './ipc-guard.js';

export const RUN_SEND_MESSAGE_INVALID = 'run-send-message: invalid payload';

export function createMessagingChannelHandlers(
  send: (payload: SendMessagePayload) => Promise<SendResult> = (payload) => runSendMessage(payload),
): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/run-send-message': (raw: unknown) => {
      let payload: SendMessagePayload | null = null;
      try {
        payload = parseSendMessagePayload(raw);
      } catch {
        payload = null;
      }
      if (!payload) throw new Error(RUN_SEND_MESSAGE_INVALID);
      return send(payload);
    },
  };
}
