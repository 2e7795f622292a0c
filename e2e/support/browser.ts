import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { artifactsDir } from './paths.ts';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Debian's chromium, or the one CHROMIUM_PATH names; playwright-core never downloads a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  try {
    return execFileSync('/bin/sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  // CI runs as root, where chromium's sandbox cannot start.
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

export interface PhoneOptions {
  /** Console errors that the test provokes on purpose (e.g. failed requests while the server is down). */
  expectedConsoleErrors?: RegExp[];
  /** The window in CSS pixels (points); a 390x844 phone when not given. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 1 when not given. */
  deviceScaleFactor?: number;
  /**
   * The browser's text size against its usual 16 px (its "Font size" setting), set before the app
   * loads; 1 when not given.
   */
  textScale?: number;
}

/**
 * A phone-sized page that records every uncaught page error and console error, so a test can fail on
 * them with `assertNoProblems()`.
 */
export class PhoneSession {
  readonly problems: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, options: PhoneOptions = {}): Promise<PhoneSession> {
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    if (options.textScale !== undefined && options.textScale !== 1) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Page.setFontSizes', {
        fontSizes: {
          standard: Math.round(16 * options.textScale),
          fixed: Math.round(13 * options.textScale),
        },
      });
    }
    const session = new PhoneSession(context, page);
    page.on('pageerror', (error) => session.problems.push(`page error: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (options.expectedConsoleErrors?.some((pattern) => pattern.test(text))) return;
      session.problems.push(`console error: ${text} (${message.location().url})`);
    });
    return session;
  }

  assertNoProblems(): void {
    if (this.problems.length > 0) {
      throw new Error(`the page reported ${this.problems.length} problem(s):\n${this.problems.join('\n')}`);
    }
  }

  /** Saves e2e/artifacts/<name>.png. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
