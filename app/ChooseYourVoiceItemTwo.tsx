// The voice header of the text input screen: back arrow, avatar, name and the favourite star,
// the one control that marks or unmarks a favourite.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { catalogueColors, voiceNameText } from '@/app/catalogueTheme';
import { toggleAccessibility } from '@/app/components/toggleAccessibility';
import { VoiceAvatar } from '@/app/components/VoiceAvatar';
import { DataManager } from '@/app/DataManager';
import { getUserId } from '@/app/preferences';
import type { Voice } from '@/app/Voice';
import { debugLog } from '@/platform/log';

const arrow = require('@/assets/icons/arrow.png');

/** The header for `voice`; a tap beside the star closes the top page. */
export function ChooseYourVoiceItemTwo({ voice }: { voice: Voice }) {
  // The header reads no route parameters. It leaves through whatever navigator encloses it, so it
  // must be rendered inside one, as useNavigation throws without it.
  const navigation = useNavigation();
  // The hook follows window size changes, so the avatar is resized on rotation. Its side is a
  // fifth of the width: 400 gives 80.
  const { width } = useWindowDimensions();
  // The star flag starts as the voice's flag when first shown and then is the header's own.
  const [starred, setStarred] = useState(voice.fav);
  // The ref changes at once, while `starred` changes only with the next render. Two taps before a
  // render therefore still flip twice, where negating `starred` would set the same value both
  // times.
  const flag = useRef(voice.fav);
  const side = width / 5;

  const onStar = () => {
    flag.current = !flag.current;
    setStarred(flag.current);
    // The star is redrawn before the user id is known, so a slow read does not delay the answer to
    // a tap.
    getUserId().then(
      (userId) => {
        debugLog(`ChooseYourVoiceItemTwo : UserId :${userId ?? ''}`);
        // Takes the flag as it stands when the id arrives, not as it was at the tap. From false,
        // two taps whose ids both arrive afterwards each write false. The record must be set
        // before `update`, which copies `voice.fav` into the write during the call.
        voice.fav = flag.current;
        DataManager.instance.update(userId, voice);
      },
      () => debugLog('ChooseYourVoiceItemTwo : no stored user id could be read'),
    );
  };

  // The two buttons are siblings, so a tap on the star does not also go back.
  return (
    <View style={styles.strip} testID="voice-header">
      <Pressable
        style={styles.back}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={`Back to the voices from ${voice.name}`}
        testID="voice-header-back"
      >
        <Image
          source={arrow}
          style={styles.arrow}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <VoiceAvatar
          url={voice.avatarUrl}
          width={side}
          height={side}
          testID="voice-header-avatar"
        />
        <Text style={styles.name} numberOfLines={2}>
          {voice.name}
        </Text>
      </Pressable>
      <Pressable
        style={styles.star}
        onPress={onStar}
        {...toggleAccessibility(starred)}
        accessibilityLabel={
          starred ? `${voice.name} is a favourite` : `${voice.name} is not a favourite`
        }
        testID="voice-header-star"
      >
        <MaterialIcons
          name={starred ? 'star' : 'star-border'}
          size={50}
          color={catalogueColors.star}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: catalogueColors.card,
  },
  back: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  arrow: { width: 40, height: 40 },
  name: { ...voiceNameText, flex: 1, color: catalogueColors.headerName, paddingHorizontal: 8 },
  star: { justifyContent: 'center', paddingHorizontal: 8 },
});
