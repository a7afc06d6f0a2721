// The page side of the publication read-back: the listing records of the page's inline JSON blocks.
// Facebook first hydrates a thin record (id and title) and fills in the rest a moment later, so a
// polling read waits for the seller's own record, and on an item page for its price, description and
// status too, rather than answering with the thin fragment.
import { collectFacebookPublicationNodes, type FacebookPublicationNode } from './collect';

const FB_PUB_POLL_MS = 250;

function fbPubReadOnce(title: string): FacebookPublicationNode[] {
  const parsed: unknown[] = [];
  let blocks: Element[] = [];
  try {
    blocks = Array.from(document.querySelectorAll('script[type="application/json"]'));
  } catch {
    blocks = [];
  }
  for (const block of blocks) {
    try {
      parsed.push(JSON.parse(block.textContent ?? ''));
    } catch {
      /* not JSON: skipped */
    }
  }
  return collectFacebookPublicationNodes(parsed, title);
}

function fbPubReady(nodes: FacebookPublicationNode[], itemPage: boolean): boolean {
  return nodes.some(
    (n) =>
      n.owner === true &&
      typeof n.created === 'number' &&
      (!itemPage || (typeof n.price === 'string' && typeof n.description === 'string' && typeof n.status === 'string')),
  );
}

export function fbPublicationRead(title: string, waitMs: number, itemPage: boolean): FacebookPublicationNode[] | Promise<FacebookPublicationNode[]> {
  if (!(waitMs > 0)) return fbPubReadOnce(title);
  const deadline = Date.now() + waitMs;
  return new Promise((resolve) => {
    const attempt = () => {
      let nodes: FacebookPublicationNode[] = [];
      try {
        nodes = fbPubReadOnce(title);
      } catch {
        nodes = [];
      }
      if (fbPubReady(nodes, itemPage) || Date.now() >= deadline) {
        resolve(nodes);
        return;
      }
      setTimeout(attempt, FB_PUB_POLL_MS);
    };
    attempt();
  });
}
