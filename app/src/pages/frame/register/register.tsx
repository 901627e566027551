/*
 * Draws the registration form and feeds its three fields into one bloc, each edit as an event
 * carrying the field's whole text. Enter in any field and the button share one handler, so all
 * four ways of submitting behave alike. The form is cleared through a separate logic instance when
 * the page is shown.
 */
import React from 'react';
import { View } from 'react-native';
import { usePage, usePageLogic } from '@/common/routes/page_hooks';
import { useScreen } from '@/common/utils/screen';
import { FormField } from '@/common/widgets/form_field';
import { FormPage } from '@/common/widgets/form_page';
import { LogoHeading } from '@/common/widgets/logo_heading';
import { PrimaryButton } from '@/common/widgets/primary_button';
import { RegisterBloc } from './bloc/register_bloc';
import { EmailChanged, PasswordChanged, UsernameChanged } from './bloc/register_event';
import { RegisterLogic } from './register_logic';

/** The registration page, opened from the sign-in page; closes back to it on success. */
export function Register() {
  const { h } = useScreen();
  const page = usePage();
  // The EmailChanged added to this bloc must come from register_event; the password-reset page has
  // a separate class with the same name.
  const bloc = page.bloc(RegisterBloc);
  // The page's own logic only clears the form; each press of the button gets a fresh one.
  usePageLogic((page) => new RegisterLogic(page), { startAt: 'shown', start: (logic) => logic.clearForm() });
  // The new logic gets the same page, and through it can reach the bloc that holds the typed
  // texts. void discards the promise, so the handler returns at once.
  const register = () => void new RegisterLogic(page).handleEmailRegister();

  return (
    <FormPage onBack={() => page.close()}>
      <View style={{ paddingTop: h(40), paddingBottom: h(32) }}>
        <LogoHeading subtitle="Register with Email" />
        <View style={{ marginTop: h(48) }}>
          <FormField label="Name" hint="Enter your name" kind="name" onSubmit={register} onChangeText={(text) => bloc.add(new UsernameChanged(text))} />
        </View>
        <View style={{ marginTop: h(16) }}>
          <FormField label="E-mail" hint="Enter your email address" kind="email" onSubmit={register} onChangeText={(text) => bloc.add(new EmailChanged(text))} />
        </View>
        <View style={{ marginTop: h(16) }}>
          <FormField label="Password" hint="Enter your password" kind="new-password" onSubmit={register} onChangeText={(text) => bloc.add(new PasswordChanged(text))} />
        </View>
        <View style={{ marginTop: h(32) }}>
          <PrimaryButton label="Register" onPress={register} />
        </View>
      </View>
    </FormPage>
  );
}
