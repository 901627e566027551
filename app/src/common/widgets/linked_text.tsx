/*
 * Splits a text into plain and link runs and draws them as Text elements nested in one paragraph,
 * where each link run takes its opening behaviour from linkOpener.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { splitLinks } from '@/common/utils/links';
import { linkOpener } from './link_opener';

interface Props {
  text: string;
  style: TextStyle;
}

/** One paragraph of text in which links are underlined, tappable runs. */
export function LinkedText({ text, style }: Props) {
  // The text is split again only when it changes; a new style reuses the runs.
  const runs = useMemo(() => splitLinks(text), [text]);
  return (
    <Text style={style}>
      {runs.map((run, index) =>
        run.kind === 'link' ? (
          <Text key={index} accessibilityRole="link" style={styles.link} {...linkOpener(run.url)}>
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
