// The page shared by the two search pages: a search bar, the results of the
// last search under "Search results" (only when there are any), then the
// recommendations; every row's "ADD" asks for confirmation first.
import React, { useCallback, useState, type ReactNode } from 'react';
import { Pressable, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';
import type { PageContext } from '@/common/routes/page_context';
import { useBackHandler, useBloc, usePage, usePageLogic } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { lineHeightAtLeast, MIN_TOUCH, touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';
import type { StateRecord } from '@/common/utils/state_record';
import { ConfirmDialog } from '@/common/widgets/confirm_dialog';
import { useFieldFocus } from '@/common/widgets/field_focus';
import { fieldKindProps } from '@/common/widgets/field_kinds';
import { noFocusRing } from '@/common/widgets/no_focus_ring';
import { TitleBar } from '@/common/widgets/title_bar';
import type { SearchKind, SearchLogic } from './search_logic';
import { SearchRow } from './search_row';

/** A listed user or group: what the "ADD" button sends is its `_id`. */
interface Listed {
  _id?: string;
}

/** What one search page shows and does beyond the shared logic. */
export interface SearchScreen<T extends Listed, S extends StateRecord, E extends object, L extends SearchLogic<T, S, E>> {
  readonly kind: SearchKind<T, S, E>;
  readonly newLogic: (page: PageContext) => L;
  /** The add (or join) of the row with this `_id`. */
  readonly add: (logic: L, id: string | undefined) => Promise<void>;
  readonly title: string;
  readonly hint: string;
  /** The search field's name for assistive technology, whatever its hint shows. */
  readonly fieldLabel: string;
  /** The accessible name of a row's "ADD" button, which names its row: "Add Bo Berg". */
  readonly addLabel: (title: string) => string;
  readonly recommendHeading: string;
  readonly dialogTitle: string;
  readonly dialogBody: string;
  readonly rowPicture: (item: T) => ReactNode;
  readonly rowTitle: (item: T) => string | undefined;
}

// The page's title is the first-level heading; the sections are below it.
const SECTION_LEVEL = { 'aria-level': 2 } as object;

interface Section<T> {
  heading: string;
  data: readonly T[];
}

export function SearchPage<T extends Listed, S extends StateRecord, E extends object, L extends SearchLogic<T, S, E>>({
  screen,
}: {
  screen: SearchScreen<T, S, E, L>;
}) {
  const { h, sp, w } = useScreen();
  const page = usePage();
  const [bloc, state] = useBloc(screen.kind.bloc);
  const [confirming, setConfirming] = useState<T | null>(null);

  usePageLogic(screen.newLogic, { start: (logic) => void logic.asyncLoadAllData() });
  // Both the title bar's back control and the system back close with "finish",
  // on which the conversation list reloads.
  const leave = useCallback(() => page.close('finish'), [page]);
  useBackHandler(leave);

  const results = screen.kind.results(state);
  const sections: Section<T>[] = [
    ...(results.length > 0 ? [{ heading: 'Search results', data: results }] : []),
    { heading: screen.recommendHeading, data: screen.kind.recommended(state) },
  ];

  const confirm = () => {
    // The dialog closes at once; the server's answer arrives as a toast.
    if (confirming) void screen.add(screen.newLogic(page), confirming._id);
    setConfirming(null);
  };
  const cancel = () => setConfirming(null);

  return (
    <View style={styles.page}>
      <TitleBar title={screen.title} onBack={leave} />
      <SectionList
        sections={sections}
        keyExtractor={(item, index) => `${index}:${item._id}`}
        stickySectionHeadersEnabled={false}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <SearchBar
            hint={screen.hint}
            label={screen.fieldLabel}
            onChangeText={(text) => bloc.add(screen.kind.textChanged(text))}
            onSearch={() => void screen.newLogic(page).search()}
          />
        }
        renderSectionHeader={({ section }) => (
          <Text role="heading" {...SECTION_LEVEL} style={[styles.heading, { fontSize: sp(15), paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: h(4) }]}>
            {section.heading}
          </Text>
        )}
        renderItem={({ item }) => (
          <SearchRow
            picture={screen.rowPicture(item)}
            title={screen.rowTitle(item)}
            addLabel={screen.addLabel(screen.rowTitle(item) ?? '')}
            onAdd={() => setConfirming(item)}
          />
        )}
      />
      <ConfirmDialog
        visible={confirming !== null}
        title={screen.dialogTitle}
        body={screen.dialogBody}
        buttons={[
          { label: 'Cancel', onPress: cancel },
          { label: 'Confirm', onPress: confirm },
        ]}
        onDismiss={cancel}
      />
    </View>
  );
}

/** The search field with its "Search" button; the field starts empty on every visit. */
function SearchBar({ hint, label, onChangeText, onSearch }: { hint: string; label: string; onChangeText: (text: string) => void; onSearch: () => void }) {
  const { h, sp, w } = useScreen();
  const focus = useFieldFocus(FIELD_BORDER);
  return (
    <View style={[styles.searchBar, { margin: w(16), minHeight: h(44), paddingLeft: w(12), paddingRight: w(4), borderColor: focus.borderColor }]}>
      <TextInput
        accessibilityLabel={label}
        {...focus.handlers}
        style={[styles.field, noFocusRing, { fontSize: sp(15), paddingVertical: h(8) }]}
        placeholder={hint}
        placeholderTextColor={AppColors.grey}
        {...fieldKindProps.search}
        autoCorrect={false}
        onChangeText={onChangeText}
        onSubmitEditing={onSearch}
        returnKeyType="search"
      />
      <Pressable accessibilityRole="button" onPress={onSearch} style={touchTarget(MIN_TOUCH, lineHeightAtLeast(sp(14)) + 2 * h(7))}>
        <View style={[styles.searchButton, { paddingHorizontal: w(14), paddingVertical: h(7) }]}>
          <Text style={[styles.searchLabel, { fontSize: sp(14) }]}>Search</Text>
        </View>
      </Pressable>
    </View>
  );
}

const FIELD_BORDER = '#D0D0D0';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
  },
  field: { flex: 1, color: AppColors.primary },
  searchButton: { backgroundColor: AppColors.green, borderRadius: 6 },
  searchLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  heading: { fontWeight: 'bold', color: AppColors.grey },
});
