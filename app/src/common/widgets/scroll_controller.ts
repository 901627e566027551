import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** The scroll position of a message list: how far it is scrolled from its start. */
export class ScrollController {
  private _offset = 0;

  get offset(): number {
    return this._offset;
  }

  /** The list's scroll handler. */
  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this._offset = event.nativeEvent.contentOffset.y;
  };

  /** The list has gone: back to the start. */
  dispose(): void {
    this._offset = 0;
  }
}
