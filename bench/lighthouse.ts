// Lighthouse (mobile) performance and accessibility scores and total blocking time of a few pages.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from './lib/browser';

export interface Scores {
  performance: number;
  accessibility: number;
  /** total blocking time (ms) */
  tbt: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Each page's scores, the median of `runs` audits: one audit's performance score swings by several
 * points. Chromium's debugging port is `port` when given.
 */
export async function lighthouseScores(
  urls: Record<string, string>,
  runs = 3,
  port?: number,
): Promise<Record<string, Scores>> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const launch = () => chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: flags, port });
  let chrome = await launch();
  const audit = async (url: string) => {
    const options = {
      port: chrome.port,
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile' as const,
    };
    try {
      return await lighthouse(url, options);
    } catch (error) {
      // on a busy machine Chromium now and then goes away right after starting: once more on a fresh one
      if (!/ECONNREFUSED|webSocket/.test(String((error as Error).cause ?? error))) throw error;
      chrome.kill();
      chrome = await launch();
      return lighthouse(url, { ...options, port: chrome.port });
    }
  };
  const scores: Record<string, Scores> = {};
  try {
    for (const [name, url] of Object.entries(urls)) {
      const audits: Scores[] = [];
      for (let run = 0; run < runs; run++) {
        const result = await audit(url);
        const categories = result?.lhr.categories;
        audits.push({
          performance: Math.round((categories?.performance?.score ?? 0) * 100),
          accessibility: Math.round((categories?.accessibility?.score ?? 0) * 100),
          tbt: Math.round(result?.lhr.audits['total-blocking-time']?.numericValue ?? NaN),
        });
      }
      scores[name] = {
        performance: median(audits.map((audit) => audit.performance)),
        accessibility: median(audits.map((audit) => audit.accessibility)),
        tbt: median(audits.map((audit) => audit.tbt)),
      };
    }
  } finally {
    await chrome.kill();
  }
  return scores;
}
