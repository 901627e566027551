/*
 * Pins down how a group's picture is put together: members become at most five picture addresses,
 * the addresses become overlapping circles in a clipped square, and the tile presents the result
 * as a single picture. The layout cases pass addresses straight to the square, so they do not
 * depend on the limit of five. Circles are found by the square's test id followed by their index,
 * which ties each expected box to a place in the list.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { AppSettings } from '@/common/utils/settings';
import { GroupAvatar, groupPictureAddresses } from './group_avatar';
import { GroupAvatarTile } from './group_avatar_tile';

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `http://127.0.0.1/uploads/${i}.png`);

/**
 * Lists each circle's box as left, top, width and height, in address order; the lookup throws if a
 * circle is missing.
 */
function circleBoxes(count: number) {
  render(<GroupAvatar pictures={addresses(count)} size={45} testID="g" alt="Hikers group picture" />);
  return Array.from({ length: count }, (_, i) => {
    const { left, top, width, height } = StyleSheet.flatten(screen.getByTestId(`g-circle-${i}`).props.style);
    return [left, top, width, height];
  });
}

// Circles fill rows of two: index i sits at left (i % 2) * 15 and top floor(i / 2) * 15, so index
// 3 is at 15, 15. With seven, the last starts at top 45, the square's lower edge, and clipping
// hides it.
describe('GroupAvatar', () => {
  // s = 45: circles of 30 across at the thirds (0, 15, 30) of the square.
  it.each([
    [1, [[0, 0, 30, 30]]],
    [5, [[0, 0, 30, 30], [15, 0, 30, 30], [0, 15, 30, 30], [15, 15, 30, 30], [0, 30, 30, 30]]],
    [7, [[0, 0, 30, 30], [15, 0, 30, 30], [0, 15, 30, 30], [15, 15, 30, 30], [0, 30, 30, 30], [15, 30, 30, 30], [0, 45, 30, 30]]],
  ])('places %i circles of two thirds at the thirds positions', (count, boxes) => {
    expect(circleBoxes(count)).toEqual(boxes);
  });

  it('cuts everything off at the edges of its square', () => {
    render(<GroupAvatar pictures={addresses(5)} size={45} testID="g" alt="Hikers group picture" />);
    expect(StyleSheet.flatten(screen.getByTestId('g').props.style)).toMatchObject({ width: 45, height: 45, overflow: 'hidden' });
  });

  it('draws later circles over earlier ones, each round, uncached and on a plain background', () => {
    render(<GroupAvatar pictures={addresses(2)} size={45} testID="g" alt="Hikers group picture" />);
    const drawn = screen.getByTestId('g').children.map((child: string | { props: { testID?: string } }) => (typeof child === 'string' ? child : child.props.testID));
    expect(drawn).toEqual(['g-circle-0', 'g-circle-1']); // in drawing order: the later on top
    const style = StyleSheet.flatten(screen.getByTestId('g-circle-0').props.style);
    // Half of the 30 across, which makes the box a circle.
    expect(style.borderRadius).toBe(15);
    expect(style.overflow).toBe('hidden');
    expect(style.backgroundColor).toBeDefined();
    // The search may match both a component and what it renders with the same props, so it asks
    // for at least one match, not an exact number.
    expect(screen.UNSAFE_root.findAll((n: { props: { cachePolicy?: string; source?: { uri?: string } } }) => n.props.cachePolicy === 'none' && n.props.source?.uri === addresses(2)[0]).length).toBeGreaterThan(0);
  });

  it('draws nothing for no addresses, and no picture in the circle of a member without one', () => {
    render(<GroupAvatar pictures={[]} size={45} testID="empty" alt="Hikers group picture" />);
    expect(screen.queryByTestId('empty-circle-0')).toBeNull();
    // An unknown picture still takes up a circle, unlike an empty list: the circle is there but
    // has no children.
    render(<GroupAvatar pictures={[undefined]} size={45} testID="g" alt="Hikers group picture" />);
    expect(screen.getByTestId('g-circle-0').children).toHaveLength(0);
  });
});

describe('GroupAvatarTile', () => {
  it('is one picture named after its group, whose circles are no pictures of their own', () => {
    render(<GroupAvatarTile members={[{ avatar: 'uploads/a.png' }, { avatar: 'uploads/b.png' }]} name="Travel" />);
    expect(screen.getAllByRole('img').map((picture) => picture.props.accessibilityLabel)).toEqual(['Travel group picture']);
    const circles = screen.UNSAFE_root.findAll((n: { props: { source?: { uri?: string } } }) => n.props.source?.uri !== undefined);
    // Without this check the loop below would pass on an empty list.
    expect(circles.length).toBeGreaterThan(0);
    for (const circle of circles) expect(circle.props.accessibilityLabel).toBe('');
  });

  it('is hidden from assistive technology as decoration', () => {
    render(<GroupAvatarTile members={[{ avatar: 'uploads/a.png' }]} name="Travel" decorative />);
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(screen.queryByTestId('group-picture')).toBeNull(); // lookups leave out what assistive technology does not meet
    expect(screen.getByTestId('group-picture', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('groupPictureAddresses', () => {
  // Members without a picture count towards the five: the second and third, one lacking the path
  // and one with an empty path, both give undefined, and the sixth and seventh are dropped.
  it('takes the first five members in order, keeping the place of those without a picture', () => {
    const members = [
      { avatar: 'uploads/a.png' },
      {},
      { avatar: '' },
      { avatar: 'uploads/d.png' },
      { avatar: 'uploads/e.png' },
      { avatar: 'uploads/f.png' },
      { avatar: 'uploads/g.png' },
    ];
    expect(groupPictureAddresses(members)).toEqual([
      `${AppSettings.baseUrl}uploads/a.png`,
      undefined,
      undefined,
      `${AppSettings.baseUrl}uploads/d.png`,
      `${AppSettings.baseUrl}uploads/e.png`,
    ]);
  });

  it('gives no addresses for a group without members', () => {
    expect(groupPictureAddresses(undefined)).toEqual([]);
  });
});
