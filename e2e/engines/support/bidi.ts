// Firefox over WebDriver BiDi, through Puppeteer's client.
import type { ElementHandle, Frame, Page } from 'puppeteer-core';
import { describeTarget, findTarget, type EnginePage, type PageFunction, type Target } from './page';

/**
 * Two scopes are held: goto, scripts and element lookups act in `frame`, while back and screenshot
 * act on `page`, so inside withinFrame those two still concern the whole tab.
 */
export class BidiPage implements EnginePage {
  constructor(
    readonly engine: string,
    private readonly page: Page,
    private readonly frame: Frame = page.mainFrame(),
  ) {}

  async goto(url: string): Promise<void> {
    await this.frame.goto(url);
  }

  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    return (await this.frame.evaluate(fn as (...args: unknown[]) => R, ...args)) as R;
  }

  /**
   * Looks once and does not wait, so a target still being drawn has to be awaited first, as tap
   * does. A null from findTarget still comes back as a handle; asElement turns it into null, which
   * leads to the throw.
   */
  private async element(target: Target): Promise<ElementHandle<Element>> {
    const handle = await this.frame.evaluateHandle(findTarget, target.css, target.text ?? null, 'element' as const);
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`${this.engine}: no ${describeTarget(target)} on the page`);
    return element;
  }

  async click(target: Target): Promise<void> {
    await (await this.element(target)).click();
  }

  async type(target: Target, text: string, options: { enter?: boolean } = {}): Promise<void> {
    const element = await this.element(target);
    await element.type(text);
    if (options.enter) await element.press('Enter');
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }

  /**
   * The steps get a new BidiPage bound to the child frame. This object keeps its own frame, so
   * there is nothing to switch back afterwards, even when the steps throw.
   */
  async withinFrame<R>(frame: Target, steps: (page: EnginePage) => Promise<R>): Promise<R> {
    const child = await (await this.element(frame)).contentFrame();
    if (!child) throw new Error(`${this.engine}: ${describeTarget(frame)} holds no frame`);
    return steps(new BidiPage(this.engine, this.page, child));
  }
}
