/*
 * Draws a two-way switch that keeps no state of its own: the raised tab follows from the
 * `tabStatus` prop, and a press only reports the pressed tab's boolean through `onSelect`. The
 * highlight therefore moves once the parent passes the new value back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { faintShadow } from '@/common/style/shadows';
import { MIN_TOUCH, touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';

/**
 * Drawn in this order; labels double as React keys, so they must differ.
 */
const TABS: readonly { tabStatus: boolean; label: string }[] = [
  { tabStatus: true, label: 'Private Chat' },
  { tabStatus: false, label: 'Group Chat' },
];

interface Props {
  /**
   * True raises "Private Chat", false "Group Chat".
   */
  tabStatus: boolean;
  /** Also for the tab already shown: it reloads its list. */
  onSelect: (tabStatus: boolean) => void;
}

/** The light grey strip with the two tabs; the shown one is raised on white. */
export function TabStrip({ tabStatus, onSelect }: Props) {
  const { h, sp, w } = useScreen();
  return (
    <View role="tablist" style={[styles.strip, { marginHorizontal: w(16), marginVertical: h(10), padding: w(4) }]}>
      {TABS.map((tab) => {
        // The entries hold opposite booleans, so exactly one matches: with false, only "Group
        // Chat" is selected.
        const selected = tab.tabStatus === tabStatus;
        // The inner view has a minimum height, not a fixed one, so enlarged text can stretch it.
        return (
          <Pressable
            key={tab.label}
            role="tab"
            aria-selected={selected}
            onPress={() => onSelect(tab.tabStatus)}
            style={[styles.tabTarget, touchTarget(MIN_TOUCH, h(36))]}
          >
            <View style={[styles.tab, { minHeight: h(36), paddingVertical: h(4) }, selected && styles.selected]}>
              <Text style={[styles.label, { fontSize: sp(14) }, selected && styles.selectedLabel]}>{tab.label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `selectedLabel` comes after `label` in the style array, so its colour replaces the grey.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', backgroundColor: '#EFF0F4', borderRadius: 10 },
  tabTarget: { flex: 1 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  selected: {
    backgroundColor: '#FFFFFF',
    ...faintShadow,
  },
  label: { color: AppColors.grey, textAlign: 'center' },
  selectedLabel: { color: AppColors.primary, fontWeight: '600' },
});
