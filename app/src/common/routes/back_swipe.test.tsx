/*
 * Plays simulated drags on a rendered page and checks when the back action runs and when the page
 * below is asked to show. Each test goes through one helper, which renders the page, sends a whole
 * gesture from begin to end and returns the recorded calls. The tests pass no speed, so distance
 * and the enabled flag alone decide the outcome.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { BackSwipe } from './back_swipe';

// Jest runs the app as on iOS, so this is the edge swipe itself.
async function swipe(enabled: boolean, translationX: number, velocityX = 0) {
  const peeks: boolean[] = [];
  const onBack = jest.fn();
  render(
    <BackSwipe enabled={enabled} onPeek={(peeking) => peeks.push(peeking)} onBack={onBack}>
      <Text>page</Text>
    </BackSwipe>,
  );
  fireGestureHandler(getByGestureTestId('back-swipe'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: translationX / 2, velocityX },
    { state: State.ACTIVE, translationX, velocityX },
    { state: State.END, translationX, velocityX },
  ]);
  // What the gesture hands back to the JavaScript thread comes in microtasks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { peeks, onBack };
}

describe('the iOS back gesture', () => {
  it('a page pulled far enough from the left edge closes with the back action, the page below shown meanwhile', async () => {
    const { peeks, onBack } = await swipe(true, 300);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(peeks).toEqual([true, false]);
  });

  it('a short drag springs back without closing', async () => {
    // The peek still opens and closes, since the page did move; only the back action is withheld.
    const { peeks, onBack } = await swipe(true, 60);
    expect(onBack).not.toHaveBeenCalled();
    expect(peeks).toEqual([true, false]);
  });

  it('the first page of the stack cannot be swiped away', async () => {
    // Same 300 as the closing case, so the flag is the only difference.
    const { peeks, onBack } = await swipe(false, 300);
    expect(onBack).not.toHaveBeenCalled();
    expect(peeks).toEqual([]);
  });
});
