/*
 * Draws the password-reset form and ties it to the page's bloc and logic. Each edit goes into the
 * bloc as an event, and both Enter and the button call the logic, which reads the text back from
 * that bloc's state instead of receiving it as an argument.
 */
import React from 'react';
import { View } from 'react-native';
import { usePage, usePageLogic } from '@/common/routes/page_hooks';
import { useScreen } from '@/common/utils/screen';
import { FormField } from '@/common/widgets/form_field';
import { FormPage } from '@/common/widgets/form_page';
import { LogoHeading } from '@/common/widgets/logo_heading';
import { PrimaryButton } from '@/common/widgets/primary_button';
import { ForgotBloc } from './bloc/forgot_bloc';
import { EmailChanged } from './bloc/forgot_event';
import { ForgotLogic } from './forgot_logic';

/** The password-reset page, opened from the sign-in page; closes only by back navigation. */
export function Forgot() {
  const { h } = useScreen();
  const page = usePage();
  const bloc = page.bloc(ForgotBloc);
  // Without this clearing, text still held by the bloc would pass the empty check in
  // handleEmailForgot while the field on screen looks blank.
  const forgotLogic = usePageLogic((page) => new ForgotLogic(page), { startAt: 'shown', start: (logic) => logic.clearForm() });

  return (
    <FormPage onBack={() => page.close()}>
      <View style={{ paddingTop: h(40), paddingBottom: h(32) }}>
        <LogoHeading subtitle="Forgot password" />
        <View style={{ marginTop: h(48) }}>
          <FormField label="E-mail" hint="Enter your email address" kind="email" onSubmit={() => void forgotLogic.handleEmailForgot()} onChangeText={(text) => bloc.add(new EmailChanged(text))} />
        </View>
        <View style={{ marginTop: h(32) }}>
          <PrimaryButton label="Summit" onPress={() => void forgotLogic.handleEmailForgot()} />
        </View>
      </View>
    </FormPage>
  );
}
