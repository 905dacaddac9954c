// One row of the catalogue: avatar, name and play picture on a light card, and the "Favorited"
// band along its bottom for a favourite. The whole card, play picture included, is one button,
// but for the hear control beside the play picture: a button of its own, after the row's (so the
// keyboard reaches it right after its row), that plays the voice's sample and chooses nothing.
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { catalogueColors, voiceNameText } from '@/app/catalogueTheme';
import { VoiceAvatar } from '@/app/components/VoiceAvatar';
import { HearControl, hearControlSize } from '@/app/saved_route/HearControl';
import type { Voice } from '@/app/Voice';

const play = require('@/assets/icons/ic_play.png');

export type ChooseYourVoiceItemProps = {
  voice: Voice;
  /** Called with the row's voice on a tap anywhere on the card but its hear control. */
  onTap: (voice: Voice) => void;
};

/** The catalogue row of `voice`. */
export function ChooseYourVoiceItem({ voice, onTap }: ChooseYourVoiceItemProps) {
  const { width } = useWindowDimensions();
  const side = width / 5;
  return (
    <View>
      <Pressable
        style={styles.card}
        onPress={() => onTap(voice)}
        accessibilityRole="button"
        // The band's word is part of the name, so a voice user can say what they see.
        accessibilityLabel={voice.fav ? `${voice.name}, Favorited` : voice.name}
        testID={`voice-row-${voice.id}`}
      >
        <View style={styles.row}>
          <VoiceAvatar
            url={voice.avatarUrl}
            width={side}
            height={side}
            testID={`voice-avatar-${voice.id}`}
          />
          <Text style={styles.name} numberOfLines={2}>
            {/* The space keeps the name and "Favorited" two words in the row's text on the web. */}
            {`${voice.name} `}
          </Text>
          <Image
            source={play}
            style={{ width: side, height: side }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID={`voice-play-${voice.id}`}
          />
        </View>
        {voice.fav ? (
          <View style={styles.band} testID={`voice-band-${voice.id}`}>
            <View style={styles.bandLeft} />
            <Text style={styles.bandText}>Favorited</Text>
            <View style={styles.bandRight} />
          </View>
        ) : null}
      </Pressable>
      {/* Over the card, not inside its button, whose rounded corners would clip its focus ring. */}
      <HearControl
        voice={voice}
        style={[styles.hear, { right: side, top: (side - hearControlSize) / 2 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: catalogueColors.card,
    borderColor: catalogueColors.cardBorder,
    borderWidth: 1,
    borderRadius: 10,
    // The avatar and the band follow the rounded corners.
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  hear: { position: 'absolute' },
  // Room at its right for the hear control, which lies over the row.
  name: {
    ...voiceNameText,
    flex: 1,
    color: catalogueColors.voiceName,
    paddingLeft: 8,
    paddingRight: hearControlSize + 8,
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 5,
    backgroundColor: catalogueColors.band,
  },
  // The band's free space: three parts left of the word, one part right of it.
  bandLeft: { flex: 3 },
  bandRight: { flex: 1 },
  bandText: { fontFamily: voiceNameText.fontFamily, fontSize: 20, color: catalogueColors.bandText },
});
