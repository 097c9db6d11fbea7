import type { Browser } from 'playwright-core';
import { startFakePush, type FakePush } from '../../server/test/fakePush';
import { ServiceClient } from './api';
import { cspViolations, launchBrowser, newHandset, type Handset, type HandsetOptions } from './browser';
import { TestServer } from './server';

export interface Scenario {
  server: TestServer;
  /** The stand-in push service that the server delivers to. */
  push: FakePush;
  browser: Browser;
  /** The service as the seeding client sees it, signed in as the master admin. */
  api: ServiceClient;
  masterId: number;
  handset(name: string, options?: HandsetOptions): Promise<Handset>;
}

/**
 * One scenario file: its own server on a fresh database, one Chromium, and a handset
 * (browser context) per person. Everything is torn down after the file's tests.
 */
export function useScenario(name: string, options: { env?: Record<string, string> } = {}): Scenario {
  const handsets: Handset[] = [];
  const scenario = { handsets } as unknown as Scenario & { handsets: Handset[] };

  beforeAll(async () => {
    scenario.push = await startFakePush();
    scenario.server = new TestServer({ name, pushApiUrl: scenario.push.url, env: options.env });
    await scenario.server.start();
    scenario.api = new ServiceClient(scenario.server);
    scenario.masterId = await scenario.api.signInAsMaster();
    scenario.browser = await launchBrowser();
    scenario.handset = async (handsetName, options) => {
      const handset = await newHandset(scenario.browser, scenario.server, { ...options, name: `${name}-${handsetName}` });
      handsets.push(handset);
      return handset;
    };
  });

  // The service's Content-Security-Policy must let the web build do everything it does.
  afterEach(() => {
    for (const handset of handsets) expect(cspViolations(handset)).toEqual([]);
  });

  afterAll(async () => {
    for (const handset of handsets) await handset.context.close().catch(() => undefined);
    await scenario.browser?.close().catch(() => undefined);
    await scenario.server?.dispose();
    await scenario.push?.close();
  });

  return scenario;
}
