// A W3C WebDriver client for what the journeys need, over the driver's HTTP port (WebKitWebDriver,
// WPEWebDriver).
import { describeTarget, findTarget, type EnginePage, type PageFunction, type Target } from './page';

/**
 * The key fixed by the WebDriver standard under which an element reference travels in JSON, both
 * in script results and in parameters such as the frame's id.
 */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';
type ElementReference = { [elementKey]: string };

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /**
   * The only way to get a session, as the constructor is private: an instance therefore always
   * carries an id the driver gave out. Under alwaysMatch the driver must meet every capability or
   * refuse.
   */
  static async start(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const reply = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ capabilities: { alwaysMatch: capabilities } }),
    });
    const body = (await reply.json()) as { value: { sessionId?: string; error?: string; message?: string } };
    if (!reply.ok || !body.value.sessionId)
      throw new Error(`WebDriver refused a session: ${body.value.error}: ${body.value.message}`);
    return new WebDriverSession(base, body.value.sessionId);
  }

  async call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const parsed = (await reply.json()) as { value: T & { error?: string; message?: string } };
    if (!reply.ok) throw new Error(`WebDriver ${method} ${path}: ${parsed.value.error}: ${parsed.value.message}`);
    return parsed.value;
  }

  async end(): Promise<void> {
    // The empty path leaves /session/ and the id, the address whose deletion closes the session.
    await this.call('DELETE', '');
  }
}

export class WebDriverPage implements EnginePage {
  constructor(
    readonly engine: string,
    private readonly session: WebDriverSession,
  ) {}

  async goto(url: string): Promise<void> {
    await this.session.call('POST', '/url', { url });
  }

  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    return this.session.call<R>('POST', '/execute/sync', {
      script: `return (${fn.toString()}).apply(null, arguments);`,
      args,
    });
  }

  private async element(target: Target): Promise<string> {
    // findTarget returns an Element in the page, but what arrives here is its JSON reference,
    // hence the cast.
    const found = (await this.evaluate(
      findTarget,
      target.css,
      target.text ?? null,
      'element',
    )) as unknown as ElementReference | null;
    if (!found) throw new Error(`${this.engine}: no ${describeTarget(target)} on the page`);
    return found[elementKey];
  }

  async click(target: Target): Promise<void> {
    await this.session.call('POST', `/element/${await this.element(target)}/click`);
  }

  async type(target: Target, text: string, options: { enter?: boolean } = {}): Promise<void> {
    const id = await this.element(target);
    await this.session.call('POST', `/element/${id}/value`, { text });
    // WebDriver's code point for the Enter key, sent to the id found before typing, so no second
    // lookup can land on another element.
    if (options.enter) await this.session.call('POST', `/element/${id}/value`, { text: '\uE007' });
  }

  async back(): Promise<void> {
    await this.session.call('POST', '/back');
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.session.call<string>('GET', '/screenshot'), 'base64');
  }

  /**
   * The chosen frame is state of the session, unlike in BidiPage: the steps get this same object,
   * and until they finish every call on it acts inside the frame. Nothing meant for the outer page
   * may run alongside them.
   */
  async withinFrame<R>(frame: Target, steps: (page: EnginePage) => Promise<R>): Promise<R> {
    await this.session.call('POST', '/frame', { id: { [elementKey]: await this.element(frame) } });
    try {
      return await steps(this);
    } finally {
      // Goes up one level, also when the steps throw, so nested calls unwind one by one and later
      // steps find the outer document again.
      await this.session.call('POST', '/frame/parent');
    }
  }
}
