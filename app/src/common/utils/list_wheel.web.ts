import { VirtualizedList } from 'react-native';

interface WheelHandling {
  props: { inverted?: boolean | null };
  setupWebWheelHandler?: (this: WheelHandling) => void;
}

/**
 * In the browser every list listens to the wheel with a listener that is not passive,
 * which makes the browser wait for it before each scroll step. It only ever takes the
 * event over to turn an inverted list's scrolling the right way up, so lists that are
 * not inverted go without it and scroll at once.
 */
export function installListWheel(): void {
  const list = VirtualizedList.prototype as unknown as WheelHandling;
  const setup = list.setupWebWheelHandler;
  if (!setup || (setup as { invertedOnly?: true }).invertedOnly) return;
  const invertedOnly = function (this: WheelHandling) {
    if (this.props.inverted) setup.call(this);
  };
  list.setupWebWheelHandler = Object.assign(invertedOnly, { invertedOnly: true as const });
}
