// The signed-in user's picture, name and e-mail address as the device last stored them. The screen
// only shows them: nothing on it can be edited, and it writes nothing.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image as NetworkImage } from 'expo-image';
import { Component } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { FormField } from '@/app/components/FormField';
import { TitleBar } from '@/app/components/TitleBar';
import { splashBackground } from '@/app/pictures';
import { getEmail, getImage, getUserName } from '@/app/preferences';
import type { ScreenProps } from '@/app/screenClass';

type _AccountInfoScreenState = {
  /** Address of the user's picture, as stored. */
  image: string | undefined;
  /** The texts of the two fields, filled together once both values are read. */
  nameText: string;
  emailText: string;
};

const pictureRadius = 65;

/** The account info screen. */
export class AccountInfoScreen extends Component<
  ScreenProps<'/accountInfo'>,
  _AccountInfoScreenState
> {
  static readonly name = '/accountInfo';

  state: _AccountInfoScreenState = { image: undefined, nameText: '', emailText: '' };
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    this._load().catch(() => undefined); // a store that cannot be read leaves the screen as it is
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** Picture, then e-mail address, then name, each read after the one before has completed. */
  private async _load(): Promise<void> {
    const image = await getImage();
    if (!this.mounted) return;
    this.setState({ image });
    const email = await getEmail();
    const userName = await getUserName();
    if (this.mounted) this.setState({ emailText: email ?? '', nameText: userName ?? '' });
  }

  render() {
    const { image, nameText, emailText } = this.state;
    return (
      <View style={styles.page}>
        <TitleBar title="Account Info" onBack={() => this.props.navigation.goBack()} />
        <ScrollView contentContainerStyle={styles.scroll}>
          <Image
            source={splashBackground}
            style={styles.background}
            resizeMode="stretch"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.content}>
            <View
              style={styles.disc}
              accessible
              accessibilityRole="image"
              accessibilityLabel={image ? 'Account picture' : 'No account picture'}
              testID="accountPicture"
            >
              {/* The icon lies under the picture: it shows while the picture loads or if it fails. */}
              <MaterialIcons name="person" size={70} color="#757575" testID="accountPersonIcon" />
              {image ? (
                <NetworkImage
                  source={{ uri: image }}
                  style={styles.picture}
                  contentFit="cover"
                  cachePolicy="memory-disk"
                  testID="accountPictureImage"
                />
              ) : null}
            </View>
            <View style={styles.fields}>
              <FormField hint="First Name" value={nameText} editable={false} testID="accountName" />
              <View style={styles.gap} />
              <FormField
                hint="Email Address"
                value={emailText}
                editable={false}
                testID="accountEmail"
              />
            </View>
          </View>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  // The explicit size keeps the web build from giving the picture its own pixel size.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center' },
  disc: {
    width: pictureRadius * 2,
    height: pictureRadius * 2,
    borderRadius: pictureRadius,
    backgroundColor: '#D3D3D3',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  fields: { alignSelf: 'stretch', marginTop: 32 },
  gap: { height: 16 },
});
