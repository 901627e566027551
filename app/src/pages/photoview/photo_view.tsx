import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBloc, usePage, usePageLogic } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { debugLog } from '@/common/utils/debug_log';
import { TitleBar } from '@/common/widgets/title_bar';
import { PhotoViewBloc } from './bloc/photo_view_bloc';
import { PhotoViewChanged } from './bloc/photo_view_event';
import { ZoomablePicture } from './zoomable_picture';

/** A chat picture on a page of its own, to zoom and pan. */
export function PhotoView() {
  const page = usePage();
  const insets = useSafeAreaInsets();
  const [bloc, state] = useBloc(PhotoViewBloc);

  // The state holder outlives the page, so each opening starts from the empty
  // state. The reset comes after the first render, which would otherwise mount
  // the previous opening's picture: until the state names this page's picture,
  // the spinner is drawn.
  const shown = state.url === (page.args.url ?? '') ? state.url : '';
  // No logic object: the page talks to the state holder directly.
  usePageLogic((page) => page, {
    startAt: 'shown',
    start: (page) => {
      debugLog(page.args);
      bloc.add(new PhotoViewChanged(''));
      bloc.add(new PhotoViewChanged(page.args.url ?? ''));
    },
  });

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <TitleBar title="PhotoView" onBack={() => page.close()} divider />
      {shown === '' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="small" color={AppColors.grey} testID="photo-pending" accessibilityLabel="Loading picture" />
        </View>
      ) : (
        <ZoomablePicture key={shown} url={shown} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
