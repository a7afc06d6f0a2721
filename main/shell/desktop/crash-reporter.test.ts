import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dropCrashReporterClient, loadCrashReporterClient, setCrashReporterLoader, type CrashReporterInitOptions } from './crash-reporter.js';
import { clearJournal, journalEntries } from '../journal.js';

let server: Server;
let dsn: string;
const received: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push(`${req.url} ${body}`);
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  dsn = `http://publickey@127.0.0.1:${(server.address() as AddressInfo).port}/42`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  received.length = 0;
  clearJournal();
});

const options = (over: Partial<CrashReporterInitOptions>): CrashReporterInitOptions => ({
  dsn: '',
  enabled: false,
  release: '0.1.0',
  environment: 'development',
  tracesSampleRate: 0.1,
  ...over,
});

// One process holds one reporting client, so the cases run in order: disabled first, then enabled.
describe('crash-reporting client', () => {
  it('without a DSN, or disabled, accepts reports and sends nothing', async () => {
    for (const o of [options({}), options({ dsn, enabled: false })]) {
      const client = loadCrashReporterClient();
      client.init(o);
      client.withScope((scope) => {
        scope.setContext('ipc', { channel: 'selvra/notify' });
        client.captureException(new Error('nobody should hear this'));
      });
      client.captureMessage('nor this');
      await client.flush(500);
    }
    expect(received).toEqual([]);
    expect(journalEntries('crash-reporter').filter((e) => e.call === 'init').map((e) => e.details.hasDsn)).toEqual([false, true]);
  });

  it('enabled with a DSN, sends the report with its context and level, and filters breadcrumbs', async () => {
    const client = loadCrashReporterClient();
    client.init(options({ dsn, enabled: true, beforeBreadcrumb: (b) => (b.category === 'console' && b.level !== 'error' ? null : b) }));
    console.warn('crumb-warn-7f3a');
    console.error('crumb-error-7f3a');
    client.withScope((scope) => {
      scope.setContext('detail', { platform: 'facebook' });
      scope.setLevel('warning');
      client.captureMessage('[poster] facebook missed selectors');
    });
    expect(await client.flush(5_000)).toBe(true);
    const reports = received.filter((r) => r.includes('[poster] facebook missed selectors'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^\/api\/42\/envelope\//);
    expect(reports[0]).toContain('"detail":{"platform":"facebook"}');
    expect(reports[0]).toContain('"level":"warning"');
    const event = reports[0]
      .split('\n')
      .map((line) => {
        try {
          return JSON.parse(line) as { breadcrumbs?: Array<{ message?: string }> };
        } catch {
          return {};
        }
      })
      .find((item) => item.breadcrumbs);
    expect(event?.breadcrumbs?.map((b) => b.message)).toEqual(['crumb-error-7f3a']);
    expect(journalEntries('crash-reporter').map((e) => e.details.release).filter(Boolean)).toEqual(['0.1.0']);
  });

  it('a client that cannot be loaded fails the load, and the failure is recorded', () => {
    setCrashReporterLoader(() => {
      throw new Error("Cannot find module '@sentry/node'");
    });
    expect(() => loadCrashReporterClient()).toThrow(/Cannot find module/);
    expect(journalEntries('crash-reporter')).toEqual([expect.objectContaining({ call: 'loadFailed' })]);
    setCrashReporterLoader(null);
    dropCrashReporterClient();
  });
});
