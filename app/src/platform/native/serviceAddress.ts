// A phone build has no origin of its own to reach the service on, so it must be given the
// service's full address, and only over HTTPS: the app sends the login id with every call.

const example = 'VERDANTA_SERVICE_URL=https://verdanta.example.org/green npm run build:phone';

/** Why `value` cannot be the service address of a phone build, or undefined when it can. */
export function phoneServiceUrlProblem(value: string | undefined): string | undefined {
  const address = value?.trim() ?? '';
  if (address === '') {
    return `A phone build needs the service's address: set VERDANTA_SERVICE_URL to its absolute https URL, e.g.\n  ${example}`;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `VERDANTA_SERVICE_URL "${address}" is not an absolute URL; a phone build needs one such as https://verdanta.example.org/green`;
  }
  if (url.protocol !== 'https:') {
    return `VERDANTA_SERVICE_URL "${address}" uses ${url.protocol.replace(/:$/, '')}; a phone build talks to the service over https only`;
  }
  return undefined;
}
