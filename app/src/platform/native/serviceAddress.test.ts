/*
 * Feeds addresses to the check for phone builds: undefined means accepted, a refusal is matched
 * against its message.
 */
import { describe, expect, it } from 'vitest';
import { phoneServiceUrlProblem } from './serviceAddress';

describe('the service address of a phone build', () => {
  it.each([
    'https://verdanta.kelmoor.example/green',
    ' https://127.0.0.1:8443/green/ ',
    'HTTPS://Verdanta.Kelmoor.Example/green',
  ])('accepts %j', (address) => {
    expect(phoneServiceUrlProblem(address)).toBeUndefined();
  });

  // Blank text trims to '' and stops first, '/green' makes new URL throw, and
  // 'javascript:alert(1)' parses, so the protocol check has to refuse it.
  it.each([
    [undefined, /set VERDANTA_SERVICE_URL/],
    ['   ', /set VERDANTA_SERVICE_URL/],
    ['/green', /not an absolute URL/],
    ['verdanta.kelmoor.example/green', /not an absolute URL/],
    ['http://verdanta.kelmoor.example/green', /uses http; .*https only/],
    ['javascript:alert(1)', /uses javascript; .*https only/],
  ])('refuses %j with a message saying what to set', (address, message) => {
    expect(phoneServiceUrlProblem(address)).toMatch(message);
  });
});
