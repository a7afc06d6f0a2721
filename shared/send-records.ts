// What a message send hands back, and what its page scripts hand to the flow between phases (typing,
// finding Send, reading the composer back). Plain records; the page sorts failures by their words.

/** The outcome of one send; `ok` only when the page showed the message gone from the composer. */
export type SendResult = {
  ok: boolean;
  error?: string;
  needsAttention?: boolean;
  removed?: boolean;
  emailOnly?: boolean;
  sellerEmail?: string;
};

export type SendTypeStepResult = {
  ok: boolean;
  ready?: boolean;
  x?: number;
  y?: number;
  isCE?: boolean;
  taX?: number;
  taY?: number;
  sendSel?: string;
  sendX?: number;
  sendY?: number;
  clickSel?: string;
  /** How many outgoing messages with the reply's text the thread showed before the send. */
  sentBefore?: number;
  needPanelOpen?: boolean;
  needRowClick?: boolean;
  socketError?: boolean;
  dump?: string;
  error?: string;
  needsAttention?: boolean;
  removed?: boolean;
  emailOnly?: boolean;
  sellerEmail?: string;
};

export type SendButtonTarget = { ok: boolean; x?: number; y?: number; sel?: string; dump?: string; error?: string };

/** `seen`: the thread showed the reply's new message, whatever became of it, so the press took. */
export type SendVerifyResult = { ok: boolean; error?: string; dump?: string; seen?: boolean };

export const SEND_PROBE_CHARS = 12;

/** Typing is done when the composer holds this; a send delivered when it no longer does. */
export function sendProbe(body: string): string {
  return String(body ?? '').slice(0, SEND_PROBE_CHARS);
}
