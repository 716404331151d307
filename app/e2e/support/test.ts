/**
 * The `test` every spec uses: Playwright's own, made to fail when the page breaks its
 * Content-Security-Policy. The service sends the policy with every page; whatever it blocks (an
 * inline script or style not hashed, a picture or frame from a source it does not name) fails
 * the test that caused it, with the directive and what was blocked.
 */
import { expect, test as base } from '@playwright/test'

export const test = base.extend<{ noPolicyViolations: void }>({
  noPolicyViolations: [
    async ({ context }, use) => {
      const violations: string[] = []
      // Chromium logs each refusal to the console of the frame it happened in; the event says more.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} in ${event.documentURI}`)
        })
      })
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy|CSP violation/i.test(message.text())) violations.push(message.text())
      })
      await use()
      expect(violations, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
