import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { StartHostOptions } from '../../src/host/host';
import {
  launchChromium,
  openPage,
  removeWebUi,
  startTestHost,
  type PageOptions,
  type TestHost,
} from './harness';

export interface BrowserSession {
  /** The test file's chromium, there from its first hook on. */
  readonly browser: Browser;
  /** A fresh profile (empty storage) with one page; it is closed when the test ends. */
  open(options?: PageOptions): Promise<Page>;
}

/**
 * One chromium for the whole test file; every profile opened through the session is closed after
 * its test, and the browser and the UI build after the file. Call it at the top of the file.
 */
export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await removeWebUi();
  });
  const session: BrowserSession = {
    get browser() {
      if (!browser) throw new Error('the browser is launched in the first hook');
      return browser;
    },
    async open(options) {
      const { context, page } = await openPage(session.browser, options);
      contexts.push(context);
      return page;
    },
  };
  return session;
}

/**
 * A host on loopback for every test (`test`) or one for the whole file (`file`), closed again
 * after it. The returned object stands for the host of the moment.
 */
export function useTestHost(scope: 'test' | 'file', options: StartHostOptions = {}): TestHost {
  let current: TestHost | undefined;
  const [before, after] = scope === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    current = await startTestHost(options);
  });
  after(async () => {
    await current?.close();
    current = undefined;
  });
  const running = (): TestHost => {
    if (!current) throw new Error('the host starts in a hook');
    return current;
  };
  return {
    get host() {
      return running().host;
    },
    get url() {
      return running().url;
    },
    get logs() {
      return running().logs;
    },
    close: () => running().close(),
  };
}
