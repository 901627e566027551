import React, { useSyncExternalStore } from 'react';
import { CONNECTING, connectionNotice } from '@/common/services/connection_notice';
import { StatusLine } from './status_line';

const isShown = () => connectionNotice.shown;

/** "Connecting…" while the push connection has been down for a while; the home page and the chats show it under their bars. */
export function ConnectionNoticeBar() {
  const shown = useSyncExternalStore(connectionNotice.subscribe, isShown, isShown);
  return <StatusLine text={shown ? CONNECTING : undefined} testID="connection-notice" />;
}
