/*
 * Draws the sign-in form and connects it to the page's bloc and logic. Typed text goes one way,
 * from a field's onChangeText as an event into SignInBloc; the fields get no value back, so
 * clearing the state does not by itself change what they show. Submitting either field or pressing
 * the button runs the same action, which reads the texts from that bloc. The two links push
 * '/forgot' and '/register' on top, leaving this page below to return to.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { usePage, usePageLogic } from '@/common/routes/page_hooks';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import { FormField } from '@/common/widgets/form_field';
import { FormPage } from '@/common/widgets/form_page';
import { LogoHeading } from '@/common/widgets/logo_heading';
import { PrimaryButton } from '@/common/widgets/primary_button';
import { TextLink } from '@/common/widgets/text_link';
import { SignInBloc } from './bloc/sign_in_bloc';
import { PasswordChanged, UsernameChanged } from './bloc/sign_in_event';
import { SignInLogic } from './sign_in_logic';

/** The sign-in page: always the only page on the stack, so no back control. */
export function SignIn() {
  const { h, sp, w } = useScreen();
  const page = usePage();
  // Must be the holder that SignInLogic looks up through the same page, or the action would not
  // see the typed texts.
  const bloc = page.bloc(SignInBloc);
  // The page's own logic only clears the form; each press of the button gets a fresh one.
  usePageLogic((page) => new SignInLogic(page), { startAt: 'shown', start: (logic) => logic.clearForm() });
  // Submitting from the e-mail field with no password yet is harmless: the logic answers with a
  // toast and sends nothing.
  const signIn = () => void new SignInLogic(page).handleEmailLogin();

  return (
    <FormPage>
      <View style={[styles.column, { width: w(295), paddingTop: h(40), paddingBottom: h(32) }]}>
        <View>
          <LogoHeading subtitle="Sign in with Email" />
          <View style={{ marginTop: h(48) }}>
            <FormField label="E-mail" hint="Enter your email address" kind="account" onSubmit={signIn} onChangeText={(text) => bloc.add(new UsernameChanged(text))} />
          </View>
          <View style={{ marginTop: h(16) }}>
            <FormField label="Password" hint="Enter your password" kind="current-password" onSubmit={signIn} onChangeText={(text) => bloc.add(new PasswordChanged(text))} />
          </View>
          <TextLink
            label="Forgot password?"
            onPress={() => void page.navigator.push('/forgot')}
            style={[styles.start, { marginTop: h(12) }]}
          />
          <View style={{ marginTop: h(32) }}>
            <PrimaryButton label="Sign in" onPress={signIn} />
          </View>
        </View>
        <View style={[styles.footer, { marginTop: h(40) }]}>
          <Text style={[styles.question, { fontSize: sp(14) }]}>{"Don't have an account?"}</Text>
          <TextLink
            label="Register here"
            size={14}
            color={AppColors.accent}
            onPress={() => void page.navigator.push('/register')}
            style={{ marginTop: h(6) }}
          />
        </View>
      </View>
    </FormPage>
  );
}

/**
 * The column fills the page and space-between pushes the footer to its lower end; the footer's own
 * top margin keeps a gap when the content leaves no spare height.
 */
const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'space-between', alignItems: 'center' },
  start: { alignSelf: 'flex-start' },
  footer: { alignItems: 'center' },
  question: { fontFamily: AppFonts.avenir, color: AppColors.primary },
});
