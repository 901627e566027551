import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { PageContext } from '@/common/routes/page_context';
import { usePageLogic } from '@/common/routes/page_hooks';
import { DEVICE_FIRST_OPEN } from '@/common/services/storage';
import { AppColors } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import { LogoHeading } from '@/common/widgets/logo_heading';
import { Global } from '@/global';

const WELCOME_MS = 3000;

/**
 * Records that the device has seen its first launch, then after 3 seconds
 * replaces the whole stack with the sign-in page, if the welcome page is still
 * shown. Returns the timer's cancellation.
 */
function startWelcome(page: PageContext): () => void {
  void Global.storageService.setBool(DEVICE_FIRST_OPEN, true);
  const timer = setTimeout(() => {
    if (page.mounted && page.navigator.top.key === page.entry.key) page.navigator.replaceAll('/sign_in');
  }, WELCOME_MS);
  return () => clearTimeout(timer);
}

/** The timed splash screen of the very first launch: the logo on blue. Touches do nothing; nothing is drawn from `WelcomeBloc`. */
export function Welcome() {
  const { h, w } = useScreen();
  // No logic object: the page itself runs the timer.
  usePageLogic((page) => page, { startAt: 'shown', start: startWelcome });

  return (
    <View style={styles.page}>
      <View style={{ width: w(360), height: h(780) }}>
        <View style={{ marginTop: h(354) }}>
          <LogoHeading color="#FFFFFF" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: AppColors.accent },
});
