// A voice's avatar: the SVG picture at its address, fetched once and cached in memory and on disk.
// Without an address, while it loads, and when it cannot be fetched, its place stays empty.
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

type Props = { url: string | undefined; width: number; height: number; testID?: string };

/** The picture at `url`, scaled to cover a `width` × `height` box; an empty box without one. */
export function VoiceAvatar({ url, width, height, testID }: Props) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const box = { width, height };
  if (url === undefined) return <View style={box} />;
  if (failedUrl === url) return <View style={box} testID={testID && `${testID}-empty`} />;
  return (
    <Image
      source={{ uri: url }}
      style={box}
      contentFit="cover"
      cachePolicy="memory-disk"
      // The name stands beside it: the picture is decoration for a screen reader.
      alt=""
      // expo-image's web view takes the picture's alt text from the label alone.
      accessibilityLabel=""
      accessible={false}
      accessibilityIgnoresInvertColors
      testID={testID}
      // The address may carry a key: nothing of the failure is logged.
      onError={() => setFailedUrl(url)}
    />
  );
}
