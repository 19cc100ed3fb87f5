import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

// What the page said that a person should never cause: an uncaught exception or unhandled
// rejection (`pageerror`), a console.error written by the app or a library it runs, or anything
// the page's Content-Security-Policy refused (`csp`).
export interface PageProblem {
  kind: 'pageerror' | 'console' | 'csp';
  text: string;
  where: string;
}

// Chromium itself logs every HTTP refusal and every refused connection as a console error
// ("Failed to load resource: …", "WebSocket connection to … failed"). Those are the network's
// answers, which the journeys assert on through what the screen shows; they are not errors of the app.
const NETWORK_NOISE = /^(Failed to load resource: |WebSocket connection to '[^']*' failed: )/;

// Chromium's own words for a refusal of the page's policy, and those of the page's listener below.
const CSP_REFUSAL = /Content[- ]Security[- ]Policy/i;
const CSP_MARK = '[csp] ';

function describe(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return url ? `${url}:${lineNumber}` : '';
}

export class ConsoleGuard {
  readonly problems: PageProblem[] = [];
  readonly networkNoise: string[] = [];
  private readonly watched = new WeakSet<Page>();

  constructor(private readonly allowed: RegExp[] = []) {}

  watchPage(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    const label = () => page.url();
    page.on('pageerror', (error) => {
      this.record({ kind: 'pageerror', text: `${error.name}: ${error.message}`, where: label() });
    });
    page.on('console', (message) => {
      const text = message.text();
      // Every refusal of the policy, whatever level the browser reports it at.
      if (text.startsWith(CSP_MARK) || (CSP_REFUSAL.test(text) && /refused|violat/i.test(text))) {
        this.record({ kind: 'csp', text: text.replace(CSP_MARK, ''), where: describe(message) || label() });
        return;
      }
      if (message.type() !== 'error') return;
      if (NETWORK_NOISE.test(text)) {
        this.networkNoise.push(`${text} (${describe(message)})`);
        return;
      }
      this.record({ kind: 'console', text, where: describe(message) || label() });
    });
  }

  watchContext(context: BrowserContext): void {
    // The page's own report of what its policy refused (blocked URI, directive), in every frame.
    void context.addInitScript((mark: string) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.warn(`${mark}${event.effectiveDirective} a refusé ${event.blockedURI || 'un bloc en ligne'} (${event.sourceFile || document.URL}:${event.lineNumber})`);
      });
    }, CSP_MARK);
    for (const page of context.pages()) this.watchPage(page);
    context.on('page', (page) => this.watchPage(page));
  }

  /** Lets a journey that provokes a known error say so, for the rest of the test. */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  private record(problem: PageProblem): void {
    if (this.allowed.some((pattern) => pattern.test(problem.text))) return;
    this.problems.push(problem);
  }

  report(): string {
    return this.problems.map((p) => `- [${p.kind}] ${p.text}${p.where ? `\n    at ${p.where}` : ''}`).join('\n');
  }
}
