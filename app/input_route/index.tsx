// The text input screen: the chosen voice's row, a text of up to 140 characters, the play/stop
// picture and DOWNLOAD, an app bar with the side menu's button, and the side menu.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Component, useContext, useEffect, useReducer, useState } from 'react';
import {
  Image,
  ImageBackground,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthService } from '@/app/authContext';
import { ChooseYourVoiceItemTwo } from '@/app/ChooseYourVoiceItemTwo';
import { FitText } from '@/app/components/FitText';
import { PlayerState } from '@/app/input_route/playback';
import { _buildDrawer } from '@/app/input_route/SideMenu';
import {
  _InputRouteState,
  InputRoutePartsContext,
  type InputNavigation,
} from '@/app/input_route/state';
import { errorColors, fonts, primaryColor } from '@/app/theme';
import { maxTextLength } from '@/app/util/textRules';
import type { Voice } from '@/app/Voice';

export { InputRoutePartsContext, type InputRouteParts } from '@/app/input_route/state';

/** The text input screen for one voice, handed over by the choose-your-voice screen. */
export class InputRoute extends Component<{ voice?: Voice }> {
  static readonly name = '/input';

  render() {
    const { voice } = this.props;
    // The app always hands the voice over; the bare route name has nothing to speak with.
    return voice ? <InputScreen voice={voice} /> : <NoVoice />;
  }
}

/** The screen's state object, made once, started on mount and ended on unmount. */
function useInputRouteState(voice: Voice): _InputRouteState {
  const auth = useAuthService();
  const parts = useContext(InputRoutePartsContext);
  const navigation = useNavigation<InputNavigation>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new _InputRouteState({ voice, auth, navigation, parts, redraw: () => redraw() }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

const APP_BAR_HEIGHT = 56;
// The menu's content is drawn only while it is open on the web: closed, it would stay reachable
// by the keyboard off-screen. The phones hide a closed drawer from the screen reader themselves.
const drawMenuClosed = Platform.OS !== 'web';
// The web drawer's own slides (CSS transitions), off; a style of the web React Native's types
// do not list.
const noSlide = Platform.OS === 'web' ? ({ transition: 'none' } as ViewStyle) : null;

function InputScreen({ voice }: { voice: Voice }) {
  const state = useInputRouteState(voice);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // A fixed height, so that the on-screen keyboard covers the body's lower part instead of
  // squeezing it.
  const bodyHeight = Math.max(0, height - insets.top - APP_BAR_HEIGHT);
  // A menu closed on the way to another screen shuts at once: on the web the page stays laid out
  // under the next one, and WebKit would finish its slide only when the page shows again, over
  // the menu button.
  const slide = useIsFocused() ? null : noSlide;
  return (
    <Drawer
      open={state.drawerOpen}
      onOpen={() => state.openDrawer()}
      onClose={() => state.closeDrawer()}
      drawerType="front"
      drawerStyle={[styles.drawer, slide]}
      overlayStyle={slide}
      overlayAccessibilityLabel="Close the menu"
      renderDrawerContent={() => (state.drawerOpen || drawMenuClosed ? _buildDrawer(state) : null)}
    >
      <View style={styles.page} testID="inputScreen">
        <ImageBackground
          source={require('../../assets/icons/input_bg.png')}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
        <AppBar state={state} top={insets.top} />
        {_buildBottom(state, voice, { height: bodyHeight, side: width / 3.5 })}
      </View>
    </Drawer>
  );
}

function AppBar({ state, top }: { state: _InputRouteState; top: number }) {
  return (
    <View style={[styles.appBar, { paddingTop: top }]}>
      <View style={styles.appBarRow}>
        <Pressable
          onPress={() => state.openDrawer()}
          accessibilityRole="button"
          accessibilityLabel="Open the menu"
          testID="menuButton"
          hitSlop={8}
          style={styles.menuButton}
        >
          <MaterialIcons name="menu" size={24} color="#FFFFFF" />
        </Pressable>
        <View style={styles.flexible} />
        <Pressable
          onPress={() => state.onDownloadsTap()}
          accessibilityRole="button"
          accessibilityLabel="Downloads"
          testID="downloadsAction"
          style={styles.action}
        >
          <Text style={styles.actionText}>Downloads : </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The body: the voice row, then the text area and the controls, each half of what is left. */
function _buildBottom(
  state: _InputRouteState,
  voice: Voice,
  { height, side }: { height: number; side: number },
) {
  const stopped = state.playerState === PlayerState.stopped;
  return (
    <View style={[styles.body, { height }]}>
      <ChooseYourVoiceItemTwo voice={voice} />
      {inputText(state)}
      <View style={styles.controls}>
        <Pressable
          onPress={() => state.onPlayStopTap()}
          accessibilityRole="button"
          accessibilityLabel={stopped ? 'Play' : 'Stop'}
          testID="playStop"
        >
          <Image
            source={
              stopped
                ? require('../../assets/icons/ic_play.png')
                : require('../../assets/icons/ic_pause.png')
            }
            style={{ width: side, height: side }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </Pressable>
        {_buildDownloadButton(state)}
      </View>
    </View>
  );
}

/** The text area: the field, its counter and the validation message. */
function inputText(state: _InputRouteState) {
  return (
    <View style={styles.textArea}>
      <View style={styles.panel}>
        <TextInput
          value={state.text}
          onChangeText={(text) => state.onChangeText(text)}
          placeholder="Input your text here"
          placeholderTextColor="#757575"
          maxLength={maxTextLength}
          multiline
          keyboardType="default"
          textAlignVertical="top"
          style={styles.field}
          accessibilityLabel="Text to speak"
          testID="inputText"
        />
        <Text
          style={styles.counter}
          testID="inputCounter"
          accessibilityLabel={`${state.text.length} of ${maxTextLength} characters`}
        >
          {`${state.text.length}/${maxTextLength}`}
        </Text>
        {state.errorText !== null && (
          <Text style={styles.error} accessibilityRole="alert" testID="inputError">
            {state.errorText}
          </Text>
        )}
      </View>
    </View>
  );
}

/** DOWNLOAD: a flat button whose label shrinks to fit on one line. */
function _buildDownloadButton(state: _InputRouteState) {
  return (
    <Pressable
      onPress={() => state.onDownloadTap()}
      accessibilityRole="button"
      accessibilityLabel="Download"
      testID="downloadButton"
      style={styles.downloadButton}
    >
      <FitText style={styles.downloadLabel} minFontSize={12}>
        DOWNLOAD
      </FitText>
    </Pressable>
  );
}

function NoVoice() {
  return (
    <View style={styles.noVoice} accessibilityRole="summary" accessibilityLabel="No voice chosen">
      <Text>Choose a voice first.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { backgroundColor: '#FFFFFF' },
  page: { flex: 1, overflow: 'hidden' },
  appBar: { backgroundColor: primaryColor },
  appBarRow: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  menuButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  flexible: { flex: 1 },
  action: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  actionText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  body: { justifyContent: 'center', paddingHorizontal: 16 },
  textArea: { flex: 1, paddingVertical: 8 },
  panel: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#9E9E9E',
  },
  field: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderWidth: 0,
    padding: 12,
    fontSize: 16,
    color: '#000000',
  },
  counter: { alignSelf: 'flex-end', color: '#616161', fontSize: 12, paddingHorizontal: 12 },
  error: { color: errorColors.text, fontSize: 14, paddingHorizontal: 12, paddingBottom: 8 },
  controls: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 8 },
  // Light cyan, radius 5, deep purple border.
  downloadButton: {
    marginTop: 12,
    minWidth: 160,
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#E0F7FA',
    borderRadius: 5,
    borderWidth: 1,
    borderColor: '#4A148C',
  },
  // Light blue dark enough to read on the light cyan fill; three weight steps over the subtitle.
  downloadLabel: {
    fontFamily: fonts.bq,
    color: '#0277BD',
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
  },
  noVoice: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
