// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { brokenPictures } from './afterStart';

/**
 * Own properties shadow the prototype's getters, so each picture is in the state the test names
 * without anything being fetched.
 */
function picture(src: string, loaded: { complete: boolean; naturalWidth: number }) {
  const image = document.createElement('img');
  image.src = src;
  Object.defineProperties(image, {
    complete: { value: loaded.complete },
    naturalWidth: { value: loaded.naturalWidth },
  });
  return image;
}

describe('broken pictures', () => {
  // Each of the other pictures misses one condition: the second has a width of 54, the third has
  // not completed, and the fourth lies outside /static/images/. Dropping a condition from the
  // filter lets one of them through.
  it("are the app's own pictures that finished loading without a picture", () => {
    const failedIcon = picture('/static/images/tabbar/index.png', { complete: true, naturalWidth: 0 });
    const images = [
      failedIcon,
      picture('/static/images/tabbar/center.png', { complete: true, naturalWidth: 54 }),
      picture('/static/images/common/back.png', { complete: false, naturalWidth: 0 }),
      // the service's pictures are not the app's to retry
      picture('https://service.test/green/resource/client.do?method=read&resourceId=9', {
        complete: true,
        naturalWidth: 0,
      }),
    ];
    expect(brokenPictures(images)).toEqual([failedIcon]);
  });
});
