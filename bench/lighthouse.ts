// Lighthouse (mobile) performance and accessibility scores of a few pages.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from './lib/browser';

export interface Scores {
  performance: number;
  accessibility: number;
}

export async function lighthouseScores(urls: Record<string, string>): Promise<Record<string, Scores>> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: flags });
  const scores: Record<string, Scores> = {};
  try {
    for (const [name, url] of Object.entries(urls)) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], formFactor: 'mobile' });
      const categories = result?.lhr.categories;
      scores[name] = {
        performance: Math.round((categories?.performance?.score ?? 0) * 100),
        accessibility: Math.round((categories?.accessibility?.score ?? 0) * 100),
      };
    }
  } finally {
    await chrome.kill();
  }
  return scores;
}
