// The route table's navigator on the phones: the native stack (platform screens and gestures).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
