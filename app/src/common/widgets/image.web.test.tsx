/*
 * Checks that the browser's picture hands its address, name and fit to an img element and turns
 * that element's load and error events into the caller's callbacks. One helper renders it and
 * returns the img node; the tests then read its props or call its handlers directly, as no picture
 * is really loaded.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from './image.web';

const ADDRESS = 'http://127.0.0.1/uploads/a.png';

// The browser's picture: the tests stand in for the <img> element's own events.
function drawn(props: Partial<React.ComponentProps<typeof Image>> = {}) {
  render(<Image source={{ uri: ADDRESS }} accessibilityLabel="Bo Berg's picture" testID="pic" {...props} />);
  // The test ID sits on the surrounding box, so the img is found by type; the lookup throws if the
  // source has no address, since none is drawn then.
  return screen.UNSAFE_root.findByType('img' as never);
}

describe('the web picture', () => {
  it('names the picture and fits it as asked', () => {
    const img = drawn({ contentFit: 'contain' });
    expect(img.props).toMatchObject({ src: ADDRESS, alt: "Bo Berg's picture" });
    expect(img.props.style).toMatchObject({ objectFit: 'contain' });
    expect(screen.getByTestId('pic')).toBeTruthy();
  });

  it("reports the picture's natural size once loaded, and a failure", () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    const img = drawn({ onLoad, onError });
    img.props.onLoad({ currentTarget: { currentSrc: ADDRESS, naturalWidth: 640, naturalHeight: 480 } });
    expect(onLoad).toHaveBeenCalledWith(expect.objectContaining({ source: expect.objectContaining({ width: 640, height: 480 }) }));
    img.props.onError();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('draws a packaged picture from its address', () => {
    // The cast passes the object off as a number, the type a packaged source has; only its uri is
    // read, so 22 by 22 plays no part.
    const packaged = { uri: '/assets/icons/send.png', width: 22, height: 22 } as unknown as number;
    expect(drawn({ source: packaged }).props.src).toBe('/assets/icons/send.png');
  });
});
