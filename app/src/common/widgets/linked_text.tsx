import React, { useMemo } from 'react';
import { Linking, StyleSheet, Text, type TextStyle } from 'react-native';
import { splitLinks } from '@/common/utils/links';

interface Props {
  text: string;
  style: TextStyle;
}

/** Hands a web address to the platform's URL opener; what becomes of it is not reported. */
function openLink(url: string): void {
  Linking.openURL(url).catch(() => {});
}

/** One paragraph of text in which links are underlined, tappable runs. */
export function LinkedText({ text, style }: Props) {
  const runs = useMemo(() => splitLinks(text), [text]);
  return (
    <Text style={style}>
      {runs.map((run, index) =>
        run.kind === 'link' ? (
          <Text key={index} accessibilityRole="link" style={styles.link} onPress={() => openLink(run.url)}>
            {run.text}
          </Text>
        ) : (
          <Text key={index}>{run.text}</Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline', cursor: 'pointer' },
});
