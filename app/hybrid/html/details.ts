// The local detail page: fetches one item from the service by itself and renders it.

import './details.css';
import { serviceBaseUrl } from '../../src/common/settings';
import { sanitizeHtml } from '../../src/common/sanitize';
import type { BridgeFacts } from '../../src/platform/web/bridgeProtocol';
import { navigateBack, runtimeReady } from '../bridge';
import { detailRequestUrl, fetchDetail, headerLayout, queryParam, type DetailOutcome } from './detailPage';

/**
 * The lookups below run while the module loads, so the markup must already be in the document; the
 * "!" only quiets the type checker.
 */
const element = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const cover = element('.loading-cover');
const body = element('.page-body');
const header = element('.page-header');
const back = element('.page-back');
const main = element('.page-main');
const content = element('.detail-content');

/**
 * Turns design units into a CSS length, so 140 becomes "calc(140 * var(--u))" and follows the
 * page's own unit.
 */
const units = (value: number) => `calc(${value} * var(--u))`;

/**
 * The main part is pushed down by the header's height plus the offset: 180 + 40 = 220 units with a
 * notch, 140 without. The back button shares the caption's bottom distance so that the two line
 * up.
 */
function fitHeader(facts: BridgeFacts): void {
  const layout = headerLayout(facts);
  header.style.height = units(layout.height);
  header.style.paddingTop = units(layout.paddingTop);
  header.style.paddingBottom = units(layout.captionBottom);
  back.style.bottom = units(layout.captionBottom);
  main.style.paddingTop = units(layout.height + layout.contentOffset);
  // Shown only now, so the page does not appear with an unfitted header.
  body.hidden = false;
}

function playInline(video: HTMLVideoElement): void {
  video.autoplay = true;
  video.playsInline = true;
  // Set as attributes too, since older web views look for these instead of the property and would
  // open the video full screen.
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.style.height = '200px';
  // browsers start sound only after a tap; a muted start is what they allow by themselves
  video.play().catch(() => {
    // If the muted start is refused as well, the error is swallowed and the video waits for a tap.
    video.muted = true;
    return video.play().catch(() => undefined);
  });
}

/**
 * A failed outcome matches neither branch, so the page stays empty but the cover still goes.
 */
function show(outcome: DetailOutcome): void {
  if (outcome.kind === 'content') {
    element('.detail-title').textContent = outcome.title;
    element('.detail-time').textContent = outcome.time;
    // The service's HTML is cleaned before it is parsed into the page; the title, the time and the
    // refusal message go in as plain text.
    content.innerHTML = sanitizeHtml(outcome.content);
  } else if (outcome.kind === 'refused') {
    const message = document.createElement('p');
    message.className = 'detail-error';
    message.textContent = outcome.errorMsg;
    content.replaceChildren(message);
  }
  cover.hidden = true;
  if (outcome.kind === 'content') content.querySelectorAll('video').forEach(playInline);
}

// The wrapper keeps the click event from being taken as navigateBack's window argument.
back.addEventListener('click', () => navigateBack());
// The header and the item load independently, so waiting for the app's facts does not hold up the
// request.
void runtimeReady().then(fitHeader);
void fetchDetail(
  detailRequestUrl(serviceBaseUrl, queryParam(location.search, 'type'), queryParam(location.search, 'id')),
).then(show);
