// The input screen's side menu: a header with the signed-in address, the four entries, and the
// revision at the bottom.
import {
  Image,
  Platform,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { _InputRouteState } from '@/app/input_route/state';
import { logo } from '@/app/pictures';

/** The entries' titles: the subtitle style (16, regular) three weight steps bolder. */
export const textThemeDrawer = { fontSize: 16, fontWeight: '700', color: '#000000' } as const;

const accountPicture = require('../../assets/icons/account.png');
const privacyPicture = require('../../assets/icons/privacy.png');

// On the web the content is made as the menu opens: the keyboard starts in it, not behind it.
// Once the opened menu has been drawn: a focus asked for while the menu is being made lays the
// page out an extra time inside the tap (some 15 ms of it with a CPU slowed 4×).
function focusOnTheWeb(entry: View | null): void {
  if (Platform.OS !== 'web' || entry === null) return;
  requestAnimationFrame(() => setTimeout(() => entry.focus(), 0));
}

/** The menu's content; drawn afresh each time the menu opens. */
export function _buildDrawer(state: _InputRouteState) {
  const entries: { title: string; picture: ImageSourcePropType; onPress: () => void }[] = [
    { title: 'Account Info', picture: accountPicture, onPress: () => state.openAccountInfo() },
    { title: 'Privacy', picture: privacyPicture, onPress: () => state.openPrivacy(true) },
    { title: 'Terms', picture: privacyPicture, onPress: () => state.openPrivacy(false) },
    { title: 'Logout', picture: privacyPicture, onPress: () => state.logout() },
  ];
  return (
    <View style={styles.menu} testID="sideMenu">
      {_buildDrawerHeader(state.headerUser?.email ?? '')}
      {entries.map(({ title, picture, onPress }, index) => (
        <Pressable
          key={title}
          ref={index === 0 ? focusOnTheWeb : undefined}
          style={styles.entry}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={title}
          testID={`menu ${title}`}
        >
          <Image source={picture} style={styles.entryPicture} accessibilityIgnoresInvertColors />
          <Text style={textThemeDrawer}>{title}</Text>
        </Pressable>
      ))}
      <View style={styles.flexible} />
      <Pressable
        style={styles.entry}
        onPress={() => state.closeDrawer()}
        accessibilityRole="button"
        accessibilityLabel="Revision 2.1.0, closes the menu"
        testID="menu Revision"
      >
        <Text style={textThemeDrawer}>Revision 2.1.0</Text>
      </Pressable>
    </View>
  );
}

/** The menu's header: picture, logo, title and the header user's address. */
function _buildDrawerHeader(email: string) {
  return (
    <ImageBackground
      source={require('../../assets/icons/side_menu_bg.png')}
      resizeMode="stretch"
      style={styles.header}
      // The picture's own size would otherwise set its width on the web, past the menu's edge.
      imageStyle={styles.headerPicture}
      accessibilityIgnoresInvertColors
    >
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Zarmond logo"
      />
      <View style={styles.gap} />
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        ZARMOND
      </Text>
      <View style={styles.flexible} />
      <Text style={styles.email} numberOfLines={1} testID="menuEmail">
        {email}
      </Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    height: 190,
    paddingTop: 24,
    paddingBottom: 12,
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  headerPicture: { width: '100%', height: '100%' },
  logo: { width: 70, height: 70 },
  gap: { height: 8 },
  title: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20 },
  email: { color: '#FFFFFF', textAlign: 'center', fontSize: 14 },
  flexible: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  entryPicture: { width: 24, height: 24, marginRight: 24, resizeMode: 'contain' },
});
