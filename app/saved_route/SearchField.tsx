// The search field under the choose-your-voice title bar: the typed text, a clear control while
// there is any, and the line that says when no voice matches.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { catalogueColors } from '@/app/catalogueTheme';
import { fonts } from '@/app/theme';
import { noMatchMessage } from '@/app/util/voiceSearch';

export type SearchFieldProps = {
  query: string;
  onChange: (text: string) => void;
  /** Set to the searched text when no voice matches it. */
  noMatchFor: string | undefined;
};

/** The search field with its clear control and its no-match line. */
export function SearchField({ query, onChange, noMatchFor }: SearchFieldProps) {
  return (
    <View style={styles.box} accessibilityRole="search">
      <View style={styles.field}>
        <MaterialIcons name="search" size={24} color="#5F6368" accessibilityElementsHidden />
        <TextInput
          style={styles.input}
          value={query}
          onChangeText={onChange}
          placeholder="Search voices"
          placeholderTextColor="#6B6B6B"
          accessibilityLabel="Search voices by name"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          testID="voice-search"
        />
        {query !== '' ? (
          <Pressable
            onPress={() => onChange('')}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={8}
            testID="voice-search-clear"
          >
            <MaterialIcons name="close" size={24} color="#5F6368" />
          </Pressable>
        ) : null}
      </View>
      {noMatchFor !== undefined ? (
        <Text style={styles.noMatch} accessibilityLiveRegion="polite" testID="voice-search-none">
          {noMatchMessage(noMatchFor)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: catalogueColors.cardBorder,
    backgroundColor: '#FFFFFF',
  },
  input: { flex: 1, minHeight: 44, fontSize: 18, color: '#000000' },
  noMatch: {
    marginTop: 16,
    fontFamily: fonts.bebas,
    fontSize: 24,
    color: '#000000',
    textAlign: 'center',
  },
});
