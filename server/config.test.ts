import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultConfig } from './config.ts';

describe('configFromEnv', () => {
  it('falls back to the defaults', () => {
    expect(configFromEnv({})).toEqual(defaultConfig);
  });

  it('reads every setting', () => {
    const config = configFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      SHEET_UPSTREAM: 'http://127.0.0.1:7001/ignored/path',
      DOCSTORE_UPSTREAM: 'https://store.example',
      DOCSTORE_PROJECT: 'orvela-other-project',
      RELAY_MAX_BYTES: '1000',
      RELAY_TIMEOUT_MS: '500',
      RELAY_CONNECTIONS: '4',
      RELAY_QUEUE: '0',
      RELAY_QUEUE_WAIT_MS: '250',
      RELAY_PER_CLIENT: '2',
      RELAY_BUDGET_BYTES: '1048576',
      SHEET_MAX_AGE_DAYS: '0',
      SHEET_FRESH_MS: '0',
      REQUEST_TIMEOUT_MS: '3000',
      MAX_CONNECTIONS: '100',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      sheetUpstream: 'http://127.0.0.1:7001',
      docStoreUpstream: 'https://store.example',
      docStoreProject: 'orvela-other-project',
      relayMaxBytes: 1000,
      relayTimeoutMs: 500,
      relayConnections: 4,
      relayQueue: 0,
      relayQueueWaitMs: 250,
      relayPerClient: 2,
      relayBudgetBytes: 1048576,
      sheetMaxAgeDays: 0,
      sheetFreshMs: 0,
      requestTimeoutMs: 3000,
      maxConnections: 100,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1'],
    });
  });

  it.each<[string, string]>([
    ['PORT', '70000'],
    ['SHEET_UPSTREAM', 'file:///etc/passwd'],
    ['DOCSTORE_PROJECT', 'a/../b'],
    ['DOCSTORE_PROJECT', 'Upper-Case-Project'],
    ['RELAY_MAX_BYTES', '-1'],
    ['RELAY_TIMEOUT_MS', 'soon'],
    ['RELAY_PER_CLIENT', '0'],
    ['SHEET_MAX_AGE_DAYS', '-1'],
    ['MAX_CONNECTIONS', '1.5'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'edge.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,::1/129'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });
});
