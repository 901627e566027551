import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useBloc, usePage } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { TitleBar } from '@/common/widgets/title_bar';
import { ContactBloc } from './bloc/contact_bloc';

/**
 * The contact page ("/contact"): a title bar and the contact list, reachable
 * only by its route name. No contacts exist yet, so the list has no rows.
 */
export function Contact() {
  const page = usePage();
  const [, state] = useBloc(ContactBloc);
  return (
    <View style={styles.page}>
      <TitleBar title="Contact" onBack={() => page.close()} />
      <FlatList testID="contact-list" style={styles.list} data={state.contactList} renderItem={() => null} alwaysBounceVertical />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { flex: 1 },
});
