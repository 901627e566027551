/*
 * Runs the phone and the web fade layer through one set of timing cases, so that both keep the
 * same contract: one report when a fade ends, none when it is interrupted. Fake timers stand in
 * for the clock, and a test moves it forward by hand after drawing or redrawing the layer. A last
 * case checks the web layer's style alone, because there the browser animates and no frames can be
 * watched.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { FADE_MS, type FadeLayerProps } from './fade_layer_props';
import { FadeLayer as NativeFadeLayer } from './fade_layer.native';
import { FadeLayer as WebFadeLayer } from './fade_layer.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each([
  ['phones', NativeFadeLayer],
  ['the web', WebFadeLayer],
])('the fade layer on %s', (_platform, FadeLayer: (props: FadeLayerProps) => React.JSX.Element) => {
  const draw = (fadingOut: boolean, onFadedOut: () => void) => (
    <FadeLayer fadingOut={fadingOut} onFadedOut={onFadedOut}>
      <Text>overlay</Text>
    </FadeLayer>
  );
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // With a fade of 200 ms the checks fall at 150 and 250 ms, a margin of 50 on either side of the
  // end.
  it('reports the end of a fade once, after the fade time and not before', () => {
    const faded = jest.fn();
    const view = render(draw(false, faded));
    advance(FADE_MS * 2);
    expect(faded).not.toHaveBeenCalled();

    view.rerender(draw(true, faded));
    advance(FADE_MS - 50);
    expect(faded).not.toHaveBeenCalled();
    expect(screen.getByText('overlay')).toBeTruthy();
    advance(100);
    expect(faded).toHaveBeenCalledTimes(1);
    advance(FADE_MS * 2);
    expect(faded).toHaveBeenCalledTimes(1);
  });

  // The fade is stopped at 100 of 200 ms; on the web the effect's cleanup clears the pending
  // timer.
  it('is opaque again at once when shown during a fade, and that fade never reports its end', () => {
    const faded = jest.fn();
    const view = render(draw(true, faded));
    advance(FADE_MS / 2);
    view.rerender(draw(false, faded));
    advance(FADE_MS * 2);
    expect(faded).not.toHaveBeenCalled();
    expect(screen.getByText('overlay')).toBeTruthy();
  });
});

describe('the fade layer on the web', () => {
  it('leaves the fade to the browser: a CSS transition of the opacity, on only while fading out', () => {
    const style = (fadingOut: boolean) => {
      const view = render(
        <WebFadeLayer fadingOut={fadingOut} onFadedOut={() => undefined}>
          <Text>overlay</Text>
        </WebFadeLayer>,
      );
      const layer = view.toJSON() as unknown as { props: { style: unknown } };
      return StyleSheet.flatten(layer.props.style as object) as Record<string, unknown>;
    };
    expect(style(true)).toMatchObject({ opacity: 0, transitionProperty: 'opacity', transitionDuration: `${FADE_MS}ms` });
    // A duration left on the opaque style would make the layer fade back in instead of showing at
    // once.
    const shown = style(false);
    expect(shown.opacity).toBe(1);
    expect(shown.transitionDuration).toBeUndefined();
  });
});
