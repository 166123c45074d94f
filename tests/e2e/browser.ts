// Starts Debian's chromium through playwright-core at phone size. The browser is found from
// CHROMIUM_PATH, else on PATH; it is never downloaded.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // the sandbox stays on except as root, where chromium cannot start with it
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  })
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
}

export const SHOTS_DIR = 'test-results/screenshots'

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` })
}

/** A phone page signed in to the trial merchant of the industry, on the home tab. */
export async function trialPage(browser: Browser, base: string, industry: RegExp): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(base)
  await page.getByRole('button', { name: '暂不注册，体验登录' }).click({ timeout: 10000 })
  await page.getByRole('button', { name: industry }).click({ timeout: 10000 })
  await page.locator('section[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 })
  return page
}

/**
 * How many rows a long list holds: it keeps only those near the screen in the page, so its
 * elements do not tell.
 */
export async function rowsHeld(screen: Locator): Promise<number> {
  return Number(await screen.locator('[data-count]').first().getAttribute('data-count'))
}

/** Waits until a paged list shows its footer or its empty state, and no page is loading. */
export async function listSettled(list: Locator): Promise<void> {
  await list.locator('.load-more, .empty-state').first().waitFor()
  await expect
    .poll(() =>
      list
        .locator('.load-more')
        .innerText()
        .catch(() => ''),
    )
    .not.toContain('正在加载')
}
