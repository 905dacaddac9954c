// The route table's navigator on the web: the same stack router as the phones, each page a plain
// view, the top one shown and those below kept (hidden) with their state. The native stack's web
// view draws the same thing through a header kit that a stack without headers never shows, and
// evaluating that kit (its animations, lists and colour tools) was the largest single cost of the
// first bundle at start-up.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { Dimensions, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Drawn at once with no insets; the provider reads the page's real safe area right after.
const initialMetrics = {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const { colors } = useTheme();
  return (
    <NavigationContent>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        {state.routes.map((route, index) => {
          const shown = index === state.index;
          return (
            <View
              key={route.key}
              aria-hidden={!shown}
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: colors.background },
                // Hidden, not taken out of the layout: a page that keeps its size reports no
                // layout change to its views (a thousand-row list's cells among them) on the tap
                // that hides it and again on the one that shows it.
                shown ? null : hiddenPage,
              ]}
            >
              <View style={[styles.content, descriptors[route.key].options.contentStyle]}>
                {descriptors[route.key].render()}
              </View>
            </View>
          );
        })}
      </SafeAreaProvider>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 } });

// Out of sight, out of reach of a tap, of the keyboard and of a screen reader: a style of the web
// that react-native-web hands on, and React Native's types do not list.
const hiddenPage = { visibility: 'hidden', pointerEvents: 'none' } as ViewStyle;

export const createStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as typeof createNativeStackNavigator;
